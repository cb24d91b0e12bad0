// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openCatalogStore } from './store/open-store.ts';
import type { SqlCatalogStore } from './store/sql-catalog-store.ts';
import { continueIds, type Sql } from './store/sql.ts';
import { DEMO_MEDIA_DIR, describeEachDatabase } from './store/testing/databases.ts';

/**
 * Three speakers. Speaker 1 has 12 lectures, one a day in March; speaker 2
 * has three that fall between them, one at the very time of one of speaker
 * 1's (so the id decides); speaker 3 has the newest lecture of all, which
 * no request below names unless it asks for speaker 3.
 */
async function fixture(tx: Sql) {
  for (const id of [1, 2, 3]) {
    await tx.run(
      `INSERT INTO channels (id, name, avatar, links, dateadded)
       VALUES (?, ?, '{}', '{}', '2026-01-01 00:00:00')`,
      [id, `Speaker ${id}`],
    );
  }
  await tx.run(
    `INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (7, 2, 'Seven', '2026-01-02 00:00:00')`,
  );
  const content = `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
                   VALUES (?, ?, ?, 'audio', ?, ?, ?)`;
  const add = (id: number, channel: number, date: string, playlist: number | null = null) =>
    tx.run(content, [id, `Lecture ${id}`, `/media/audio/${id}.mp3`, date, channel, playlist]);
  // ids run against time, so an order by id shows at once
  for (let day = 1; day <= 12; day++) {
    await add(200 - day, 1, `2026-03-${String(day).padStart(2, '0')} 12:00:00`);
  }
  await add(300, 2, '2026-03-12 12:00:00', 7); // same time as 188, higher id: first
  await add(301, 2, '2026-03-06 18:00:00', 7);
  await add(302, 2, '2026-02-01 00:00:00');
  await add(400, 3, '2026-05-01 00:00:00');
  await continueIds(tx, ['channels', 'playlists', 'contents']);
}

/** Speaker 1's lectures and speaker 2's, newest first. */
const BOTH = [300, 188, 189, 190, 191, 192, 193, 301, 194, 195, 196, 197, 198, 199, 302];
const UNKNOWN = Array.from({ length: 48 }, (_, i) => 1000 + i);

describeEachDatabase('getRecentContentByChannels', (database) => {
  let store: SqlCatalogStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    await store.write(fixture);
    app = buildApp({ store, mediaDir: DEMO_MEDIA_DIR });
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    await store?.close();
  });

  const ask = async (query: string) => {
    const response = await app.inject({
      url: `/server/requests.php?op=getRecentContentByChannels&${query}`,
    });
    return { status: response.statusCode, body: response.json() };
  };

  it.each<[string, string, number[]]>([
    ['one speaker', 'num=0&channels=2', [300, 301, 302]],
    [
      'two speakers, mixed by time, a tie on time going to the higher id',
      'num=0&channels=1,2',
      BOTH.slice(0, 10),
    ],
    ['the same in the other order', 'num=0&channels=2,1', BOTH.slice(0, 10)],
    ['the second page', 'num=10&channels=1,2', BOTH.slice(10)],
    ['an offset that is no multiple of ten', 'num=7&channels=1,2', BOTH.slice(7, 17)],
    ['past the end', 'num=15&channels=1,2', []],
    ['far past the end', 'num=9007199254740991&channels=1,2', []],
    ['50 ids, most of them unknown', `num=0&channels=1,${UNKNOWN.join(',')},2`, BOTH.slice(0, 10)],
    ['an unknown speaker', 'num=0&channels=99', []],
    ['speaker 0', 'num=0&channels=0', []],
  ])('%s', async (_case, query, expected) => {
    const { status, body } = await ask(query);
    expect(status).toBe(200);
    expect((body as { id: number }[]).map((c) => c.id)).toEqual(expected);
  });

  it.each([
    ['51 ids', `num=0&channels=1,2,${UNKNOWN.join(',')},3`, /at most 50 speakers, not 51/],
    ['a repeated id', 'num=0&channels=1,2,1', /speaker 1 more than once/],
    ['the same id written twice apart', 'num=0&channels=2,02', /speaker 2 more than once/],
    ['no ids', 'num=0&channels=', /speaker ids joined by commas/],
    ['a trailing comma', 'num=0&channels=1,', /speaker ids joined by commas; "" is not one/],
    ['a space', 'num=0&channels=1,%202', /" 2" is not one/],
    ['a negative id', 'num=0&channels=-1', /"-1" is not one/],
    ['a fraction', 'num=0&channels=1.5', /"1.5" is not one/],
    ['SQL', 'num=0&channels=1)%20OR%20(1=1', /is not one/],
    ['an id past the safe integers', 'num=0&channels=9007199254740992', /is not one/],
    ['channels given twice', 'num=0&channels=1&channels=2', /"channels" is given more than once/],
    ['no channels', 'num=0', /needs "channels"/],
    ['no offset', 'channels=1', /needs "num"/],
    ['a bad offset', 'num=-10&channels=1', /"num" must be a whole number/],
  ])('%s: 400', async (_case, query, reason) => {
    const { status, body } = await ask(query);
    expect(status).toBe(400);
    expect((body as { error: string }).error).toMatch(reason);
  });

  it('gives each record as the other operations give it', async () => {
    const [mine] = (await ask('num=0&channels=2')).body as unknown[];
    const response = await app.inject({ url: '/server/requests.php?op=getContentById&id=300' });
    expect(mine).toEqual(response.json()[0]);
  });
});
