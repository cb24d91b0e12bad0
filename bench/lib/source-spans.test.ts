import { SourceMapGenerator } from 'source-map-js';
import { describe, expect, it } from 'vitest';
import { moduleName, packageOf, ranMask, sizesBySource, spansOf } from './source-spans.ts';

/** A source map of built code, from [generated line, column, source or null] points. */
function mapOf(points: [number, number, string | null][]) {
  const generator = new SourceMapGenerator({ file: 'out.js' });
  for (const [line, column, source] of points) {
    generator.addMapping(
      source
        ? { generated: { line, column }, original: { line: 1, column: 0 }, source }
        : { generated: { line, column } },
    );
  }
  return JSON.parse(generator.toString());
}

describe('spans of built code', () => {
  // "aaaa;" from a.ts, "bbbb\n" from a package, "cc;" mapped to nothing, "dd" from a.ts again
  const code = 'aaaa;bbbb\ncc;dd';
  const map = mapOf([
    [1, 0, '../../src/a.ts'],
    [1, 5, '../../node_modules/lib/x.js'],
    [2, 3, '../../src/a.ts'],
  ]);

  it('gives each mapping the code up to the next one, never past its line', () => {
    expect(spansOf(code, map)).toEqual([
      { source: 'src/a.ts', start: 0, end: 5 },
      { source: 'lib/x.js', start: 5, end: 10 },
      { source: '(bundler)', start: 10, end: 13 },
      { source: 'src/a.ts', start: 13, end: 15 },
    ]);
  });

  it('adds up each module and, with a coverage mask, what of it ran', () => {
    // everything ran but "bbbb"
    const mask = Uint8Array.from(code, (_, i) => (i >= 5 && i < 9 ? 0 : 1));
    expect(Object.fromEntries(sizesBySource(spansOf(code, map), mask))).toEqual({
      'src/a.ts': { size: 7, ran: 7 },
      'lib/x.js': { size: 5, ran: 1 },
      '(bundler)': { size: 3, ran: 3 },
    });
  });
});

describe('what ran, from block coverage', () => {
  it('lets the innermost range decide, whatever order the functions come in', () => {
    const mask = ranMask(20, [
      // g: defined, never called
      { ranges: [{ startOffset: 14, endOffset: 18, count: 0 }] },
      // the script, run once
      { ranges: [{ startOffset: 0, endOffset: 20, count: 1 }] },
      // f: called, with a branch never taken
      {
        ranges: [
          { startOffset: 2, endOffset: 12, count: 3 },
          { startOffset: 5, endOffset: 8, count: 0 },
        ],
      },
    ]);
    expect([...mask].join('')).toBe('11111000111111000011');
  });
});

describe('module and package names', () => {
  it.each([
    [
      '../../node_modules/@ionic/core/components/ion-card.js',
      '@ionic/core/components/ion-card.js',
      '@ionic/core',
    ],
    [
      '../../node_modules/.pnpm/x/node_modules/lit-html/lit-html.js',
      'lit-html/lit-html.js',
      'lit-html',
    ],
    ['../../src/shell/phone/share.ts', 'src/shell/phone/share.ts', 'src/shell/phone'],
    ['../../src/main.ts', 'src/main.ts', 'src'],
    // a build made in a temporary folder names the project's files from the root
    [
      `../../..${process.cwd()}/src/pages/home/home-page.ts`,
      'src/pages/home/home-page.ts',
      'src/pages/home',
    ],
  ])('%s', (source, module, pkg) => {
    expect(moduleName(source)).toBe(module);
    expect(packageOf(moduleName(source))).toBe(pkg);
  });
});
