// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type AppOptions } from './app.ts';
import type { Counts, LogMode } from './request-log.ts';
import { channels, lectures, playlists } from './demo/catalog.ts';
import type {
  CatalogStore,
  Channel,
  Content,
  Playlist,
  SearchResult,
} from './store/catalog-store.ts';
import { openCatalogStore } from './store/open-store.ts';
import { DatabaseUnavailableError } from './store/unavailable.ts';
import { seedDemoCatalog } from './demo/seed.ts';

/**
 * The demo media come straight from the source tree, so the range tests can compare what is sent
 * with the same files on disk.
 */
const MEDIA_DIR = join(import.meta.dirname, 'demo', 'media');
/**
 * Addresses in the answers are built from the Host header. The helper ask sends this host, and
 * expected addresses start with BASE.
 */
const HOST = 'zorvan.test:8100';
const BASE = `http://${HOST}`;

let dir: string;
let dbFile: string;
let store: CatalogStore;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-app-'));
  dbFile = join(dir, 'zorvan.sqlite');
  ({ store } = await openCatalogStore(
    { dataDir: dir, mediaDir: MEDIA_DIR },
    { seed: seedDemoCatalog },
  ));

  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvan</title>');
  writeFileSync(
    join(dist, 'index.html.br'),
    brotliCompressSync('<!doctype html><title>Zorvan</title>'),
  );
  // The hash in the name is what earns this file its year-long caching below. It has a brotli and
  // a gzip copy beside it, so that the choice between the codings can be tested.
  writeFileSync(join(dist, 'assets', 'index-AbCd12_z.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-AbCd12_z.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'index-AbCd12_z.js.gz'), gzipSync('console.log(1)'));
  mkdirSync(join(dist, 'admin'));
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>Zorvan admin</title>');
  // No hash in this name: it sits under assets too, but is expected to be cached for an hour only.
  writeFileSync(join(dist, 'assets', 'icon', 'icon-192.png'), 'png');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // Exists so that the refusal of dot files is tested against a real file, not against a missing
  // one.
  writeFileSync(join(dist, '.hidden'), 'not for anyone');

  app = buildApp({ store, mediaDir: MEDIA_DIR, distDir: dist });
  await app.ready();
});

afterAll(async () => {
  // The app goes first, as it still uses the store. The folder is removed last, once the database
  // file in it is closed.
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes through inject, without a socket. The body is parsed as JSON whatever the status, so an
 * answer that is not JSON fails the test right here, error answers included.
 */
async function ask<T = unknown>(query: string, path = '/server/requests.php') {
  const response = await app.inject({ url: `${path}?${query}`, headers: { host: HOST } });
  return { status: response.statusCode, body: response.json() as T, response };
}

const ids = (records: { id: number }[]) => records.map((r) => r.id);

/** The demo lectures in the order the feed must show them. */
const newestFirst = [...lectures].sort((a, b) =>
  a.dateadded === b.dateadded ? b.id - a.id : a.dateadded < b.dateadded ? 1 : -1,
);

function expectChannelShape(channel: Channel) {
  // The whole set of keys is compared, so a field added to the record fails as surely as one that
  // is missing.
  expect(Object.keys(channel).sort()).toEqual(
    ['about', 'address', 'avatar', 'email', 'id', 'links', 'name', 'phone'].sort(),
  );
  expect(typeof channel.id).toBe('number');
  // The avatar is JSON text inside the JSON record, and so are the links below: each needs a parse
  // of its own.
  expect(JSON.parse(channel.avatar)).toEqual({
    url: `${BASE}/media/imgs/speaker-${channel.id}.png`,
  });
  const links = JSON.parse(channel.links);
  expect(links.facebook).toMatch(/^https:\/\//);
  expect(links.twitter).toMatch(/^https:\/\//);
}

function expectContentShape(content: Content) {
  expect(Object.keys(content).sort()).toEqual(
    [
      'channel',
      'chapters',
      'dateadded',
      'description',
      'duration',
      'id',
      'playlist',
      'title',
      'transcript',
      'type',
      'url',
    ].sort(),
  );
  for (const [field, folder] of [
    ['transcript', 'transcripts'],
    ['chapters', 'chapters'],
  ] as const) {
    // Both fields may be null. When set, the text has to contain the media folder's absolute
    // address, since toMatch with a string looks for that string anywhere.
    if (content[field] !== null) expect(content[field]).toMatch(`${BASE}/media/${folder}/`);
  }
  expect(content.duration).toEqual(expect.any(Number));
  expect(JSON.parse(content.url)).toEqual({ url: `${BASE}/media/audio/lecture-${content.id}.mp3` });
  expect(['audio', 'video']).toContain(content.type);
  // Fixed width, largest unit first: such dates sort as text in the order of time, which the
  // sorting checks further down rely on.
  expect(content.dateadded).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expectChannelShape(content.channel);
  if (content.playlist !== null) {
    expect(Object.keys(content.playlist).sort()).toEqual([
      'channel',
      'dateadded',
      'description',
      'id',
      'name',
      'picture',
    ]);
    // The speaker is nested twice, in the lecture and in its playlist, and the two copies must
    // agree.
    expect(content.playlist.channel).toEqual(content.channel);
  }
}

describe('the feed of recent lectures', () => {
  it('answers the first page with 10 full records, newest first', async () => {
    const { status, body, response } = await ask<Content[]>('op=getRecentContent&num=0');
    expect(status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(ids(body)).toEqual(ids(newestFirst.slice(0, 10)));
    body.forEach(expectContentShape);
  });

  it('shows the long lecture, a title with "/" and a lecture in no playlist on that page', async () => {
    const { body } = await ask<Content[]>('op=getRecentContent&num=0');
    expect(body.map((c) => c.id)).toContain(lectures.find((l) => l.long)?.id);
    expect(body.some((c) => c.title.includes('/'))).toBe(true);
    expect(body.some((c) => c.playlist === null)).toBe(true);
  });

  it('pages on by offset until the catalogue runs out', async () => {
    const pages: number[][] = [];
    // Runs past the end on purpose. Were there 64 lectures, it would ask for offsets 0 to 70: 60
    // gives the last four and 70 an empty page, which the check of the last page needs.
    for (let num = 0; num <= lectures.length + 10; num += 10) {
      pages.push(ids((await ask<Content[]>(`op=getRecentContent&num=${num}`)).body));
    }
    expect(pages.flat()).toEqual(ids(newestFirst));
    expect(pages.at(-1)).toEqual([]);
    // An offset deep in the list is compared by itself, so that a wrong page is not hidden in the
    // joined list.
    const { body: fromSixty } = await ask<Content[]>('op=getRecentContent&num=60');
    expect(ids(fromSixty)).toEqual(ids(newestFirst.slice(60, 70)));
  });
});

describe('the lectures of followed speakers', () => {
  it('pages the lectures of the named speakers newest first, full records, one store read for either order', async () => {
    // Named out of order, so that the pages have to come sorted by date across both speakers and
    // not speaker by speaker.
    const followed = [3, 1];
    const theirs = newestFirst.filter((l) => followed.includes(l.channel));
    const pages: number[][] = [];
    for (let num = 0; num <= theirs.length; num += 10) {
      const { status, body } = await ask<Content[]>(
        `op=getRecentContentByChannels&num=${num}&channels=${followed.join(',')}`,
      );
      expect(status).toBe(200);
      body.forEach(expectContentShape);
      pages.push(ids(body));
    }
    // Joined, the pages must give each lecture once and in order. An empty last page, when the
    // count is a multiple of ten, adds nothing.
    expect(pages.flat()).toEqual(ids(theirs));
    expect(pages[0]).toHaveLength(10);

    // Speakers 2 and 4 were not asked for together above, so the first request has to reach the
    // store and the swapped one must be met by the answer kept from it.
    const read = vi.spyOn(store, 'getRecentContentByChannels');
    const first = await ask('op=getRecentContentByChannels&num=0&channels=2,4');
    const swapped = await ask('op=getRecentContentByChannels&num=0&channels=4,2');
    expect(swapped.body).toEqual(first.body);
    expect(swapped.response.headers.etag).toBe(first.response.headers.etag);
    expect(read).toHaveBeenCalledTimes(1);
    // The store is shared with the tests below, so the spy is taken off again.
    read.mockRestore();
  });
});

describe('speakers and playlists', () => {
  it('pages the speakers newest first, the Arabic-named one on the first page', async () => {
    const first = (await ask<Channel[]>('op=getRecentChannels&num=0')).body;
    const second = (await ask<Channel[]>('op=getRecentChannels&num=10')).body;
    expect(first).toHaveLength(10);
    // Two pages must hold all speakers, which needs a catalogue of 11 to 20 of them.
    expect(second).toHaveLength(channels.length - 10);
    first.forEach(expectChannelShape);
    const dates = [...first, ...second].map((c) => channels.find((d) => d.id === c.id)?.dateadded);
    // Only the dates are compared, so speakers added at the same moment may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(first.some((c) => /[\u0600-\u06ff]/.test(c.name))).toBe(true);
  });

  // Each row gives the query's keys, the offset, the number of lectures expected, their speaker
  // and their playlist. A null playlist skips that last check.
  it.each([
    ['playlist 0 means all of the speaker', 'channel=1&playlist=0', 0, 10, 1, null],
    ['all of the speaker, next page', 'channel=1&playlist=0', 10, 4, 1, null],
    ['one playlist', 'channel=1&playlist=1', 0, 10, 1, 1],
    ['one playlist, next page', 'channel=1&playlist=1', 10, 1, 1, 1],
    ["another speaker's playlist", 'channel=1&playlist=4', 0, 0, 1, null],
  ])('lectures by speaker and playlist: %s', async (_case, keys, num, count, channel, list) => {
    const { status, body } = await ask<Content[]>(
      `op=getRecentContentByChannelAndPlaylist&num=${num}&${keys}`,
    );
    expect(status).toBe(200);
    expect(body).toHaveLength(count);
    body.forEach(expectContentShape);
    // True of an empty list as well, so for the row with another speaker's playlist it is the
    // count of 0 that does the testing.
    expect(body.every((c) => c.channel.id === channel)).toBe(true);
    if (list !== null) expect(body.every((c) => c.playlist?.id === list)).toBe(true);
    const dates = body.map((c) => c.dateadded);
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it("pages a speaker's playlists newest first", async () => {
    const { body } = await ask<Playlist[]>('op=getRecentPlaylistByChannel&num=0&channel=1');
    const [speaker] = (await ask<Channel[]>('op=getChannelById&id=1')).body;
    // The filter makes a new array, so the sort does not reorder the imported demo catalogue.
    const expected = playlists
      .filter((p) => p.channel === 1)
      .sort((a, b) => (a.dateadded < b.dateadded ? 1 : -1));
    // A playlist without description or picture gives empty texts, not null, and carries its
    // speaker as the same full record that getChannelById returns.
    expect(body).toEqual(
      expected.map(({ id, name, dateadded }) => ({
        id,
        name,
        description: '',
        picture: '',
        dateadded,
        channel: speaker,
      })),
    );
    expect((await ask('op=getRecentPlaylistByChannel&num=10&channel=1')).body).toEqual([]);
  });
});

describe('look-ups by id', () => {
  // The ids are compared in order: a speaker's playlists come newest first (10, 9, 8), and a
  // playlist's lectures in the reverse of the order in which the demo catalogue lists them.
  it.each([
    ['getChannelById&id=2', [2]],
    ['getAllChannels', channels.map((c) => c.id)],
    ['getPlaylistByChannel&id=4', [10, 9, 8]],
    ['getPlaylistById&id=13', [13]],
    [
      'getContentByPlaylist&id=1',
      lectures
        .filter((l) => l.playlist === 1)
        .map((l) => l.id)
        .reverse(),
    ],
    ['getContentById&id=47', [47]],
  ])('op=%s', async (query, expected) => {
    const { status, body } = await ask<{ id: number }[]>(`op=${query}`);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
  });

  it("gives a lecture's transcript and chapters as addresses under the host asked", async () => {
    const { body } = await ask<Content[]>('op=getContentById&id=30');
    expect(body[0].transcript).toBe(`${BASE}/media/transcripts/lecture-30.vtt`);
    expect(body[0].chapters).toBe(`${BASE}/media/chapters/lecture-30.json`);
    const [plain] = (await ask<Content[]>('op=getContentById&id=47')).body;
    // A lecture without these files must say null. An address made from nothing would send the
    // player after a file that is not there.
    expect(plain).toMatchObject({ transcript: null, chapters: null });
  });

  it('keeps the Arabic letters of a name intact', async () => {
    const { body } = await ask<Channel[]>('op=getChannelById&id=2');
    // Index 1 holds the speaker with id 2. Comparing with the seed shows that the letters came
    // through the database and the JSON unchanged.
    expect(body[0].name).toBe(channels[1].name);
    expectChannelShape(body[0]);
  });

  // An id that matches nothing is a valid question with an empty answer, 0 included. That differs
  // from an id that is no whole number, which gets a 400 further down.
  it.each([
    'getChannelById&id=999',
    'getChannelById&id=0',
    'getPlaylistByChannel&id=999',
    'getPlaylistById&id=999',
    'getContentByPlaylist&id=999',
    'getContentById&id=999',
    'getRecentPlaylistByChannel&num=0&channel=999',
    'getRecentContentByChannelAndPlaylist&num=0&channel=999&playlist=0',
  ])('op=%s matches nothing: 200 and []', async (query) => {
    const { status, body } = await ask(`op=${query}`);
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });
});

describe('search', () => {
  const search = (text: string, num = 0) =>
    ask<SearchResult[]>(`op=search&q=${encodeURIComponent(text)}&num=${num}`);

  it('finds a speaker by the start of a name, first, as getChannelById gives it', async () => {
    const { status, body, response } = await search('yus');
    expect(status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const { body: speaker } = await ask<Channel[]>('op=getChannelById&id=2');
    // A result wraps its record with a kind, and the record must be the very one a look-up by id
    // gives.
    expect(body[0]).toEqual({ kind: 'channel', record: speaker[0] });
  });

  it('finds the same speaker by the Arabic of the name, with tashkeel', async () => {
    const { body } = await search('الشَّيْخ يُوسُف');
    // The query is written with vowel marks. Speaker 2 must still be found, and first.
    expect(body[0]).toMatchObject({ kind: 'channel', record: { id: 2 } });
  });

  it('gives playlists and lectures in full, with absolute addresses', async () => {
    const { body } = await search('patience');
    // Sets ignore order and repeats: both kinds must turn up for this word, and no speaker may.
    expect(new Set(body.map((r) => r.kind))).toEqual(new Set(['playlist', 'content']));
    for (const result of body) {
      if (result.kind === 'content') expectContentShape(result.record);
      if (result.kind === 'playlist') {
        expect(result.record).toEqual(
          (await ask<Playlist[]>(`op=getPlaylistById&id=${result.record.id}`)).body[0],
        );
        expectChannelShape(result.record.channel);
      }
    }
  });

  it('pages ten at a time without repeating a result', async () => {
    const pages: string[][] = [];
    for (let num = 0; num < 40; num += 10) {
      // The kind is part of the key because ids are counted per table: playlist 1 and lecture 1
      // are two different results.
      pages.push((await search('the', num)).body.map((r) => `${r.kind} ${r.record.id}`));
    }
    expect(pages[0]).toHaveLength(10);
    const all = pages.flat();
    expect(new Set(all).size).toBe(all.length);
    // With ten results or fewer, the check for repeats would not have looked across pages.
    expect(all.length).toBeGreaterThan(10);
  });

  // These queries are passed on as written, not through the helper above, which would encode the
  // broken escapes and make them valid. The last row is at the limit: 200 Arabic letters are 400
  // bytes in UTF-8 yet must be accepted, so characters are what is counted.
  it.each([
    ['an unclosed quote', 'q=%22Yusuf'],
    ['a NUL', 'q=%00'],
    ['a bad escape', 'q=%ZZ'],
    ['bytes that are not UTF-8', 'q=%ED%A0%80'],
    ['FTS operators', 'q=NEAR(yusuf%20darboe)%20OR%20NOT%20-x%20%5E*'],
    ['a column filter', 'q=title%3A%20yusuf'],
    ['tsquery operators', 'q=yusuf%20%26%20!darboe%20%7C%20%3C-%3E'],
    ['SQL', "q='%3B%20DELETE%20FROM%20contents%3B%20--"],
    ['only punctuation', 'q=!%3F.%2C%3B%3A()%5B%5D%7B%7D'],
    ['exactly 200 characters', `q=${encodeURIComponent('ي'.repeat(200))}`],
  ])('answers %s with 200 and a list', async (_case, query) => {
    const { status, body } = await ask(`op=search&${query}&num=0`);
    expect(status).toBe(200);
    // What is found does not matter here, and an empty list is fine. The point is that odd text is
    // searched for as text and does not end in an error.
    expect(Array.isArray(body)).toBe(true);
  });

  it('leaves every lecture in place after the texts above', async () => {
    const { body } = await ask<Content[]>('op=getRecentContent&num=0');
    expect(ids(body)).toEqual(ids(newestFirst.slice(0, 10)));
  });
});

describe('addresses and paths', () => {
  it('answers the development path the same as the main one', async () => {
    const main = await ask('op=getRecentContent&num=10');
    // Asked under the same host as the main path, since the bodies hold absolute addresses and
    // would differ otherwise.
    const development = await ask('op=getRecentContent&num=10', '/pelkor/server/requests.php');
    expect(development.status).toBe(200);
    expect(development.body).toEqual(main.body);
  });

  /** The audio and picture addresses of lecture 1 as an app built with `options` gives them. */
  async function addressesOf(options: Partial<AppOptions>, host: string | undefined) {
    // The base addresses are options of the app, so each case builds its own and closes it. The
    // store is the shared one and stays open.
    const built = buildApp({ store, mediaDir: MEDIA_DIR, ...options });
    const response = await built.inject({
      url: '/server/requests.php?op=getContentById&id=1',
      headers: host === undefined ? {} : { host },
    });
    await built.close();
    const [content] = response.json() as Content[];
    return [JSON.parse(content.url).url, JSON.parse(content.channel.avatar).url];
  }

  // A public address gets /media added, while a media address is used as it stands and wins when
  // both are given. A slash at the end of either must not be doubled.
  it.each([
    [{ publicUrl: 'https://lectures.example.org/' }, 'https://lectures.example.org/media'],
    [{ mediaUrl: 'https://cdn.example.net/zorvan/' }, 'https://cdn.example.net/zorvan'],
    [
      { publicUrl: 'https://lectures.example.org', mediaUrl: 'https://cdn.example.net' },
      'https://cdn.example.net',
    ],
  ])('points the media at %o, whatever the host asked', async (options, media) => {
    expect(await addressesOf(options, 'internal:9000')).toEqual([
      `${media}/audio/lecture-1.mp3`,
      `${media}/imgs/speaker-1.png`,
    ]);
  });

  // The accepted forms: a name with or without a port, a name ending in a dot, a punycode name,
  // IPv4, and IPv6 in brackets. Capitals are lowered, so Zorvan.TEST gives zorvan.test.
  it.each([
    ['zorvan.test:8100', 'http://zorvan.test:8100'],
    ['Zorvan.TEST', 'http://zorvan.test'],
    ['lectures.example.org.', 'http://lectures.example.org.'],
    ['xn--mgbh0fb.example', 'http://xn--mgbh0fb.example'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['[::1]:8100', 'http://[::1]:8100'],
    ['[2001:db8::1]', 'http://[2001:db8::1]'],
  ])('takes the plain host %s from the request', async (host, base) => {
    const [audio] = await addressesOf({}, host);
    expect(audio).toBe(`${base}/media/audio/lecture-1.mp3`);
  });

  // Each of these would put something other than a plain name and port into the addresses sent
  // out: a user part, a path, a query, a port above 65535, an empty label, or a number that is
  // only a short form of an IP address.
  it.each([
    'evil.example@good.example',
    'user:pass@good.example',
    'good.example/evil',
    'good.example:80/x',
    'good.example?x=1',
    'good.example#x',
    'good.example\\evil',
    'good example',
    'good.example:99999',
    'good.example:',
    'good.example:8100:1',
    'good..example',
    '-good.example',
    'good_host.example',
    '0x7f.1',
    '999.1.1.1',
    '127.1',
    '[::1',
    '[zz::1]:80',
    '::1',
  ])('ignores the Host header %j and answers with the address listened on', async (host) => {
    // through inject nothing listens: the fallback is plain localhost
    const [audio] = await addressesOf({}, host);
    expect(audio).toBe('http://localhost/media/audio/lecture-1.mp3');
  });

  it('answers a connection whose Host is no plain host with the address it reached', async () => {
    const listening = buildApp({ store, mediaDir: MEDIA_DIR });
    // Port 0 lets the system pick a free one, which is read back below. A real connection is
    // needed because the fallback is the address that the client reached.
    await listening.listen({ port: 0, host: '127.0.0.1' });
    const { port } = listening.server.address() as AddressInfo;
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/server/requests.php?op=getContentById&id=1',
          headers: { host: 'evil.example@good.example' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    await listening.close();
    const [content] = JSON.parse(body) as Content[];
    expect(JSON.parse(content.url).url).toBe(`http://127.0.0.1:${port}/media/audio/lecture-1.mp3`);
  });
});

describe('bad requests', () => {
  const count = () => {
    // Opens the file itself, read-only, so the counts come from the database and not from an
    // answer that the service has kept.
    const db = new Database(dbFile, { readonly: true });
    // The table name is pasted into the SQL, as a name cannot be a bound parameter. The three
    // names come from the line below.
    const n = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const counts = [n('channels'), n('playlists'), n('contents')];
    db.close();
    return counts;
  };

  // Each row pairs a query with the reason its error must give. The ops constructor and __proto__
  // exist on plain JavaScript objects, so a careless look-up would find them. 9007199254740992 is
  // 2 to the 53rd, one more than the largest integer a JavaScript number holds safely. The
  // repeated Arabic letter takes 402 bytes, yet the message must say 201, the count of characters.
  it.each([
    ['', /missing "op"/],
    ['op=', /missing "op"/],
    ['op=getEverything', /unknown op "getEverything"/],
    ['op=constructor', /unknown op/],
    ['op=__proto__', /unknown op/],
    ['op=getRecentContent', /needs "num"/],
    ['op=getRecentContent&num', /"num" must be a whole number/],
    ['op=getRecentContent&num=', /"num" must be a whole number/],
    ['op=getRecentContent&num=abc', /"num" must be a whole number.*"abc"/],
    ['op=getRecentContent&num=-1', /"num"/],
    ['op=getRecentContent&num=1.5', /"num"/],
    ['op=getRecentContent&num=1e3', /"num"/],
    ['op=getRecentContent&num=0x10', /"num"/],
    ['op=getRecentContent&num=+1', /"num"/],
    ['op=getRecentContent&num=%ZZ', /"num"/],
    ['op=getRecentContent&num=1%20OR%201%3D1', /"num"/],
    ['op=getRecentContent&num=1;DROP%20TABLE%20contents', /"num"/],
    ['op=getRecentContent&num=0;DELETE%20FROM%20channels', /"num"/],
    ['op=getRecentContent&num=9007199254740992', /"num"/],
    ['op=getRecentContent&num=99999999999999999999999999', /"num"/],
    ['op=getRecentContent&num=0&num=10', /"num" is given more than once/],
    ['op=getAllChannels&op=getRecentContent', /"op" is given more than once/],
    ['op=getRecentContentByChannelAndPlaylist&num=0&channel=1', /needs "playlist"/],
    ['op=getRecentContentByChannelAndPlaylist&num=0&playlist=0', /needs "channel"/],
    ['op=getRecentContentByChannelAndPlaylist&num=0&channel=1&playlist=0%20OR%201=1', /"playlist"/],
    ['op=getRecentPlaylistByChannel&num=0', /needs "channel"/],
    ["op=getChannelById&id=1'--", /"id"/],
    ['op=getChannelById', /needs "id"/],
    ['op=getContentById&id=1%3BDROP%20TABLE%20contents', /"id"/],
    ['op=getPlaylistById&id=-0', /"id"/],
    ['op=search&num=0', /search needs "q"/],
    ['op=search&q=&num=0', /"q" must hold the text/],
    ['op=search&q=%20%09%20&num=0', /"q" must hold the text/],
    ['op=search&q[]=x&num=0', /search needs "q"/],
    ['op=search&q=a&q=b&num=0', /"q" is given more than once/],
    [`op=search&q=${'a'.repeat(201)}&num=0`, /"q" must be at most 200 characters, not 201/],
    [`op=search&q=${encodeURIComponent('ب'.repeat(201))}&num=0`, /at most 200 characters, not 201/],
    ['op=search&q=yusuf', /search needs "num"/],
    ['op=search&q=yusuf&num=-1', /"num"/],
    ['op=search&q=yusuf&num=1%20OR%201%3D1', /"num"/],
  ])('?%s: 400 with a reason', async (query, reason) => {
    const { status, body } = await ask<{ error: string }>(query);
    expect(status).toBe(400);
    expect(body.error).toMatch(reason);
  });

  it('leaves every table full after the attempts above', () => {
    // The seed's own sizes are the measure, so a row lost or added by one of the queries above
    // shows.
    expect(count()).toEqual([channels.length, playlists.length, lectures.length]);
  });

  it('answers a failing store with a plain 500, no stack', async () => {
    // Whatever method is called on it rejects. onWrite alone gives undefined, as of a store that
    // has no write signal, so that the app can still be built.
    const broken = new Proxy({} as CatalogStore, {
      get: (_store, key) =>
        key === 'onWrite'
          ? undefined
          : () => Promise.reject(new Error('disk I/O error at /secret/place')),
    });
    const failing = buildApp({ store: broken, mediaDir: MEDIA_DIR });
    const response = await failing.inject('/server/requests.php?op=getAllChannels');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // The error's own text holds a path. Neither that nor a line of a stack trace may reach the
    // client; the cause belongs in the log.
    expect(response.body).not.toMatch(/secret|at .*\.ts/);
    await failing.close();
  });

  it('answers a path that does not decode with 400 JSON', async () => {
    // The last escape is cut short (%A with one digit), so the path cannot be decoded and is
    // refused before a file is looked for.
    const response = await app.inject('/media/%E0%A4%A');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.stringContaining('not a valid url') });
  });

  // The split between the two statuses: a wrong method on a path the service answers is a 405,
  // while a path it does not route for that method, such as an asset, is a 404.
  it.each([
    ['GET', '/server/nothing.php', 404],
    ['GET', '/media/audio/lecture-9999.mp3', 404],
    ['POST', '/server/requests.php?op=getAllChannels', 405],
    ['DELETE', '/pelkor/server/requests.php?op=getAllChannels', 405],
    ['POST', '/', 405],
    ['PUT', '/index.html', 405],
    ['PATCH', '/', 405],
    ['DELETE', '/index.html', 405],
    ['POST', '/assets/index-AbCd12_z.js', 404],
    ['POST', '/speaker', 404],
  ])('%s %s: %i JSON', async (method, url, status) => {
    // The cast only satisfies inject's type for methods. The method sent is the one in the row.
    const response = await app.inject({ method: method as 'GET', url, payload: 'x' });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // Allow goes with a 405 to name the methods that would work, and must be absent from a 404.
    expect(response.headers.allow).toBe(status === 405 ? 'GET, HEAD' : undefined);
  });

  it('answers HEAD of the app and of an answer with the headers alone', async () => {
    for (const url of ['/', '/server/requests.php?op=getAllChannels']) {
      const response = await app.inject({ method: 'HEAD', url, headers: { host: HOST } });
      expect(response.statusCode, url).toBe(200);
      // HEAD must give the length that GET would send, with no body after it.
      expect(Number(response.headers['content-length']), url).toBeGreaterThan(0);
      expect(response.body, url).toBe('');
    }
  });
});

describe('media', () => {
  const audioFile = join(MEDIA_DIR, 'audio', 'lecture-1.mp3');

  it.each([
    ['/media/audio/lecture-1.mp3', 'audio/mpeg'],
    ['/media/imgs/speaker-1.png', 'image/png'],
    ['/media/transcripts/lecture-30.vtt', 'text/vtt; charset=utf-8'],
    ['/media/chapters/lecture-30.json', 'application/json; charset=utf-8'],
  ])('%s is served as %s, cacheable, with byte ranges', async (url, type) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    // Lowered before comparing, since the case of the charset's name carries no meaning.
    expect(response.headers['content-type']?.toString().toLowerCase()).toBe(type);
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
  });

  describe('byte ranges', () => {
    // Read while the suite is declared, not in a hook: the table below needs the size to work out
    // its rows, and tables are built before any hook runs.
    const file = readFileSync(audioFile);
    const size = file.length;
    const range = (header: string) =>
      app.inject({ url: '/media/audio/lecture-1.mp3', headers: { range: header } });

    // Both ends of a range are included. A bare end such as -500 means the last 500 bytes, an end
    // past the file is cut to its last byte, and a stray comma after the range is tolerated.
    it.each([
      ['bytes=0-1023', 0, 1023],
      ['bytes=1024-2047', 1024, 2047],
      ['bytes=1024-', 1024, size - 1],
      ['bytes=-500', size - 500, size - 1],
      ['bytes=0-99999999999999999999', 0, size - 1],
      ['Bytes=0-9', 0, 9],
      ['bytes=0-9,', 0, 9],
      ['bytes=0-9 , ', 0, 9],
    ])('answers %s with 206 and just those bytes', async (header, start, end) => {
      const response = await range(header);
      expect(response.statusCode).toBe(206);
      expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // subarray leaves out its end, so bytes=0-9 is compared with subarray(0, 10), ten bytes.
      expect(response.rawPayload).toEqual(file.subarray(start, end + 1));
    });

    // A header that does not parse counts as absent: 200 and the whole file, not an error. Among
    // the rows are number forms that JavaScript's own conversion would accept (0x10, 1e3, +1), an
    // end before its start, and full-width digits.
    it.each([
      'bytes=0x10-0x20',
      'bytes=1e3-2e3',
      'bytes=+1-2',
      'bytes=1-+2',
      'bytes=1.5-2',
      'bytes=5-2',
      'bytes=1-2-3',
      'bytes= 0-1',
      'bytes=0 -1',
      'bytes=0-1;x',
      'bytes=--1',
      'bytes=-',
      'bytes=',
      'bytes=,',
      'bytes=\uff11-\uff12',
      'bytes 0-1',
      'items=0-1',
      '0-1',
    ])('ignores %j and sends the whole file', async (header) => {
      const response = await range(header);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-range']).toBeUndefined();
      expect(response.rawPayload).toEqual(file);
    });

    it('sends the whole file for several ranges, which it does not split into parts', async () => {
      const response = await range('bytes=0-9, 20-29');
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload).toEqual(file);
    });

    // bytes=-0 asks for the last zero bytes. It is well formed but matches nothing, so it gets a
    // 416 and not the whole file.
    it.each(['bytes=99999999-', 'bytes=-0'])('answers %s, past the end, with 416', async (h) => {
      const response = await range(h);
      expect(response.statusCode).toBe(416);
      // the player learns the file's real length from it
      expect(response.headers['content-range']).toBe(`bytes */${size}`);
    });
  });

  describe('nothing outside the media and app folders', () => {
    // Over a real socket, so that the path arrives exactly as written (inject tidies it first).
    let port = 0;
    beforeAll(async () => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Known only once listening, so the table's rows hold bare paths and rawGet reads the port
      // when it is called.
      port = (app.server.address() as AddressInfo).port;
    });

    const rawGet = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The request function of node:http sends the path as given. A client that parses it as a
        // URL first would resolve the dot segments and the service would not see them.
        const req = request({ host: '127.0.0.1', port, path }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });

    // The same climb in several spellings: plain dots, escaped dots, escaped slashes, a double
    // escape (%252e becomes %2e after one decoding), backslashes, and a NUL meant to cut the name
    // short. Folders and a dot file are asked for too.
    it.each([
      '/media/../package.json',
      '/media/../../../../etc/passwd',
      '/media/audio/../../../package.json',
      '/media/%2e%2e/package.json',
      '/media/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/media/..%2f..%2f..%2fpackage.json',
      '/media/audio/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      '/media/%252e%252e/%252e%252e/package.json',
      '/media/..%5c..%5c..%5cpackage.json',
      '/media//etc/passwd',
      '/media/%2fetc%2fpasswd',
      '/media/audio/lecture-1.mp3%00.png',
      '/media/%E0%A4%A',
      '/media/',
      '/media/audio',
      '/media/audio/',
      // the app's folder sits beside the database in this fixture
      '/../zorvan.sqlite',
      '/%2e%2e/zorvan.sqlite',
      '/assets/..%2f..%2fzorvan.sqlite',
      '/assets/%2e%2e/%2e%2e/zorvan.sqlite',
      '/assets%5c..%5c..%5czorvan.sqlite',
      '/..%5czorvan.sqlite',
      '//etc/passwd',
      '/%2fetc%2fpasswd',
      '/index.html%00.png',
      '/.hidden',
      '/assets/',
    ])('%s is refused', async (path) => {
      const { status, body } = await rawGet(path);
      // Any 4xx will do, as a path may be refused at more than one step. A 5xx would mean that it
      // got far enough to break something.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      // Looks for the opening of the files aimed at: package.json, the system's password file and
      // the SQLite database. A refusal that carried their content would still fail.
      expect(body).not.toMatch(/"name": "zorvan"|root:x:0|SQLite format/);
    });
  });
});

describe('the built app', () => {
  it('sends /admin on to the folder /admin/, whose page needs the slash', async () => {
    const response = await app.inject('/admin');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/admin/');
  });

  // Names that stay the same from build to build are checked again on each use (no-cache). A
  // hashed name stands for one content, so it may be kept for 31536000 seconds, 365 days, and the
  // unhashed icon for an hour.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache'],
    ['/assets/index-AbCd12_z.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/icon/icon-192.png', 'image/png', 'public, max-age=3600'],
    ['/admin/', 'text/html', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    // browsers ask for compressed copies; those are cached like the files they stand for
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
    // The same address gives different bytes by coding, so a cache in between has to keep them
    // apart by this request header.
    expect(response.headers.vary).toContain('Accept-Encoding');
  });

  // A coding without q counts as q=1, so in br;q=0.5, gzip the gzip copy wins. When both weigh the
  // same, brotli is sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends the compressed copy of a built file to a browser that accepts %s',
    async (accepts, sent) => {
      const response = await app.inject({
        url: '/assets/index-AbCd12_z.js',
        headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(sent);
      // Decoded by the coding expected. Plain or packed, the file's text must be the same.
      const body =
        sent === 'br'
          ? brotliDecompressSync(response.rawPayload).toString()
          : sent === 'gzip'
            ? gunzipSync(response.rawPayload).toString()
            : response.body;
      expect(body).toBe('console.log(1)');
    },
  );

  // A path without a file is not answered with the app's page. Were it, a missing script would
  // arrive as HTML with status 200.
  it('answers a path that is no file of the app with 404 JSON', async () => {
    for (const url of ['/speaker', '/assets/gone-AbCd12_z.js', '/missing.png']) {
      const response = await app.inject(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('says how to build the app until there is one, then serves it', async () => {
    // not even the folder exists yet when the service starts
    const later = join(dir, 'later-dist');
    const bare = buildApp({ store, mediaDir: MEDIA_DIR, distDir: later });
    for (const url of ['/', '/index.html']) {
      const response = await bare.inject(url);
      expect(response.statusCode).toBe(503);
      // The hint belongs to the app's page alone: catalogue requests, checked next, work without a
      // build.
      expect(response.body).toContain('npm run build');
    }
    expect((await bare.inject('/server/requests.php?op=getContentById&id=1')).statusCode).toBe(200);

    // another method is refused as such, never told to build
    expect((await bare.inject({ method: 'POST', url: '/' })).statusCode).toBe(405);

    // Only Date is faked. Timers stay real, so the requests below still finish, while the wait
    // before files are looked at again can be skipped.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // writeFileSync creates no folders and the test has made none, so this line works only
      // because the service created the missing app folder itself.
      writeFileSync(join(later, 'index.html'), '<!doctype html><title>Built</title>');
      const built = await bare.inject('/');
      expect(built.statusCode).toBe(200);
      expect(built.body).toContain('Built');

      // a new build's entry shows at once (a new worker must be seen by the next check), its
      // hashed files once they are looked at again, a second on
      writeFileSync(join(later, 'index.html'), '<!doctype html><title>Rebuilt today</title>');
      expect((await bare.inject('/')).body).toContain('Rebuilt today');
      mkdirSync(join(later, 'assets'));
      writeFileSync(join(later, 'assets', 'index-AbCd12_z.js'), 'console.log(1)');
      expect((await bare.inject('/assets/index-AbCd12_z.js')).body).toBe('console.log(1)');
      writeFileSync(join(later, 'assets', 'index-AbCd12_z.js'), 'console.log(2)');
      // Moves the clock just past the second for which the earlier look at the file holds.
      vi.advanceTimersByTime(1100);
      expect((await bare.inject('/assets/index-AbCd12_z.js')).body).toBe('console.log(2)');
    } finally {
      vi.useRealTimers();
    }
    await bare.close();
  });

  it.each([
    ['no app folder is given', undefined],
    ['the app folder does not exist', join(tmpdir(), `zorvan-no-such-dist-${process.pid}`)],
  ])('answers / with the build hint when %s', async (_case, distDir) => {
    const none = buildApp({ store, mediaDir: MEDIA_DIR, distDir });
    expect((await none.inject('/')).statusCode).toBe(503);
    await none.close();
  });
});

describe('answers that cost nothing to repeat', () => {
  // Ten full records: long enough to be compressed, which the short answer further down is not.
  const FEED = '/server/requests.php?op=getRecentContent&num=0';
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ url, headers: { host: HOST, ...headers } });
  const decoded = (response: Awaited<ReturnType<typeof get>>) => {
    const coding = response.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(response.rawPayload).toString();
    if (coding === 'gzip') return gunzipSync(response.rawPayload).toString();
    return response.body;
  };

  // Each pair is an Accept-Encoding header and the coding it must lead to. Used by two tests, for
  // kept answers and for those made anew. A q of 0 refuses a coding, the star accepts any and gets
  // brotli, and deflate is not offered, so it gets the plain bytes.
  const CODINGS: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
  ];

  it.each(CODINGS)('Accept-Encoding %j: sent as %s, the same records', async (accepts, coding) => {
    const plain = await get(FEED);
    const response = await get(FEED, accepts === undefined ? {} : { 'accept-encoding': accepts });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers.vary).toMatch(/Accept-Encoding/);
    // Compared as parsed records with the plain answer, so the coding may change the bytes sent
    // but not what they say.
    expect(JSON.parse(decoded(response))).toEqual(plain.json());
    if (coding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('tags each coding apart, and answers 304 to a client that holds that tag', async () => {
    const br = await get(FEED, { 'accept-encoding': 'br' });
    const plain = await get(FEED);
    const etag = br.headers.etag as string;
    // A strong tag, without the W/ prefix: it stands for exactly these bytes, which is why each
    // coding needs its own.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(plain.headers.etag).not.toBe(etag);

    // If-None-Match compares weakly, so a W/ in front of the same tag still matches. It may also
    // hold a list, and a star matches whatever there is.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag, 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': `W/${etag}`, 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': `"other", ${etag}`, 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': '*', 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': '"other"', 'accept-encoding': 'br' }, 200],
      // the tag of the brotli bytes is no tag of the gzip ones
      [{ 'if-none-match': etag, 'accept-encoding': 'gzip' }, 200],
      [{ 'if-none-match': plain.headers.etag as string }, 304],
    ];
    for (const [headers, status] of cases) {
      const response = await get(FEED, headers);
      expect(response.statusCode, JSON.stringify(headers)).toBe(status);
      if (status === 304) {
        expect(response.body).toBe('');
        // The tag comes with the 304 as well, so the client knows which of its copies is still
        // good.
        expect(response.headers.etag).toBeDefined();
      }
    }
  });

  it('compresses an answer it does not keep in the coding asked for, tagged the same', async () => {
    // With cacheSeconds 0 each request makes its answer, and compresses it, anew. The shared app,
    // which keeps answers, is asked the same for comparison.
    const uncached = buildApp({ store, mediaDir: MEDIA_DIR, cacheSeconds: 0 });
    try {
      const askUncached = (headers: Record<string, string>) =>
        uncached.inject({ url: FEED, headers: { host: HOST, ...headers } });
      const plain = await get(FEED);
      for (const [accepts, coding] of CODINGS) {
        const kept = await get(FEED, accepts === undefined ? {} : { 'accept-encoding': accepts });
        const made = await askUncached(accepts === undefined ? {} : { 'accept-encoding': accepts });
        expect(made.headers['content-encoding'], accepts).toBe(coding);
        expect(JSON.parse(decoded(made))).toEqual(plain.json());
        // The tags agree whether an answer was kept or just made. Otherwise a client moving
        // between two such services would download the same records again.
        expect(made.headers.etag).toBe(kept.headers.etag);
        const again = await askUncached({
          'if-none-match': made.headers.etag as string,
          ...(accepts === undefined ? {} : { 'accept-encoding': accepts }),
        });
        // Not keeping answers does not rule out a 304: the answer is made, its tag compared, and
        // the body left out.
        expect(again.statusCode).toBe(304);
      }
    } finally {
      await uncached.close();
    }
  });

  it('sends a short answer as it is, however it is asked', async () => {
    // No such speaker, so the body is the two characters of an empty list, which compressing would
    // only make longer.
    const response = await get('/server/requests.php?op=getChannelById&id=999', {
      'accept-encoding': 'br, gzip',
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual([]);
  });

  it('tags a file of the built app too, and answers 304 when it has not changed', async () => {
    const first = await get('/assets/index-AbCd12_z.js', { 'accept-encoding': 'br' });
    const again = await get('/assets/index-AbCd12_z.js', {
      'accept-encoding': 'br',
      'if-none-match': first.headers.etag as string,
    });
    expect(again.statusCode).toBe(304);
    // A 304 has to repeat the caching rule, as the client renews its stored copy by these headers.
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('the answer cache', () => {
  /** The demo store behind a write signal, as a store that writes would give it. */
  function watched(inner: CatalogStore) {
    // The app adds its listener through onWrite and gets back the function that removes it.
    // Handing out the set lets a test see whether the app has let go.
    const listeners = new Set<() => void>();
    const onWrite = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    // Only onWrite is replaced. Other reads pass through to the inner store, so spies set on that
    // store still count the calls.
    const store = new Proxy(inner, {
      get: (target, key, receiver) =>
        key === 'onWrite' ? onWrite : Reflect.get(target, key, receiver),
    });
    return { store, listeners, wrote: () => listeners.forEach((l) => l()) };
  }

  let inner: CatalogStore;
  let writer: InstanceType<typeof Database>;
  beforeAll(async () => {
    // A database of its own: these tests change titles, and the shared one is compared with the
    // demo catalogue elsewhere.
    const dataDir = join(dir, 'cache');
    ({ store: inner } = await openCatalogStore(
      { dataDir, mediaDir: MEDIA_DIR },
      { seed: seedDemoCatalog },
    ));
    // another process writing to the same file, which this store does not hear of
    writer = new Database(join(dataDir, 'zorvan.sqlite'));
  });
  afterAll(async () => {
    writer.close();
    await inner.close();
  });

  const retitle = (title: string) =>
    writer.prepare('UPDATE contents SET title = ? WHERE id = 1').run(title);
  // Sends the same request each time, so that a kept answer can meet it.
  const titleOf = async (served: FastifyInstance) =>
    (
      (
        await served.inject({ url: '/server/requests.php?op=getContentById&id=1' })
      ).json() as Content[]
    )[0].title;

  it('keeps an answer until a write is signalled, then asks the store again', async () => {
    const { store, listeners, wrote } = watched(inner);
    const ask = vi.spyOn(inner, 'getContentById');
    const served = buildApp({ store, mediaDir: MEDIA_DIR });
    retitle('Before');
    expect(await titleOf(served)).toBe('Before');
    retitle('After');
    // The database already says After. The old title shows that the answer was kept and that this
    // writer gave no signal.
    expect(await titleOf(served)).toBe('Before');
    expect(ask).toHaveBeenCalledTimes(1);

    wrote();
    expect(await titleOf(served)).toBe('After');
    expect(ask).toHaveBeenCalledTimes(2);
    await served.close();
    // An app that stayed subscribed after closing would be held in memory by the store for as long
    // as the store lives.
    expect(listeners.size).toBe(0);
  });

  it('keeps an answer no longer than its bound, so that writes elsewhere show', async () => {
    // Faked before the app is built, because AnswerCache by default takes the Date.now it finds
    // when it is constructed.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const served = buildApp({ store: inner, mediaDir: MEDIA_DIR, cacheSeconds: 2 });
      retitle('First');
      expect(await titleOf(served)).toBe('First');
      retitle('Second');
      // 1900 ms is inside the 2 seconds and the old title stays. Another 200 makes 2100, past
      // them, and the store is asked again.
      vi.advanceTimersByTime(1900);
      expect(await titleOf(served)).toBe('First');
      vi.advanceTimersByTime(200);
      expect(await titleOf(served)).toBe('Second');
      await served.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps nothing when its bound is 0', async () => {
    const served = buildApp({ store: inner, mediaDir: MEDIA_DIR, cacheSeconds: 0 });
    retitle('One');
    expect(await titleOf(served)).toBe('One');
    retitle('Two');
    // Without a signal or any time passing, the new title can show only if the first answer was
    // not kept.
    expect(await titleOf(served)).toBe('Two');
    await served.close();
  });

  it('asks the store once for requests that arrive together', async () => {
    const ask = vi.spyOn(inner, 'getRecentContent');
    const served = buildApp({ store: inner, mediaDir: MEDIA_DIR });
    // The five are sent before any is awaited, so the later ones find the first answer still being
    // made and wait for it.
    const responses = await Promise.all(
      Array.from({ length: 5 }, () =>
        served.inject('/server/requests.php?op=getRecentContent&num=10'),
      ),
    );
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(ask).toHaveBeenCalledTimes(1);
    await served.close();
  });

  it('keeps no failure: the next request asks again', async () => {
    // Fails once, then the spy lets calls through to the real store, so the second request
    // succeeds if it asks at all.
    vi.spyOn(inner, 'getAllChannels').mockRejectedValueOnce(new Error('database is locked'));
    const served = buildApp({ store: inner, mediaDir: MEDIA_DIR });
    const url = '/server/requests.php?op=getAllChannels';
    expect((await served.inject(url)).statusCode).toBe(500);
    expect((await served.inject(url)).statusCode).toBe(200);
    await served.close();
  });

  it('keeps answers apart by the host they were asked under', async () => {
    const served = buildApp({ store: inner, mediaDir: MEDIA_DIR });
    const audioUnder = async (host: string) => {
      const response = await served.inject({
        url: '/server/requests.php?op=getContentById&id=2',
        headers: { host },
      });
      return JSON.parse((response.json() as Content[])[0].url).url;
    };
    // The records are the same for both hosts but the addresses in them are not. With one kept
    // answer for both, the second client would be sent to the first one's host.
    expect(await audioUnder('one.example')).toBe('http://one.example/media/audio/lecture-2.mp3');
    expect(await audioUnder('two.example')).toBe('http://two.example/media/audio/lecture-2.mp3');
    await served.close();
  });
});

describe('CORS', () => {
  let withExtra: FastifyInstance;
  beforeAll(() => {
    withExtra = buildApp({
      store,
      mediaDir: MEDIA_DIR,
      corsOrigins: ['https://app.example.org'],
    });
  });
  afterAll(() => withExtra.close());

  // The native shell and localhost on any port are allowed without being configured, and the extra
  // origin by the option. The refused ones merely begin with an allowed name, which a comparison
  // of prefixes would let through.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8012', true],
    ['https://app.example.org', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:80', false],
    ['https://app.example.org.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const response = await withExtra.inject({
      url: '/server/requests.php?op=getAllChannels',
      headers: { origin },
    });
    expect(response.statusCode).toBe(200);
    // A refused origin still gets its 200. Leaving out this header is what makes a browser
    // withhold the answer from the page.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('answers the preflight of the native shell', async () => {
    // A preflight is the question a browser asks before a cross-origin request with a header
    // outside the simple ones. It must be answered without a body and without running the request
    // itself.
    const response = await withExtra.inject({
      method: 'OPTIONS',
      url: '/media/audio/lecture-1.mp3',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('the request log', () => {
  /** What an app logging in `mode` writes to standard output and error for three requests. */
  async function written(mode: LogMode) {
    const out: string[] = [];
    const err: string[] = [];
    // push returns the new length, so the comparison gives true, the boolean that write is
    // expected to return.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
    // The real store except for one method, so a single app can give a 200, a 400 and a 500 in
    // that order.
    const failing = new Proxy(store, {
      get: (target, key, receiver) =>
        key === 'getAllChannels'
          ? () => Promise.reject(new Error('disk I/O error'))
          : Reflect.get(target, key, receiver),
    });
    const logged = buildApp({ store: failing, mediaDir: MEDIA_DIR, log: mode });
    await logged.inject('/server/requests.php?op=getContentById&id=1');
    await logged.inject('/server/requests.php?op=nothing');
    await logged.inject('/server/requests.php?op=getAllChannels');
    await logged.close();
    // Put back before anything is checked, so that the test runner can write its own output again.
    vi.restoreAllMocks();
    return { out: out.join(''), err: err.join('') };
  }

  it('writes one compact line per request, and the cause of a failure, with requests', async () => {
    const { out, err } = await written('requests');
    const lines = out.trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    // Time, method, address, status and duration, anchored at both ends so that nothing more may
    // stand on the line.
    expect(lines[0]).toMatch(
      /^\S+Z GET \/server\/requests\.php\?op=getContentById&id=1 200 \d+\.\dms$/,
    );
    expect(lines[1]).toMatch(/ 400 \d+\.\dms$/);
    expect(lines[2]).toMatch(/ 500 \d+\.\dms$/);
    expect(err).toMatch(/ERROR GET \/server\/requests\.php\?op=getAllChannels failed\n.*disk I\/O/);
  });

  it('writes only the cause of a failure with errors, and nothing at all with none', async () => {
    const errors = await written('errors');
    expect(errors.out).toBe('');
    expect(errors.err).toMatch(/ERROR GET .*getAllChannels failed\n.*disk I\/O error/);
    // One of the three requests is a 400. A single ERROR shows that a client's mistake is not
    // logged as a failure of the service.
    expect(errors.err.match(/ERROR/g)).toHaveLength(1);
    expect(await written('none')).toEqual({ out: '', err: '' });
  });

  it('counts every answer by its class with errors, each minute', async () => {
    // Has to come before the app is built, so that the timer it starts for the counts is the faked
    // one. The rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const counted: Counts[] = [];
    const counting = buildApp({
      store,
      mediaDir: MEDIA_DIR,
      log: 'errors',
      onCounts: (counts) => counted.push(counts),
    });
    try {
      for (const url of [
        '/server/requests.php?op=getContentById&id=1',
        '/server/requests.php?op=getAllChannels',
        '/media/audio/lecture-1.mp3',
        '/server/requests.php?op=nothing',
        '/nothing/here',
      ]) {
        await counting.inject(url);
      }
      vi.advanceTimersByTime(60_000);
      // The slots run from 1xx to 5xx. The first three requests give 200, the unknown op a 400 and
      // the unknown path a 404: three in the second slot and two in the fourth.
      expect(counted).toEqual([[0, 3, 0, 2, 0]]);
    } finally {
      vi.useRealTimers();
      await counting.close();
    }
  });
});

describe('a database that does not answer', () => {
  it('gives 503 with Retry-After, and its cause to the log once', async () => {
    const err: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
    // The kind of error makes the difference: a plain Error from the same method gives a 500 in
    // the tests above, this one a 503.
    const stalled = new Proxy(store, {
      get: (target, key, receiver) =>
        key === 'getAllChannels'
          ? () => Promise.reject(new DatabaseUnavailableError('the database did not answer in 5 s'))
          : Reflect.get(target, key, receiver),
    });
    const waiting = buildApp({ store: stalled, mediaDir: MEDIA_DIR, log: 'errors' });
    const response = await waiting.inject('/server/requests.php?op=getAllChannels');
    await waiting.close();
    vi.restoreAllMocks();
    expect(response.statusCode).toBe(503);
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(response.json().error).toMatch(/does not answer/);
    // The global flag collects each occurrence, so a length of 1 means that the cause was written,
    // and not written twice.
    expect(
      err.join('').match(/ERROR GET \S+getAllChannels failed\n.*did not answer in 5 s/g),
    ).toHaveLength(1);
  });
});

describe('what no browser may sniff', () => {
  it.each([
    ['a recording', '/media/audio/lecture-1.mp3'],
    ['a picture', '/media/imgs/speaker-1.png'],
    ['a catalogue answer', '/server/requests.php?op=getAllChannels'],
  ])('%s says nosniff', async (_case, url) => {
    const response = await app.inject({ url, headers: { host: HOST } });
    expect(response.statusCode).toBe(200);
    // Checked on both kinds of answer, media files and catalogue JSON, so that a browser keeps to
    // the declared type and does not guess one from the bytes.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
