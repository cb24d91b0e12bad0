// The requests that the growth and stall benches make of a generated catalogue: every
// operation, its first page and its last, and searches for common and rare words.
import { openDatabase } from '../../server/store/open-store.ts';
import { COMMON_WORDS, RARE_WORD } from './catalogue.ts';

export interface Request {
  /**
   * Must stay unique and keep its wording: the growth bench keys its figures by it and filters on
   * parts of it, and the stall bench picks its slow requests by finding "last page" or "search" in
   * it.
   */
  name: string;
  /** After `/server/requests.php?`. */
  query: string;
}

/**
 * Offset of the last page that holds a row, at ten rows a page: 95 and 100 rows both give 90,
 * since subtracting one keeps a full last page from pointing past the end. No rows would give -10,
 * so the result is held at 0.
 */
const lastPage = (count: number) => Math.max(0, Math.floor((count - 1) / 10) * 10);

const search = (text: string, num = 0) => `op=search&q=${encodeURIComponent(text)}&num=${num}`;

/** The requests for the catalogue in `dataDir` or at `databaseUrl`, counted from its rows. */
export async function catalogueRequests(settings: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Request[]> {
  const { db } = await openDatabase({ ...settings, mediaDir: settings.dataDir });
  // Reads column `n` of the first row, so the query must return one; COUNT does so even for an
  // empty table.
  const count = async (query: string, values: number[] = []) => {
    const [row] = await db.all<{ n: number | string }>(query, values);
    // PostgreSQL's COUNT is a bigint, which its driver hands over as a string.
    return Number(row.n);
  };
  try {
    const lectures = await count('SELECT COUNT(*) AS n FROM contents');
    const speakers = await count('SELECT COUNT(*) AS n FROM channels');
    const ofSpeaker = await count('SELECT COUNT(*) AS n FROM contents WHERE channel_id = 1');
    // Playlist 100 is the first one generated for speaker 1 (1 * 100 + 0).
    const inPlaylist = await count(
      'SELECT COUNT(*) AS n FROM contents WHERE channel_id = 1 AND playlist_id = 100',
    );
    const playlists = await count('SELECT COUNT(*) AS n FROM playlists WHERE channel_id = 1');
    // Ids have gaps, so an id worked out from the count might not exist. This takes a real one by
    // position: with 980 rows, the one after the first 490. An empty table returns no row, and
    // `count` then throws.
    const middle = await count(
      `SELECT id AS n FROM contents ORDER BY id LIMIT 1 OFFSET ${Math.floor(lectures / 2)}`,
    );
    return [
      { name: 'feed, first page', query: 'op=getRecentContent&num=0' },
      { name: 'feed, last page', query: `op=getRecentContent&num=${lastPage(lectures)}` },
      { name: 'speakers, last page', query: `op=getRecentChannels&num=${lastPage(speakers)}` },
      {
        name: "a speaker's lectures, last page",
        query: `op=getRecentContentByChannelAndPlaylist&num=${lastPage(ofSpeaker)}&channel=1&playlist=0`,
      },
      {
        name: "a speaker's playlist, last page",
        query: `op=getRecentContentByChannelAndPlaylist&num=${lastPage(inPlaylist)}&channel=1&playlist=100`,
      },
      {
        name: "a speaker's playlists, last page",
        query: `op=getRecentPlaylistByChannel&num=${lastPage(playlists)}&channel=1`,
      },
      { name: 'getChannelById', query: 'op=getChannelById&id=1' },
      { name: 'getAllChannels', query: 'op=getAllChannels' },
      { name: 'getPlaylistByChannel', query: 'op=getPlaylistByChannel&id=1' },
      { name: 'getPlaylistById', query: 'op=getPlaylistById&id=100' },
      { name: 'getContentByPlaylist', query: 'op=getContentByPlaylist&id=100' },
      { name: 'getContentById', query: `op=getContentById&id=${middle}` },
      ...COMMON_WORDS.map((word) => ({ name: `search "${word}"`, query: search(word) })),
      { name: `search "${COMMON_WORDS[0]}", page 30`, query: search(COMMON_WORDS[0], 290) },
      { name: `search "${RARE_WORD}" (rare)`, query: search(RARE_WORD) },
    ];
  } finally {
    await db.close();
  }
}
