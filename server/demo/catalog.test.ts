// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  audioPath,
  avatarPath,
  channels,
  chaptersPath,
  lectures,
  LONG_LECTURE_SECONDS,
  playlists,
  transcriptPath,
} from './catalog.ts';
import {
  checkChaptersLength,
  checkTranscriptLength,
  parseChapters,
  parseTranscript,
} from '../media/transcripts.ts';
import { listCues } from '../store/catalog-writes.ts';
import { openCatalogStore } from '../store/open-store.ts';
import { seedDemoCatalog } from './seed.ts';
import { introSentences } from './speech.ts';

/**
 * Holds the demo records and the media files beside them to each other, in both directions, and
 * then seeds a temporary store from the same records. Paths come from the catalogue's own path
 * functions and are mapped to disk by one helper, while lengths are measured from the MP3 bytes,
 * so no test relies on a length written down elsewhere. The lectures that have chapters form a
 * shared subset, used wherever transcripts and chapter files are read.
 */
const SERVER_DIR = join(import.meta.dirname, '..');
/**
 * The leading slash is dropped and the rest is placed under the demo folder, so
 * /media/audio/lecture-7.mp3 is looked up as demo/media/audio/lecture-7.mp3.
 */
const fileOf = (mediaPath: string) => join(SERVER_DIR, 'demo', mediaPath.replace(/^\//, ''));
const readAlong = lectures.filter((l) => l.chapters);
const textsOf = readAlong.flatMap((l) => [transcriptPath(l.id), chaptersPath(l.id)]);

/** Seconds of a CBR MP3: its audio bytes over the bit rate of its first frame. */
function cbrSeconds(file: string): number {
  const bytes = readFileSync(file);
  let start = 0;
  // The tag has to be skipped, or its bytes would count as audio. Size bytes 0, 0, 1, 0 mean 128,
  // so the first frame is expected at 10 + 128 = 138.
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    // ID3v2 size: four 7-bit bytes after the 10-byte header.
    start = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  expect(bytes[start]).toBe(0xff);
  const version = (bytes[start + 1] >> 3) & 0b11; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  // The high four bits pick the bit rate. An index of 9 means 128 kbit/s for MPEG 1 and 80 for the
  // other versions; 15 has no entry, gives NaN and fails the length checks.
  const index = bytes[start + 2] >> 4;
  const kbps =
    version === 3
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][index]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160][index];
  // At 64 kbit/s, 80,000 audio bytes are 640,000 bits and so 10 seconds. Anything after the audio
  // would be counted as well.
  return ((bytes.length - start) * 8) / (kbps * 1000);
}

describe('the demo catalogue', () => {
  it('has a file for every lecture and every speaker, and no file without a record', () => {
    const missing = [
      ...lectures.map((l) => audioPath(l.id)),
      ...channels.map((c) => avatarPath(c.id)),
      ...textsOf,
    ].filter((path) => !existsSync(fileOf(path)));
    expect(missing).toEqual([]);

    const expected = new Set([
      ...lectures.map((l) => audioPath(l.id)),
      ...channels.map((c) => avatarPath(c.id)),
      ...textsOf,
    ]);
    // Listing the folders finds leftovers, such as the audio of a lecture whose record was
    // removed.
    const present = ['audio', 'imgs', 'transcripts', 'chapters'].flatMap((folder) =>
      readdirSync(join(SERVER_DIR, 'demo', 'media', folder)).map((f) => `/media/${folder}/${f}`),
    );
    expect(present.filter((path) => !expected.has(path))).toEqual([]);
  });

  it('keeps ordinary lectures short and the long one at 62:05', () => {
    for (const l of lectures) {
      const seconds = cbrSeconds(fileOf(audioPath(l.id)));
      if (l.long) {
        expect(Math.abs(seconds - LONG_LECTURE_SECONDS)).toBeLessThan(1);
      } else {
        expect(seconds, `lecture ${l.id}`).toBeGreaterThan(2);
        expect(seconds, `lecture ${l.id}`).toBeLessThan(61);
      }
    }
    expect(lectures.filter((l) => l.long)).toHaveLength(1);
    // The sum covers the audio only and keeps it under 10 MiB, the long lecture included.
    const total = lectures.reduce((sum, l) => sum + statSync(fileOf(audioPath(l.id))).size, 0);
    expect(total).toBeLessThan(10 * 1024 * 1024);
  });

  it('gives a few lectures a transcript of what their audio says and chapters where they start', () => {
    expect(readAlong.length).toBeGreaterThanOrEqual(3);
    for (const l of readAlong) {
      const seconds = cbrSeconds(fileOf(audioPath(l.id)));
      const transcript = parseTranscript(readFileSync(fileOf(transcriptPath(l.id)), 'utf8'));
      const chapters = parseChapters(readFileSync(fileOf(chaptersPath(l.id)), 'utf8'));
      checkTranscriptLength(transcript, seconds);
      checkChaptersLength(chapters, seconds);
      // the cues say what was spoken, in the order it was spoken
      const spoken = [introSentences(l), ...l.chapters!.map((c) => c.sentences)];
      expect(
        transcript.cues.map((c) => c.text),
        `lecture ${l.id}`,
      ).toEqual(spoken.flat());
      expect(chapters.map((c) => c.title)).toEqual(['Opening', ...l.chapters!.map((c) => c.title)]);
      // each chapter after the first starts with the cue of its first sentence
      let first = 0;
      // Here first is the index of the cue that opens the part. With three opening sentences and
      // chapters of two each, the chapters must start at cues 3 and 5.
      for (const [i, part] of spoken.entries()) {
        const expected = i === 0 ? 0 : transcript.cues[first].start;
        expect(chapters[i].startTime, `lecture ${l.id}, chapter ${i}`).toBe(expected);
        first += part.length;
      }
      for (const [i, cue] of transcript.cues.entries()) {
        expect(cue.end).toBeGreaterThan(cue.start);
        // Strictly greater, so two cues may neither overlap nor touch.
        if (i > 0) expect(cue.start).toBeGreaterThan(transcript.cues[i - 1].end);
      }
    }
  });

  it('speaks, in each transcript, words that no title or name holds', () => {
    const words = (text: string) => text.toLowerCase().match(/\p{L}+/gu) ?? [];
    const named = new Set(
      [
        ...lectures.map((l) => l.title),
        ...channels.map((c) => c.name),
        ...playlists.map((p) => p.name),
      ].flatMap(words),
    );
    for (const l of readAlong) {
      const transcript = parseTranscript(readFileSync(fileOf(transcriptPath(l.id)), 'utf8'));
      // Short words are left out because they are too common to show that a search hit came from
      // the transcript.
      const own = transcript.cues
        .flatMap((c) => words(c.text))
        .filter((w) => w.length > 5 && !named.has(w));
      expect(own, `lecture ${l.id}`).not.toEqual([]);
    }
    for (const word of ['pomegranate', 'caravan', 'barley', 'lantern'])
      expect(named).not.toContain(word);
  });

  it("files every lecture under its own speaker's playlist, and gives each speaker 2 or 3", () => {
    const owner = new Map(playlists.map((p) => [p.id, p.channel]));
    // A playlist id that does not exist looks up as undefined and is reported as a stray too;
    // lectures without a playlist are exempt.
    const strays = lectures.filter(
      (l) => l.playlist !== null && owner.get(l.playlist) !== l.channel,
    );
    expect(strays).toEqual([]);
    for (const c of channels) {
      const count = playlists.filter((p) => p.channel === c.id).length;
      expect(count, c.name).toBeGreaterThanOrEqual(2);
      expect(count, c.name).toBeLessThanOrEqual(3);
    }
  });

  it('gives every speaker the details and https links the profile shows', () => {
    for (const c of channels) {
      for (const text of [c.about, c.phone, c.email, c.address]) expect(text, c.name).not.toBe('');
      expect(c.facebook).toMatch(/^https:\/\/www\.facebook\.com\/\S+$/);
      expect(c.twitter).toMatch(/^https:\/\/twitter\.com\/\S+$/);
    }
  });

  it("seeds every record, each lecture with its file's length", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-demo-'));
    const mediaDir = join(SERVER_DIR, 'demo', 'media');
    const { store, seeded } = await openCatalogStore(
      { dataDir, mediaDir },
      { seed: seedDemoCatalog },
    );
    try {
      // The data directory is new, so the seed must have run.
      expect(seeded).toBe(true);
      expect((await store.getAllChannels()).length).toBe(channels.length);
      const stored = await Promise.all(lectures.map((l) => store.getContentById(l.id)));
      for (const [i, l] of lectures.entries()) {
        expect(stored[i], `lecture ${l.id}`).toHaveLength(1);
        const seconds = cbrSeconds(fileOf(audioPath(l.id)));
        // One second of tolerance leaves room for a stored length in whole seconds.
        expect(Math.abs(stored[i][0].duration! - seconds), `lecture ${l.id}`).toBeLessThanOrEqual(
          1,
        );
        expect(stored[i][0].transcript).toBe(l.chapters ? transcriptPath(l.id) : null);
        expect(stored[i][0].chapters).toBe(l.chapters ? chaptersPath(l.id) : null);
      }
      for (const l of readAlong) {
        const file = readFileSync(fileOf(transcriptPath(l.id)), 'utf8');
        expect(await listCues(store.db, l.id)).toEqual(parseTranscript(file).cues);
      }
    } finally {
      // The store is closed before its directory is deleted, also when an assertion failed.
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
