// @vitest-environment node
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { channels, lectures } from './demo/catalog.ts';
import { seedDemoCatalog } from './demo/seed.ts';
import { checkMedia, mediaWarning } from './media-check.ts';
import { PAGE_SIZE, type CatalogStore } from './store/catalog-store.ts';
import { openCatalogStore } from './store/open-store.ts';
import { AUDIO_RUN } from './store/sql-catalog-store.ts';
import { describeEachDatabase } from './store/testing/databases.ts';

const DEMO_MEDIA = join(import.meta.dirname, 'demo', 'media');
/**
 * One avatar per channel plus one audio file per lecture. The check counts distinct paths under
 * /media/, so this sum holds only while no two demo entries share a file or point elsewhere.
 */
const NAMED = channels.length + lectures.length;

let dir: string;
let store: CatalogStore;
// One seeded store serves the demo catalogue cases, which only read it; a case that needs another
// media folder builds it under dir.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-media-'));
  ({ store } = await openCatalogStore(
    { dataDir: join(dir, 'data'), mediaDir: DEMO_MEDIA },
    { seed: seedDemoCatalog },
  ));
});
// The store closes first, because its data folder lies inside the one being removed.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the media check at start', () => {
  it('finds every file of the demo catalogue in the demo folder, and says nothing', async () => {
    const report = await checkMedia(store, DEMO_MEDIA);
    expect(report).toMatchObject({ folderExists: true, named: NAMED, missing: [] });
    expect(mediaWarning(report)).toBeUndefined();
  });

  it('names the folder and how many files it lacks', async () => {
    const folder = join(dir, 'half-copied');
    cpSync(DEMO_MEDIA, folder, {
      recursive: true,
      // The copy asks this about folders too, and a refused folder would lose all its contents;
      // the pattern ends in a file extension, so only files drop out. The number must follow the
      // hyphen directly, so lecture-13.mp3 stays.
      filter: (path) => !/lecture-(3|14)\.mp3$|speaker-2\.png$/.test(path),
    });
    const report = await checkMedia(store, folder);
    // The report sorts paths as text, not by number: "14" comes before "3", and audio before imgs.
    expect(report.missing).toEqual([
      'audio/lecture-14.mp3',
      'audio/lecture-3.mp3',
      'imgs/speaker-2.png',
    ]);
    const warning = mediaWarning(report)!;
    expect(warning).toContain(`3 of the ${NAMED} audio and picture files`);
    expect(warning).toContain(folder);
    expect(warning).toContain('audio/lecture-14.mp3');
  });

  it('finds a file in any of the folders, the published ones before the demo', async () => {
    const demo = join(dir, 'demo-without-two');
    const published = join(dir, 'published');
    cpSync(DEMO_MEDIA, demo, {
      recursive: true,
      filter: (path) => !/lecture-(3|14)\.mp3$/.test(path),
    });
    // Puts back one of the two recordings the demo copy lacks, so only lecture-14.mp3 is absent
    // from both folders.
    cpSync(join(DEMO_MEDIA, 'audio', 'lecture-3.mp3'), join(published, 'audio', 'lecture-3.mp3'));
    const report = await checkMedia(store, [published, demo]);
    expect(report.missing).toEqual(['audio/lecture-14.mp3']);
    expect(mediaWarning(report)).toContain(`${published} or ${demo}`);
  });

  it('says loudly that the folder is not there, and the files then answer 404, not 500', async () => {
    const folder = join(dir, 'no-such-folder');
    const report = await checkMedia(store, folder);
    // With no existing folder to search, each named file counts as missing, and the warning takes
    // its folder-absent branch before it looks at that list.
    expect(report).toMatchObject({ folderExists: false, named: NAMED });
    expect(mediaWarning(report)).toMatch(
      new RegExp(`^WARNING: the media folder ${folder} does not exist: all ${NAMED} `),
    );

    const app = buildApp({ store, mediaDir: folder });
    const response = await app.inject('/media/audio/lecture-1.mp3');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
    await app.close();
  });
});

describeEachDatabase('the media check of a large catalogue', (database) => {
  it('walks every audio address once and finds what paging through the feed finds', async () => {
    const settings = await database.fresh();
    const { store: large } = await openCatalogStore(settings);
    try {
      // more than two runs of the walk, ids with gaps, files named twice, files elsewhere
      const count = AUDIO_RUN * 2 + 37;
      await large.write(async (tx) => {
        await tx.run(
          `INSERT INTO channels (id, name, avatar, dateadded)
           VALUES (1, 'One', '{"url":"/media/imgs/speaker-1.png"}', '2026-01-01 00:00:00')`,
        );
        for (let i = 0; i < count; i++) {
          // The first test wins: 3 and 63 go elsewhere, though 63 is also a multiple of 7. Then 7
          // and 14 share lecture-1.mp3 with 1, while 8 gets its own lecture-8.mp3.
          const audio =
            i % 10 === 3
              ? `https://cdn.example.org/${i}.mp3`
              : `/media/audio/lecture-${i % 7 === 0 ? 1 : i}.mp3`;
          await tx.run(
            `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
             VALUES (?, 'A lecture', ?, 'audio', '2026-02-01 00:00:00', 1)`,
            [i * 3 + 1, audio],
          );
        }
      });
      // Holds just the shared recording and the channel's avatar, so every other local address
      // must be reported.
      const folder = join(dir, 'few');
      cpSync(join(DEMO_MEDIA, 'audio', 'lecture-1.mp3'), join(folder, 'audio', 'lecture-1.mp3'));
      cpSync(join(DEMO_MEDIA, 'imgs', 'speaker-1.png'), join(folder, 'imgs', 'speaker-1.png'));

      // what the feed names, page by page
      const named = new Set<string>();
      // A short page ends the loop. If the rows fill the last page exactly, the next one is empty
      // and ends it.
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const page = await large.getRecentContent(offset);
        for (const { url } of page) {
          const path = (JSON.parse(url) as { url: string }).url;
          if (path.startsWith('/media/')) named.add(path.slice('/media/'.length));
        }
        if (page.length < PAGE_SIZE) break;
      }
      // Sorted the same way as the report, since the comparison below depends on order.
      const expected = [...named].filter((path) => path !== 'audio/lecture-1.mp3').sort();

      const report = await checkMedia(large, folder);
      // The extra one is the channel's avatar, which the check counts but the set built from feed
      // audio does not hold.
      expect(report.named).toBe(named.size + 1);
      expect(report.missing).toEqual(expected);
      // Guards the test itself: more missing files than one run holds means a walk that stopped
      // after its first run could not pass.
      expect(expected.length).toBeGreaterThan(AUDIO_RUN);
    } finally {
      await large.close();
    }
  });
});
