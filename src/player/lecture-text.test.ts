/*
 * Covers the reading of a lecture's transcript and chapters, from raw text to the combined result.
 * The two parsers are strict and throw on anything unusable, whereas loadLectureText catches those
 * errors and leaves the part out. Network access is passed in as a function, so no case here needs
 * a server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { loadLectureText, parseChapters, parseCues } from './lecture-text.ts';

/**
 * The first cue breaks its words over two lines, which must join with one space. The second ends
 * past the minute: 00:01:06.138 is 60 + 6.138 = 66.138 s.
 */
const VTT = `WEBVTT

00:00:00.400 --> 00:00:03.233
<v Amina>Family &amp; ties:</v> visiting
relatives.

00:00:03.583 --> 00:01:06.138
بِسْمِ اللَّهِ
`;

const SRT = `1
00:00:01,000 --> 00:00:02,500
First words

2
00:00:02,600 --> 00:00:04,000
<i>Second</i> words
`;

/**
 * The starts are out of order, one title has stray whitespace and a line break, and img is a field
 * the parser ignores.
 */
const CHAPTERS = JSON.stringify({
  version: '1.2.0',
  chapters: [
    { startTime: 30, title: 'Fasting' },
    { startTime: 0, title: '  Opening \n words ', img: 'x.png' },
  ],
});

describe('reading a transcript', () => {
  it.each([
    [
      'WebVTT, its markup and entities made plain, Arabic kept',
      VTT,
      [
        { start: 0.4, end: 3.233, text: 'Family & ties: visiting relatives.' },
        { start: 3.583, end: 66.138, text: 'بِسْمِ اللَّهِ' },
      ],
    ],
    [
      'SRT, its commas and numbers read',
      SRT,
      [
        { start: 1, end: 2.5, text: 'First words' },
        { start: 2.6, end: 4, text: 'Second words' },
      ],
    ],
    [
      'cues out of order, put in time order',
      'WEBVTT\n\n00:00:05.000 --> 00:00:06.000\nlater\n\n00:00:01.000 --> 00:00:02.000\nsooner\n',
      [
        { start: 1, end: 2, text: 'sooner' },
        { start: 5, end: 6, text: 'later' },
      ],
    ],
  ])('%s', (_, text, cues) => {
    expect(parseCues(text)).toEqual(cues);
  });

  // Text without the WEBVTT signature is taken for SRT, so the JSON and the error page get a
  // signature put before them and fail only because no cue comes out. In the last row a cue is
  // found, but its text is blank once the markup is gone, so it is filtered away.
  it.each([
    ['an empty file', ''],
    ['a signature and no cues', 'WEBVTT\n\n'],
    ['JSON', CHAPTERS],
    ['an error page', '<html><body>Not found</body></html>'],
    ['cues without words', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n<i> </i>\n'],
  ])('refuses %s', (_, text) => {
    expect(() => parseCues(text)).toThrow();
  });
});

describe('reading chapters', () => {
  it('keeps each start and plain title, in time order', () => {
    expect(parseChapters(CHAPTERS)).toEqual([
      { start: 0, title: 'Opening words' },
      { start: 30, title: 'Fasting' },
    ]);
  });

  // One bad chapter refuses the whole file; nothing is skipped to save the rest. Zero is a valid
  // start, so the blank-title row fails on its title alone.
  it.each([
    ['text that is not JSON', 'WEBVTT'],
    ['JSON without a list', '{"version": "1.2.0"}'],
    ['an empty list', '{"version": "1.2.0", "chapters": []}'],
    ['a chapter without a start', '{"chapters": [{"title": "A"}]}'],
    ['a start that is text', '{"chapters": [{"startTime": "0", "title": "A"}]}'],
    ['a start before the lecture', '{"chapters": [{"startTime": -1, "title": "A"}]}'],
    ['a blank title', '{"chapters": [{"startTime": 0, "title": "  "}]}'],
    ['null', 'null'],
  ])('refuses %s', (_, text) => {
    expect(() => parseChapters(text)).toThrow();
  });
});

describe('loading a lecture’s texts', () => {
  const lecture = (fields: Partial<Content>): Content => ({
    id: 7,
    title: 'T',
    url: '',
    ...fields,
  });
  // Builds a new Response for every call, because a body can be read only once and a load may ask
  // for two files.
  const answer = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));

  it('reads both files from their addresses', async () => {
    const get = vi.fn((url: string) => answer(url.endsWith('.vtt') ? VTT : CHAPTERS));
    const text = await loadLectureText(
      lecture({ transcript: 'http://h/t.vtt', chapters: 'http://h/c.json' }),
      undefined,
      get,
    );
    expect(text.cues).toHaveLength(2);
    expect(text.chapters).toHaveLength(2);
  });

  // A 404 still resolves, so it is caught by the check of ok, while a lost connection rejects. The
  // bad file arrives well but fails both parsers: it is not JSON and holds no cues.
  it.each([
    ['a missing file', () => answer('gone', 404)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a bad file', () => answer('not chapters')],
  ])('leaves out what %s would have shown', async (_, get) => {
    // Each file left out is logged, so the console is silenced for the expected messages.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const text = await loadLectureText(
      lecture({ transcript: 'http://h/t.vtt', chapters: 'http://h/c.json' }),
      undefined,
      get,
    );
    expect(text).toEqual({});
    log.mockRestore();
  });

  it('reads a saved lecture’s kept copies without the network, and asks for no address that is not a web one', async () => {
    // Would answer with the WebVTT text, whose words differ from the kept SRT, so a transcript
    // fetched by mistake shows in the cues as well as in the call count.
    const get = vi.fn(() => answer(VTT));
    const text = await loadLectureText(
      lecture({ transcript: 'http://h/t.vtt', chapters: 'javascript:alert(1)' }),
      { transcriptText: SRT },
      get,
    );
    expect(text.cues?.map((c) => c.text)).toEqual(['First words', 'Second words']);
    expect(text.chapters).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });
});
