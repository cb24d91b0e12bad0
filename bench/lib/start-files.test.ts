// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFiles } from './start-files.ts';

/**
 * Shared by build() and the cleanup below, it holds one folder at a time, so a second build() in
 * one test would leave the first folder on disk.
 */
let root: string | undefined;
// The guard skips the removal when no folder was ever made.
afterEach(() => root && rmSync(root, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'start-files-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." to the name gives its parent folder: root/assets for "assets/index.js", root
    // itself for "index.html".
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe("the files of a page's start", () => {
  it('follows static imports through the chunks, but not import()', () => {
    const dir = build({
      'index.html': `<link rel="stylesheet" crossorigin href="./assets/index.css">
        <script type="module" crossorigin src="./assets/index.js"></script>
        <link rel="modulepreload" href="./assets/preloaded.js">`,
      'assets/index.js': `import{a as e}from"./shared.js";import"./side-effect.js";const l=()=>import("./screen.js");`,
      'assets/shared.js': `export{x as a}from"./deeper.js";const m=["./listed-only.js"];`,
      'assets/deeper.js': `export const x=1;`,
      'assets/side-effect.js': `import{a}from"./shared.js";`,
      'assets/preloaded.js': ``,
    });
    // The page's own scripts come first, then imports as they are found; shared.js, imported
    // twice, is listed once. Neither screen.js nor listed-only.js is written to disk, so following
    // either would throw on reading.
    expect(startFiles(dir, 'index.html')).toEqual({
      scripts: [
        'assets/index.js',
        'assets/preloaded.js',
        'assets/shared.js',
        'assets/side-effect.js',
        'assets/deeper.js',
      ],
      styles: ['assets/index.css'],
    });
  });
});
