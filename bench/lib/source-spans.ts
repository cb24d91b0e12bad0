// Which source module each stretch of a built file comes from (read from the build's source
// maps), which of it ran (read from V8's coverage), and where in the sources a line and column
// of a built file points.
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** A stretch of built code, [start, end) in UTF-16 offsets, and the module it came from. */
export interface Span {
  source: string;
  start: number;
  end: number;
}

/**
 * `../../node_modules/@ionic/core/components/ion-card.js` → `@ionic/core/components/ion-card.js`;
 * `../../src/main.ts`, or the same from a build outside the project → `src/main.ts`.
 */
export function moduleName(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) return source.slice(inModules + 'node_modules/'.length);
  const path = source.replace(/^(\.\.\/)+/, '');
  const project = `${process.cwd().replace(/^\//, '')}/`;
  return path.startsWith(project) ? path.slice(project.length) : path;
}

/** `@ionic/core/components/ion-card.js` → `@ionic/core`; `src/shell/app-root.ts` → `src/shell`. */
export function packageOf(module: string): string {
  const parts = module.split('/');
  if (module.startsWith('src/')) return parts.slice(0, Math.min(3, parts.length - 1)).join('/');
  if (module.startsWith('@')) return parts.slice(0, 2).join('/');
  return parts[0];
}

function lineStarts(code: string): number[] {
  const starts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

/**
 * Splits built code into the spans its source map gives: each mapping reaches to the next one
 * (or to its line's end); code before a line's first mapping, or mapped to no source, belongs to
 * "(bundler)".
 */
export function spansOf(code: string, map: RawSourceMap): Span[] {
  const starts = lineStarts(code);
  const points: { at: number; line: number; source: string }[] = [];
  new SourceMapConsumer(map).eachMapping(
    (m) => {
      points.push({
        at: starts[m.generatedLine - 1] + m.generatedColumn,
        line: m.generatedLine - 1,
        source: m.source ? moduleName(m.source) : '(bundler)',
      });
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const spans: Span[] = [];
  const push = (source: string, start: number, end: number) => {
    if (end <= start) return;
    const last = spans[spans.length - 1];
    if (last && last.source === source && last.end === start) last.end = end;
    else spans.push({ source, start, end });
  };
  let cursor = 0;
  points.forEach((p, i) => {
    const lineEnd = p.line + 1 < starts.length ? starts[p.line + 1] : code.length;
    push('(bundler)', cursor, p.at);
    const next = points[i + 1]?.at ?? code.length;
    const end = Math.min(next, lineEnd);
    push(p.source, p.at, end);
    cursor = end;
  });
  push('(bundler)', cursor, code.length);
  return spans;
}

/** V8 block coverage: each function's ranges, the outermost first. */
export interface CoveredFunction {
  ranges: { startOffset: number; endOffset: number; count: number }[];
}

/**
 * Which characters of a script ran: nested ranges override the range around them, so a function
 * that was defined but never called counts as not run, and a branch never taken inside one that
 * was called counts as not run.
 */
export function ranMask(length: number, functions: readonly CoveredFunction[]): Uint8Array {
  const ranges = functions.flatMap((f) => f.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const mask = new Uint8Array(length);
  for (const r of ranges) {
    mask.fill(r.count > 0 ? 1 : 0, Math.max(0, r.startOffset), Math.min(length, r.endOffset));
  }
  return mask;
}

/** Characters of each module, and how many of them ran. */
export function sizesBySource(
  spans: readonly Span[],
  mask?: Uint8Array,
): Map<string, { size: number; ran: number }> {
  const sizes = new Map<string, { size: number; ran: number }>();
  for (const s of spans) {
    const entry = sizes.get(s.source) ?? { size: 0, ran: 0 };
    entry.size += s.end - s.start;
    if (mask) for (let i = s.start; i < s.end; i++) entry.ran += mask[i];
    sizes.set(s.source, entry);
  }
  return sizes;
}

/** The source place of a 0-based line and column of built code, as `module:line`. */
export function placeOf(consumer: SourceMapConsumer, line: number, column: number) {
  const p = consumer.originalPositionFor({ line: line + 1, column });
  if (!p.source) return undefined;
  return { module: moduleName(p.source), line: p.line, name: p.name ?? undefined };
}

/** The module that a 1-based line of built code comes from: the first mapping on that line. */
export function moduleOfLine(consumer: SourceMapConsumer, line: number): string | undefined {
  const p = consumer.originalPositionFor({
    line,
    column: 0,
    bias: SourceMapConsumer.LEAST_UPPER_BOUND,
  });
  return p.source ? moduleName(p.source) : undefined;
}
