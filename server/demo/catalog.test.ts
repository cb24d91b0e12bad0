// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  audioPath,
  avatarPath,
  channels,
  lectures,
  LONG_LECTURE_SECONDS,
  playlists,
} from './catalog.ts';
import { openCatalogStore } from '../store/open-store.ts';
import { seedDemoCatalog } from './seed.ts';

const SERVER_DIR = join(import.meta.dirname, '..');
/**
 * Without its leading slash, `/media/audio/lecture-1.mp3` becomes a path under `server/demo`.
 */
const fileOf = (mediaPath: string) => join(SERVER_DIR, 'demo', mediaPath.replace(/^\//, ''));

/** Seconds of a CBR MP3: its audio bytes over the bit rate of its first frame. */
function cbrSeconds(file: string): number {
  const bytes = readFileSync(file);
  let start = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    // ID3v2 size: four 7-bit bytes after the 10-byte header.
    start = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  // A frame header opens with a byte of all ones; anything else means the tag was measured wrongly
  // or the file is not bare MP3.
  expect(bytes[start]).toBe(0xff);
  const version = (bytes[start + 1] >> 3) & 0b11; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  const index = bytes[start + 2] >> 4;
  // The same index means different rates by version: 4 is 56 kbps in MPEG 1 but 32 in the others.
  const kbps =
    version === 3
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][index]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160][index];
  // Holds only at a constant bit rate. At 32 kbps, 40,000 bytes are 320,000 bits, or 10 seconds.
  return ((bytes.length - start) * 8) / (kbps * 1000);
}

describe('the demo catalogue', () => {
  it('has a file for every lecture and every speaker, and no file without a record', () => {
    // Collects the paths themselves, so a failure names the absent files.
    const missing = [
      ...lectures.map((l) => audioPath(l.id)),
      ...channels.map((c) => avatarPath(c.id)),
    ].filter((path) => !existsSync(fileOf(path)));
    expect(missing).toEqual([]);

    const expected = new Set([
      ...lectures.map((l) => audioPath(l.id)),
      ...channels.map((c) => avatarPath(c.id)),
    ]);
    // The opposite direction: each entry in the two folders must belong to a record, so a leftover
    // file from a removed lecture fails here.
    const present = ['audio', 'imgs'].flatMap((folder) =>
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
        // The lower bound catches a recording that came out empty or cut off.
        expect(seconds, `lecture ${l.id}`).toBeGreaterThan(2);
        expect(seconds, `lecture ${l.id}`).toBeLessThan(61);
      }
    }
    expect(lectures.filter((l) => l.long)).toHaveLength(1);
    const total = lectures.reduce((sum, l) => sum + statSync(fileOf(audioPath(l.id))).size, 0);
    expect(total).toBeLessThan(10 * 1024 * 1024);
  });

  it("files every lecture under its own speaker's playlist, and gives each speaker 2 or 3", () => {
    // An unknown playlist id gives undefined, which equals no channel, so it counts as a stray
    // too.
    const owner = new Map(playlists.map((p) => [p.id, p.channel]));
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
    // A new, empty folder for each run; with an existing database `seeded` could not be expected
    // to be true.
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-demo-'));
    const mediaDir = join(SERVER_DIR, 'demo', 'media');
    const { store, seeded } = await openCatalogStore(
      { dataDir, mediaDir },
      { seed: seedDemoCatalog },
    );
    try {
      expect(seeded).toBe(true);
      expect((await store.getAllChannels()).length).toBe(channels.length);
      // `Promise.all` keeps the order of its input, so `stored[i]` belongs to `lectures[i]`.
      const stored = await Promise.all(lectures.map((l) => store.getContentById(l.id)));
      for (const [i, l] of lectures.entries()) {
        expect(stored[i], `lecture ${l.id}`).toHaveLength(1);
        const seconds = cbrSeconds(fileOf(audioPath(l.id)));
        expect(Math.abs(stored[i][0].duration! - seconds), `lecture ${l.id}`).toBeLessThanOrEqual(
          1,
        );
      }
    } finally {
      // Closed before its folder is deleted, since an open database file can block removal on some
      // systems. Being in `finally`, both steps also run after a failed expectation.
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
