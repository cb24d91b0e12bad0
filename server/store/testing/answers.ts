import { createHash } from 'node:crypto';
import type { CatalogStore } from '../catalog-store.ts';

/** Every page of a paged operation. */
async function pages<T>(read: (offset: number) => Promise<T[]>): Promise<T[][]> {
  const all: T[][] = [];
  for (let offset = 0; ; offset += 10) {
    const page = await read(offset);
    all.push(page);
    if (page.length < 10) return all;
  }
}

/**
 * What the ten catalogue operations answer for every speaker, playlist and
 * lecture the store holds (and one id past them): two stores with the same
 * answers here serve the same catalogue.
 */
export async function allAnswers(store: CatalogStore): Promise<unknown[]> {
  const answers: unknown[] = [];
  const speakers = await store.getAllChannels();
  answers.push(speakers, await pages((n) => store.getRecentChannels(n)));
  const lectures = await pages((n) => store.getRecentContent(n));
  answers.push(lectures);
  const lectureIds = lectures.flat().map((l) => l.id);
  for (const id of [...speakers.map((s) => s.id), 0]) {
    answers.push(await store.getChannelById(id));
    const playlists = await store.getPlaylistByChannel(id);
    answers.push(playlists, await pages((n) => store.getRecentPlaylistByChannel(id, n)));
    for (const playlist of [0, ...playlists.map((p) => p.id)]) {
      answers.push(await pages((n) => store.getRecentContentByChannelAndPlaylist(id, playlist, n)));
      answers.push(
        await store.getPlaylistById(playlist),
        await store.getContentByPlaylist(playlist),
      );
    }
  }
  for (const id of [...lectureIds, 0]) answers.push(await store.getContentById(id));
  return answers;
}

/** A short fingerprint of `allAnswers`. */
export async function answersChecksum(store: CatalogStore): Promise<string> {
  return createHash('sha256')
    .update(JSON.stringify(await allAnswers(store)))
    .digest('hex');
}
