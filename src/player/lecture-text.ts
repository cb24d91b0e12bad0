// Reading a lecture's chapters (Podcasting 2.0 JSON chapters) and transcript (WebVTT or SRT).
// Brought in only for a lecture that has either, with the parser it needs.
import { WebVTTParser } from 'webvtt-parser';
import { webAddress, type Content } from '../catalog/records.ts';
import type { Chapter, Cue, LectureText } from './chapters.ts';

/** The entities a cue may spell out; the parser's own table leaves some of these out. */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&nbsp;': '\u00a0',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
};

const plain = (text: string) => text.replace(/\s+/g, ' ').trim();

/** JSON chapters in time order, each with a title; throws on a file that is not that. */
export function parseChapters(text: string): Chapter[] {
  const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  const list = (value as { chapters?: unknown } | null)?.chapters;
  if (!Array.isArray(list)) throw new Error('not JSON chapters: no "chapters" list');
  const chapters = list.map((item: unknown, i): Chapter => {
    const { startTime, title } = (item ?? {}) as { startTime?: unknown; title?: unknown };
    if (typeof startTime !== 'number' || !Number.isFinite(startTime) || startTime < 0)
      throw new Error(`chapters[${i}] has no start time`);
    if (typeof title !== 'string' || plain(title) === '')
      throw new Error(`chapters[${i}] has no title`);
    return { start: startTime, title: plain(title) };
  });
  if (chapters.length === 0) throw new Error('holds no chapters');
  return chapters.sort((a, b) => a.start - b.start);
}

interface TextNode {
  type: string;
  value?: string;
  name?: string;
  children?: readonly TextNode[];
}

/** The words of a cue without its markup (voices, italics) or the readings over ruby text. */
function words(nodes: readonly TextNode[]): string {
  return nodes
    .map((node) =>
      node.type === 'text'
        ? (node.value ?? '')
        : node.name !== 'rt' && node.children
          ? words(node.children)
          : '',
    )
    .join('');
}

const SRT_TIME = /(\d{2}:\d{2}:\d{2}),(\d{3})/g;

/**
 * The cues of a WebVTT or SRT transcript, as plain text in time order. SRT is read by the same
 * parser once it has the signature and full stops before its milliseconds. Throws when the file
 * holds no cue with words.
 */
export function parseCues(text: string): Cue[] {
  const vtt = /^\uFEFF?WEBVTT/.test(text);
  const source = vtt
    ? text
    : `WEBVTT\n\n${text
        .replace(/^\uFEFF/, '')
        .split(/\r\n|\r|\n/)
        .map((line) => (line.includes('-->') ? line.replace(SRT_TIME, '$1.$2') : line))
        .join('\n')}`;
  const result = new WebVTTParser(ENTITIES).parse(source, 'metadata');
  const cues = result.cues
    .map((cue) => ({
      start: cue.startTime,
      end: cue.endTime,
      text: plain(words(cue.tree.children as readonly TextNode[])),
    }))
    .filter((cue) => cue.text !== '' && Number.isFinite(cue.start));
  if (cues.length === 0) throw new Error('not a transcript: no cues with words');
  return cues.sort((a, b) => a.start - b.start);
}

/** The texts kept with a saved lecture, read instead of the network. */
export interface KeptTexts {
  transcriptText?: unknown;
  chaptersText?: unknown;
  [field: string]: unknown;
}

type Fetch = (url: string) => Promise<Response>;

async function read<T>(
  address: unknown,
  kept: unknown,
  parse: (text: string) => T,
  get: Fetch,
): Promise<T | undefined> {
  const url = webAddress(address);
  if (!url) return undefined;
  try {
    let text = typeof kept === 'string' ? kept : undefined;
    if (text === undefined) {
      const answer = await get(url);
      if (!answer.ok) throw new Error(`${answer.status} for ${url}`);
      text = await answer.text();
    }
    return parse(text);
  } catch (err) {
    // a missing or bad file only hides what it would have shown
    console.log('lecture text left out', url, err);
    return undefined;
  }
}

/** A lecture's chapters and cues: a saved lecture's kept copies, else the catalogue's files. */
export async function loadLectureText(
  content: Content,
  kept: KeptTexts | undefined,
  get: Fetch = (url) => fetch(url),
): Promise<LectureText> {
  const [chapters, cues] = await Promise.all([
    read(content.chapters, kept?.chaptersText, parseChapters, get),
    read(content.transcript, kept?.transcriptText, parseCues, get),
  ]);
  return { ...(chapters ? { chapters } : {}), ...(cues ? { cues } : {}) };
}
