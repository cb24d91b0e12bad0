/**
 * A lecture's transcript (WebVTT or SRT) and chapters (the Podcasting 2.0
 * JSON chapters form), read and checked by their content. Each refusal names
 * the line of the transcript, or the index of the chapter, that is wrong.
 */
import { createRequire } from 'node:module';
import { readFile, stat } from 'node:fs/promises';
import { fileTypeFromFile } from 'file-type';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type * as WebVTT from 'webvtt-parser';
import { MediaError } from './media-checks.ts';

/** One cue as the catalogue keeps it: seconds, and its words as plain text. */
export interface Cue {
  start: number;
  end: number;
  text: string;
}

export interface Chapter {
  startTime: number;
  title: string;
}

export interface Transcript {
  format: 'vtt' | 'srt';
  /** In time order, each with some text. */
  cues: Cue[];
  /** Where each cue ends, by the line of its timing in the publisher's file, in file order. */
  ends: { line: number; end: number }[];
}

const require = createRequire(import.meta.url);
const { WebVTTParser, WebVTTCueTimingsAndSettingsParser } =
  require('webvtt-parser') as typeof WebVTT;
// The parser's own small set of entities misreads even &amp;, so it gets the whole table.
const parser = new WebVTTParser(
  require('webvtt-parser/html-entities.json') as Record<WebVTT.Entity, string>,
);

const SRT_TIME = /(\d{2}:\d{2}:\d{2}),(\d{3})/g;

/** The words of a cue, without its markup or the readings over ruby text. */
function plainText(nodes: readonly WebVTT.TreeNode<WebVTT.TreeNodeObjectTagNameWithRt>[]): string {
  return nodes
    .map((node) =>
      node.type === 'text'
        ? node.value
        : node.type === 'object' && node.name !== 'rt'
          ? plainText(node.children)
          : '',
    )
    .join('');
}

/** Seconds as a person reads them in a player: 1:02:05.5. */
function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  const rest = Math.round((seconds - whole) * 1000) / 1000;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0') + (rest > 0 ? String(rest).slice(1) : '');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Reads a WebVTT or SRT transcript, telling which by its content. SRT differs
 * from WebVTT only by lacking the signature and writing a comma before the
 * milliseconds, so it is read by the same validating parser once those are
 * put right, and its lines are counted as the publisher wrote them.
 */
export function parseTranscript(text: string): Transcript {
  const vtt = /^\uFEFF?WEBVTT/.test(text);
  const offset = vtt ? 0 : 2;
  const source = vtt
    ? text
    : `WEBVTT\n\n${text
        .replace(/^\uFEFF/, '')
        .split(/\r\n|\r|\n/)
        .map((line) => (line.includes('-->') ? line.replace(SRT_TIME, '$1.$2') : line))
        .join('\n')}`;
  const kind = vtt ? 'WebVTT' : 'SRT';
  const result = parser.parse(source, 'metadata');
  const [first] = result.errors;
  if (first) {
    const where = `line ${Math.max(1, first.line - offset)}: ${first.message}`;
    throw new MediaError(
      !vtt && result.cues.length === 0
        ? `is not a WebVTT or SRT transcript (${where})`
        : `is not a valid ${kind} transcript: ${where}`,
    );
  }
  // with no error, each line that holds "-->" is the timing of a cue
  const ends = source.split(/\r\n|\r|\n/).flatMap((line, i) => {
    if (!line.includes('-->')) return [];
    const cue = {} as WebVTT.Cue;
    new WebVTTCueTimingsAndSettingsParser(line, () => {}).parse(cue, 0);
    return [{ line: i + 1 - offset, end: cue.endTime }];
  });
  const cues = result.cues
    .map((cue) => ({
      start: cue.startTime,
      end: cue.endTime,
      text: plainText(cue.tree.children).replace(/\s+/g, ' ').trim(),
    }))
    .filter((cue) => cue.text !== '');
  if (cues.length === 0) throw new MediaError(`holds no cues with words (a ${kind} file)`);
  return { format: vtt ? 'vtt' : 'srt', cues, ends };
}

const ChaptersFile = Type.Object({
  version: Type.String(),
  chapters: Type.Array(
    Type.Object({
      startTime: Type.Number({ minimum: 0 }),
      title: Type.String(),
    }),
  ),
});

/**
 * Reads JSON chapters: `{"version": "1.2.0", "chapters": [{"startTime": 0,
 * "title": "..."}]}`, each starting after the one before it. Titles are kept
 * as plain text; the namespace's other fields (pictures, links) are left out.
 */
export function parseChapters(text: string): Chapter[] {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new MediaError(`is not JSON chapters (${(error as Error).message})`);
  }
  const [wrong] = Value.Errors(ChaptersFile, value);
  if (wrong) {
    const where = wrong.path.replace(/^\/chapters\/(\d+)/, 'chapters[$1]').replace(/\//g, '.');
    throw new MediaError(
      `is not JSON chapters: ${where.replace(/^\./, '') || 'the file'}: ${wrong.message.toLowerCase()}`,
    );
  }
  const { chapters } = value as { chapters: Chapter[] };
  if (chapters.length === 0) throw new MediaError('holds no chapters');
  const kept = chapters.map(({ startTime, title }, i) => {
    const plain = title.replace(/\s+/g, ' ').trim();
    if (plain === '') throw new MediaError(`chapters[${i}] has no title`);
    return { startTime, title: plain };
  });
  kept.forEach((chapter, i) => {
    if (i > 0 && chapter.startTime <= kept[i - 1].startTime) {
      throw new MediaError(
        `chapters[${i}] starts at ${clock(chapter.startTime)}, not after chapters[${i - 1}] at ${clock(kept[i - 1].startTime)}: chapters must be in time order`,
      );
    }
  });
  return kept;
}

/**
 * How far past the audio's length, in seconds, a cue may end or a chapter
 * start: the length is kept in whole seconds, and encoders pad the end.
 */
export const LENGTH_GRACE = 1;

/** Refuses a transcript with a cue that ends after the audio does; a length of null is not checked. */
export function checkTranscriptLength(transcript: Transcript, seconds: number | null): void {
  if (seconds === null) return;
  for (const { line, end } of transcript.ends) {
    if (end > seconds + LENGTH_GRACE) {
      throw new MediaError(
        `line ${line}: the cue ends at ${clock(end)}, after the audio's end at ${clock(seconds)}`,
      );
    }
  }
}

/** Refuses chapters of which one starts after the audio ends; a length of null is not checked. */
export function checkChaptersLength(chapters: Chapter[], seconds: number | null): void {
  if (seconds === null) return;
  chapters.forEach((chapter, i) => {
    if (chapter.startTime >= seconds + LENGTH_GRACE) {
      throw new MediaError(
        `chapters[${i}] starts at ${clock(chapter.startTime)}, after the audio's end at ${clock(seconds)}`,
      );
    }
  });
}

async function text(file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new MediaError(`cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
  if (bytes.length === 0) throw new MediaError('is empty');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new MediaError('is not UTF-8 text');
  }
}

export async function readTranscript(file: string): Promise<Transcript> {
  return parseTranscript(await text(file));
}

export async function readChapters(file: string): Promise<Chapter[]> {
  return parseChapters(await text(file));
}

/** Larger than any transcript of a day's speech: a text upload past it is not read. */
export const TEXT_MAX_BYTES = 16 * 2 ** 20;

/**
 * Tells an uploaded transcript or chapters file by its content, and checks
 * it; null for a file that is not text that looks like either, which is left
 * to the audio and picture checks.
 */
export async function checkTextUpload(
  file: string,
): Promise<{ kind: 'transcript' | 'chapters'; ext: string; duration: null } | null> {
  const info = await stat(file);
  if (info.size === 0 || info.size > TEXT_MAX_BYTES) return null;
  // a file type that is told by its bytes is some other kind, but for WebVTT's signature
  const type = await fileTypeFromFile(file);
  if (type && type.ext !== 'vtt') return null;
  let content: string;
  try {
    content = await text(file);
  } catch {
    return null;
  }
  const start = content.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('{')) {
    parseChapters(content);
    return { kind: 'chapters', ext: 'json', duration: null };
  }
  if (!start.startsWith('WEBVTT') && !content.includes('-->')) return null;
  return { kind: 'transcript', ext: parseTranscript(content).format, duration: null };
}
