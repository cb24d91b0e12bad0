// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MediaError } from './media-checks.ts';
import {
  checkChaptersLength,
  checkTranscriptLength,
  parseChapters,
  parseTranscript,
} from './transcripts.ts';

/**
 * Returns the message of the MediaError that `read` throws, so a test can compare its wording. An
 * error of another class fails the `expect` in the catch, so a stray TypeError cannot pass for a
 * refusal.
 */
const refusal = (read: () => unknown): string => {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(MediaError);
    return (error as Error).message;
  }
  // Reached when `read` returns normally. It stands outside the `try`, since the catch would
  // otherwise take this error for the one under test.
  throw new Error('it was not refused');
};

describe('a transcript', () => {
  it('reads WebVTT cues as plain text in time order, markup and entities resolved', () => {
    // Timestamps come with and without hours: `00:01:04.000` is 64 seconds. The reading inside
    // `<rt>` is dropped with its text, while `<b>` loses just its tags, and the line break in the
    // second cue becomes one space.
    const transcript = parseTranscript(
      [
        'WEBVTT - a lecture',
        '',
        'NOTE made by hand',
        '',
        'intro',
        '00:00.000 --> 00:02.500 align:start',
        '<v Imam Khalid>Fasting &amp; charity</v>',
        '',
        '00:02.500 --> 00:01:04.000',
        '<ruby>漢<rt>kan</rt></ruby> and <b>two</b>',
        'lines',
        '',
        '00:04.000 --> 00:05.000',
        '<i></i>',
        '',
      ].join('\n'),
    );
    expect(transcript.format).toBe('vtt');
    // the empty cue has nothing to show or find
    expect(transcript.cues).toEqual([
      { start: 0, end: 2.5, text: 'Fasting & charity' },
      { start: 2.5, end: 64, text: '漢 and two lines' },
    ]);
    // Three ends for two cues: `ends` is taken from the timing lines of the source, before cues
    // without words are filtered out, so an empty cue still counts when the length is checked.
    // Line numbers start at 1 and include the header, the note and the cue's name.
    expect(transcript.ends.map((e) => e.line)).toEqual([6, 9, 13]);
  });

  it('reads SRT, with a byte order mark and Windows line ends, counting lines as written', () => {
    const srt =
      '\uFEFF1\r\n00:00:01,000 --> 00:00:03,250\r\nIn the name of God\r\n\r\n' +
      '2\r\n01:00:00,000 --> 01:00:02,000\r\n<font color="red">The end</font>\r\n';
    // The parser is given this text with `WEBVTT` and a blank line put in front and the commas in
    // its timings turned into points. The number above each timing then reads as a cue's name and
    // stays out of its text.
    const transcript = parseTranscript(srt);
    expect(transcript.format).toBe('srt');
    expect(transcript.cues).toEqual([
      { start: 1, end: 3.25, text: 'In the name of God' },
      { start: 3600, end: 3602, text: 'The end' },
    ]);
    expect(transcript.ends).toEqual([
      { line: 2, end: 3.25 },
      { line: 6, end: 3602 },
    ]);
  });

  // The third column is a part of the message, as the parser words the rest. `WEBVTTX` still
  // counts as WebVTT, because the format is chosen by the first letters alone, and the parser then
  // refuses the signature. Without that signature, an error with no cue read gives "is not a
  // WebVTT or SRT transcript"; the broken SRT rows have a readable cue, so they are called invalid
  // SRT instead.
  it.each([
    [
      'a WebVTT signature run into other text',
      'WEBVTTX\n\n00:00.000 --> 00:01.000\nHi\n',
      'is not a valid WebVTT transcript: line 1: No valid signature',
    ],
    [
      'a WebVTT timestamp that is not one',
      'WEBVTT\n\n00:00.000 --> 00:0x.000\nHi\n',
      'is not a valid WebVTT transcript: line 3',
    ],
    [
      'WebVTT cues out of order',
      'WEBVTT\n\n00:05.000 --> 00:06.000\nLater\n\n00:01.000 --> 00:02.000\nEarlier\n',
      'line 6: Start timestamp is not greater than or equal to start timestamp of previous cue',
    ],
    [
      'a WebVTT cue that ends before it starts',
      'WEBVTT\n\n00:05.000 --> 00:02.000\nBackwards\n',
      'line 3: End timestamp is not greater than start timestamp',
    ],
    [
      'WebVTT cues without the blank line between them',
      'WEBVTT\n\n00:00.000 --> 00:01.000\nOne\n00:01.000 --> 00:02.000\nTwo\n',
      'line 5',
    ],
    [
      'an SRT timestamp that is not one',
      '1\n00:00:00,000 --> 00:00:02,000\nHello\n\n2\n00:00:0x,500 --> 00:00:04,000\nWorld\n',
      'is not a valid SRT transcript: line 6',
    ],
    [
      'SRT cues out of order',
      '1\n00:00:05,000 --> 00:00:06,000\nLater\n\n2\n00:00:01,000 --> 00:00:02,000\nEarlier\n',
      'is not a valid SRT transcript: line 6',
    ],
    ['plain text', 'These are my notes.\nNot a transcript.\n', 'is not a WebVTT or SRT transcript'],
    ['a WebVTT file with no cues', 'WEBVTT\n\nNOTE nothing yet\n', 'holds no cues'],
    [
      'a file of cues with no words',
      'WEBVTT\n\n00:00.000 --> 00:01.000\n<b> </b>\n',
      'holds no cues',
    ],
  ])('refuses %s, naming the line', (_case, text, message) => {
    expect(refusal(() => parseTranscript(text))).toContain(message);
  });

  it("is refused with the line of a cue that ends after the audio's end", () => {
    // The middle cue ends last, at 30.5, although another starts after it. Looking at the final
    // cue alone would miss it.
    const transcript = parseTranscript(
      'WEBVTT\n\n00:00.000 --> 00:10.000\nA\n\n00:09.000 --> 00:30.500\nB\n\n00:11.000 --> 00:12.000\nC\n',
    );
    // lengths are whole seconds: a cue that ends within a second of one is kept
    expect(() => checkTranscriptLength(transcript, 30)).not.toThrow();
    expect(() => checkTranscriptLength(transcript, null)).not.toThrow();
    expect(refusal(() => checkTranscriptLength(transcript, 12))).toBe(
      "line 6: the cue ends at 0:30.5, after the audio's end at 0:12",
    );
  });
});

describe('chapters', () => {
  it('reads the JSON chapters form, keeping only start and title as plain text', () => {
    // The schema lets unknown fields such as `img` and `toc` through, and they are lost when each
    // chapter is rebuilt from its start and title.
    const chapters = parseChapters(
      JSON.stringify({
        version: '1.2.0',
        chapters: [
          { startTime: 0, title: 'Opening', img: 'https://example.org/a.png' },
          { startTime: 92.5, title: '  The  pillars\nof fasting ', toc: false },
        ],
      }),
    );
    expect(chapters).toEqual([
      { startTime: 0, title: 'Opening' },
      { startTime: 92.5, title: 'The pillars of fasting' },
    ]);
  });

  // Takes `unknown` so that rows can pass malformed chapters. The version is valid here, which
  // leaves the chapters as the reason for a refusal; with no arguments it gives an empty list.
  const chaptersOf = (...chapters: unknown[]) => JSON.stringify({ version: '1.2.0', chapters });

  // A schema error's path is rewritten for the reader: `/chapters/1/startTime` becomes
  // `chapters[1].startTime`. A blank title is a valid string to the schema, so a later step
  // refuses it, with other words than a missing one. Equal starts are refused like falling ones.
  it.each([
    ['no JSON', '{"version": "1.2.0", "chapters": [', 'is not JSON chapters'],
    ['no version', JSON.stringify({ chapters: [{ startTime: 0, title: 'A' }] }), 'version'],
    ['no list', JSON.stringify({ version: '1.2.0' }), 'chapters'],
    ['an empty list', chaptersOf(), 'holds no chapters'],
    [
      'a start that is text',
      chaptersOf({ startTime: 0, title: 'A' }, { startTime: '1:00', title: 'B' }),
      'chapters[1].startTime',
    ],
    ['a negative start', chaptersOf({ startTime: -1, title: 'A' }), 'chapters[0].startTime'],
    [
      'a chapter without a title',
      chaptersOf({ startTime: 0, title: 'A' }, { startTime: 5 }),
      'chapters[1].title',
    ],
    [
      'a blank title',
      chaptersOf({ startTime: 0, title: 'A' }, { startTime: 5, title: ' ' }),
      'chapters[1] has no title',
    ],
    [
      'chapters out of time order',
      chaptersOf(
        { startTime: 0, title: 'A' },
        { startTime: 60, title: 'B' },
        { startTime: 30, title: 'C' },
      ),
      'chapters[2] starts at 0:30, not after chapters[1] at 1:00',
    ],
    [
      'two chapters at one time',
      chaptersOf({ startTime: 0, title: 'A' }, { startTime: 0, title: 'B' }),
      'chapters[1] starts at 0:00, not after chapters[0]',
    ],
  ])('refuses %s, naming the chapter', (_case, text, message) => {
    expect(refusal(() => parseChapters(text))).toContain(message);
  });

  it("is refused with the index of a chapter that starts after the audio's end", () => {
    const chapters = parseChapters(
      chaptersOf({ startTime: 0, title: 'A' }, { startTime: 3725, title: 'B' }),
    );
    // A chapter may start right at the audio's end: the refusal begins at 3725 + 1 seconds.
    // Against 3600 the limit is 3601, so the same chapter is refused, and 3725 is written as
    // 1:02:05.
    expect(() => checkChaptersLength(chapters, 3725)).not.toThrow();
    expect(refusal(() => checkChaptersLength(chapters, 3600))).toBe(
      "chapters[1] starts at 1:02:05, after the audio's end at 1:00:00",
    );
  });
});
