// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { seedDemoCatalog } from '../demo/seed.ts';
import { openCatalogStore } from '../store/open-store.ts';
import { describeEachDatabase } from '../store/testing/databases.ts';
import { MediaFolder } from './media-folder.ts';
import { removeUnusedMedia, UNUSED_FOR_MS } from './unused-media.ts';

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

/**
 * Writes a file at the path its address stands for, with the address as its content, so it is
 * never empty. The modification time is set back by `ageMs` because the sweep judges age by it.
 */
function put(root: string, address: string, ageMs = 0): void {
  const file = join(root, address.slice('/media/'.length));
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, address);
  const when = new Date(Date.now() - ageMs);
  utimesSync(file, when, when);
}

/**
 * Lays out by hand what an import leaves in staging: a folder beside `root` named after its
 * process id, holding the claimed addresses one to a line. The id passed in decides whether the
 * claim is a dead or a running import's.
 */
function claim(root: string, pid: number, addresses: string[]): string {
  const dir = join(`${root}.staging`, `${pid}-0123456789ab`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'claimed'), addresses.join('\n'));
  return dir;
}

/**
 * A folder that was never made counts as empty instead of failing the test.
 */
const present = (root: string) =>
  ['audio', 'imgs', 'transcripts'].flatMap((sub) =>
    existsSync(join(root, sub))
      ? readdirSync(join(root, sub)).map((n) => `/media/${sub}/${n}`)
      : [],
  );

describeEachDatabase('removing unused media', (database) => {
  it('removes old files and a dead import’s that no record names, and nothing else', async () => {
    const settings = await database.fresh();
    const { store } = await openCatalogStore(settings, { seed: seedDemoCatalog });
    const root = join(settings.dataDir, 'media');
    // Ages are set relative to the sweep's own limit, so the test still holds if that constant
    // changes.
    const day = UNUSED_FOR_MS;
    try {
      // named by the last lecture and the last speaker, deep in a walk of pages of ten
      await store.write(async (tx) => {
        await tx.run(
          "UPDATE contents SET audio = '/media/audio/named.mp3', transcript = '/media/transcripts/named.vtt' WHERE id = (SELECT MAX(id) FROM contents)",
        );
        // The avatar column holds JSON text, so the sweep has to parse it to find the address,
        // unlike the other columns, which hold the address itself.
        await tx.run(
          `UPDATE channels SET avatar = '{"url":"/media/imgs/named.png"}' WHERE id = (SELECT MAX(id) FROM channels)`,
        );
        await tx.run(
          "UPDATE playlists SET picture = '/media/imgs/playlist.png' WHERE id = (SELECT MAX(id) FROM playlists)",
        );
      });
      // Old enough to be candidates, so being named by a record is what keeps these files.
      put(root, '/media/audio/named.mp3', 2 * day);
      put(root, '/media/imgs/named.png', 2 * day);
      put(root, '/media/imgs/playlist.png', 2 * day);
      put(root, '/media/audio/unused-old.mp3', 2 * day);
      // This picture is a minute past the limit and the next recording a minute short of it, which
      // pins the boundary from both sides.
      put(root, '/media/imgs/unused-old.png', day + 60_000);
      put(root, '/media/audio/unused-new.mp3', day - 60_000);
      put(root, '/media/transcripts/named.vtt', 2 * day);
      put(root, '/media/transcripts/unused-old.vtt', 2 * day);
      // an import that died after moving its files in, before its catalogue committed
      put(root, '/media/audio/dead-import.mp3');
      // Two of the claimed files are named by a record. A dead claim makes a file a candidate
      // whatever its age, but a record's name still strikes it off.
      const dead = claim(root, deadPid(), [
        '/media/audio/dead-import.mp3',
        '/media/audio/named.mp3',
        '/media/transcripts/named.vtt',
      ]);
      // an import that runs: its old file is about to be named
      put(root, '/media/audio/running-import.mp3', 2 * day);
      // The test's own process id stands for an import that is alive. The file is old and no
      // record names it, so this claim is its sole protection.
      const running = claim(root, process.pid, ['/media/audio/running-import.mp3']);

      // Pages of ten instead of the default thousand make the walk carry on from the last id seen
      // once a table holds ten rows or more.
      const sweep = await removeUnusedMedia(store.db, root, { page: 10 });
      // The result is sorted by address, so the order in which candidates were found does not
      // matter.
      expect(sweep.removed).toEqual([
        '/media/audio/dead-import.mp3',
        '/media/audio/unused-old.mp3',
        '/media/imgs/unused-old.png',
        '/media/transcripts/unused-old.vtt',
      ]);
      expect(sweep.bytes).toBeGreaterThan(0);
      expect(present(root).sort()).toEqual([
        '/media/audio/named.mp3',
        '/media/audio/running-import.mp3',
        '/media/audio/unused-new.mp3',
        '/media/imgs/named.png',
        '/media/imgs/playlist.png',
        '/media/transcripts/named.vtt',
      ]);
      expect(existsSync(dead)).toBe(false);
      expect(existsSync(running)).toBe(true);
    } finally {
      await store.close();
    }
  });

  it('leaves nothing of an import that moved its files in and died before it committed', async () => {
    const settings = await database.fresh();
    const { store } = await openCatalogStore(settings, { seed: seedDemoCatalog });
    const root = join(settings.dataDir, 'media');
    try {
      const media = new MediaFolder(root);
      const staging = await media.stage();
      const source = join(settings.dataDir, 'talk.mp3');
      writeFileSync(source, 'a recording');
      const received = await staging.receiveFile(source);
      const address = staging.name(received, 'audio', 'mp3');
      // The file is now published, but nothing is written to the catalogue, so no record names its
      // address.
      expect(await staging.moveIn()).toEqual([address]);
      // as if its process had been killed here: its folder now names a process that is gone
      renameSync(staging.dir, join(`${root}.staging`, `${deadPid()}-feedfacecafe`));

      // a later upload's staging leaves the dead one's claim for the start's sweep
      await (await media.stage()).discard();
      // The file is seconds old, far below the day's limit, so it can go only because the dead
      // claim lists it.
      expect((await removeUnusedMedia(store.db, root)).removed).toEqual([address]);
      expect(present(root)).toEqual([]);
      // The staging folder itself must remain, as listing a missing one would throw.
      expect(readdirSync(`${root}.staging`)).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
