// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { v5 as uuidV5 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { channels, chaptersPath, lectures, playlists, transcriptPath } from '../demo/catalog.ts';
import { seedDemoCatalog } from '../demo/seed.ts';
import { createLecture, createPlaylist, createSpeaker } from '../store/catalog-writes.ts';
import { openCatalogStore } from '../store/open-store.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { serveFeeds } from './feed-routes.ts';
import { readFeed, xmllint } from './testing/read-feed.ts';

/**
 * Sends requests to the feed routes through Fastify's inject, with no network port, and compares
 * the parsed answers with the demo arrays that seeded the store. demoStore gives each caller its
 * own catalogue in a temporary directory and registers both for the cleanup at the end of the
 * file, while the demo's media folder is shared, so enclosure sizes come from real files. The
 * first suite keeps one store for its whole run and its last two tests write to it, so tests that
 * expect exactly the demo's lectures must stay above them.
 */
const MEDIA_DIR = join(import.meta.dirname, '..', 'demo', 'media');
/**
 * Goes out as the Host header of each get() call, and the addresses expected in the feeds are
 * built from it, port included.
 */
const HOST = 'zorvan.test:8100';
const BASE = `http://${HOST}`;
/**
 * The namespace for the version 5 UUIDs expected as feed guids. The same namespace and name give
 * the same UUID each time, so changing either would give a feed a new identity.
 */
const PODCAST_INDEX = 'ead4c236-bf58-58c6-a2c6-a6b28d128cb6';

const dirs: string[] = [];
const stores: SqlCatalogStore[] = [];

/**
 * A new directory per call keeps one test's writes out of another's catalogue, and lets tests
 * reuse the same keys without a clash.
 */
async function demoStore(): Promise<SqlCatalogStore> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-feeds-'));
  dirs.push(dir);
  const { store } = await openCatalogStore(
    { dataDir: dir, mediaDir: MEDIA_DIR },
    { seed: seedDemoCatalog },
  );
  stores.push(store);
  return store;
}

// Stores are closed before their directories are removed, since an open store may still hold files
// there. The suites' own afterAll hooks run earlier, so the shared app is closed by then.
afterAll(async () => {
  for (const store of stores) await store.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so a test could replace the host. The helper sends GET
 * only; HEAD requests call inject directly and must pass the host themselves where addresses
 * matter.
 */
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { host: HOST, ...headers } });

/** Lectures as a feed lists them: newest first, the later id first on the same time. */
const newestFirst = (a: { dateadded: string; id: number }, b: { dateadded: string; id: number }) =>
  b.dateadded.localeCompare(a.dateadded) || b.id - a.id;

/**
 * Stored dates carry no zone. '2026-01-02 00:00:00' becomes '2026-01-02T00:00:00Z'; without the Z
 * it would be parsed as local time and the result would depend on the machine's zone.
 */
const asStored = (date: string) => new Date(`${date.replace(' ', 'T')}Z`).getTime();

describe('podcast feeds of the demo catalogue', () => {
  let store: SqlCatalogStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    store = await demoStore();
    app = buildApp({ store, mediaDir: MEDIA_DIR });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(channels.map((c) => [c.id, c.name]))(
    "speaker %i's feed lists every lecture, newest first, with what podcast apps need",
    async (id, name) => {
      const response = await get(app, `/feeds/speaker/${id}.rss`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
      const { partytime, rss } = await readFeed(response.body);
      // filter returns a new array, so sorting it in place leaves the imported lectures untouched
      // for the other tests.
      const own = lectures.filter((l) => l.channel === id).sort(newestFirst);

      expect(partytime.title).toBe(name);
      expect(partytime.link).toBe(`${BASE}/#/speaker/${id}`);
      expect(partytime.itunesType).toBe('episodic');
      // The name that is hashed is the feed's address without its scheme, such as
      // zorvan.test:8100/feeds/speaker/1.rss, so http and https would give the same guid.
      expect(partytime.guid).toBe(uuidV5(`${HOST}/feeds/speaker/${id}.rss`, PODCAST_INDEX));
      expect(partytime.podcastPeople?.map((p) => p.name)).toEqual([name]);
      expect(partytime.itunesImage).toBe(`${BASE}/media/imgs/speaker-${id}.png`);
      expect(partytime.categories).toEqual(['religion', 'spirituality', 'islam']);
      expect(partytime.explicit).toBe(false);
      // Looked for in the raw text, so the order and quoting of the attributes count here, not
      // just their values.
      expect(response.body).toContain(
        `<atom:link href="${BASE}/feeds/speaker/${id}.rss" rel="self" type="application/rss+xml"/>`,
      );

      // every item kept: partytime drops the ones it finds invalid without a word
      expect(partytime.items.map((i) => i.title)).toEqual(own.map((l) => l.title));
      // The second parser reads the same body on its own, so a title mangled for one reader but
      // not the other shows up.
      expect(rss.items.map((i) => i.title)).toEqual(own.map((l) => l.title));
      for (const [i, item] of partytime.items.entries()) {
        const lecture = own[i];
        const file = join(MEDIA_DIR, 'audio', `lecture-${lecture.id}.mp3`);
        expect(item.guid).toBe(`lecture-${lecture.id}`);
        expect(item.link).toBe(`${BASE}/#/listen/${lecture.id}`);
        expect(item.pubDate?.getTime()).toBe(asStored(lecture.dateadded));
        // The size is read from disk at test time, so replacing a demo recording needs no change
        // here.
        expect(item.enclosure).toEqual({
          url: `${BASE}/media/audio/lecture-${lecture.id}.mp3`,
          length: statSync(file).size,
          type: 'audio/mpeg',
        });
        expect(item.duration).toBeGreaterThan(0);
        // the publisher's own description where the lecture has one
        const described = lecture.description?.split('\n')[0] ?? `A lecture by ${name}`;
        // Only the start is compared, because the expected text is just the first line of a longer
        // description. With no description the optional chain gives undefined and the speaker's
        // line takes its place.
        expect(item.description?.startsWith(described)).toBe(true);
        // the demo's lectures with chapters have a transcript too
        expect([item.podcastTranscripts, item.podcastChapters]).toEqual(
          lecture.chapters
            ? [
                [{ url: BASE + transcriptPath(lecture.id), type: 'text/vtt', language: 'en' }],
                { url: BASE + chaptersPath(lecture.id), type: 'application/json+chapters' },
              ]
            : [undefined, undefined],
        );
      }
    },
  );

  it.each(playlists.map((p) => [p.id, p.name]))(
    "playlist %i's feed is a serial, oldest first, numbered from 1",
    async (id, name) => {
      const response = await get(app, `/feeds/playlist/${id}.rss`);
      expect(response.statusCode).toBe(200);
      const { partytime, rss } = await readFeed(response.body);
      // Swapping the arguments turns round both the date and the tie on id, so lectures of the
      // same time run from the lower id up.
      const course = lectures.filter((l) => l.playlist === id).sort((a, b) => newestFirst(b, a));
      expect(partytime.title).toBe(name);
      expect(partytime.link).toBe(`${BASE}/#/playlist/${id}`);
      expect(partytime.itunesType).toBe('serial');
      // Title and number are compared as pairs, so a right order with shifted numbers still fails:
      // the oldest lecture must be 1, the next 2.
      expect(partytime.items.map((i) => [i.title, i.itunesEpisode])).toEqual(
        course.map((l, i) => [l.title, i + 1]),
      );
      expect(rss.items).toHaveLength(course.length);
    },
  );

  it('lists every lecture in the catalogue feed, each naming its speaker', async () => {
    const response = await get(app, '/feeds/catalogue.rss');
    const { partytime, rss } = await readFeed(response.body);
    // Sorting works in place, so the shared demo array is copied first.
    const all = [...lectures].sort(newestFirst);
    expect(partytime.items.map((i) => i.guid)).toEqual(all.map((l) => `lecture-${l.id}`));
    expect(rss.items).toHaveLength(all.length);
    const speakerOf = new Map(channels.map((c) => [c.id, c.name]));
    // Lectures of several speakers are mixed here, so each name is looked up through the lecture's
    // channel rather than taken from the feed as a whole.
    expect(partytime.items.map((i) => i.podcastPeople?.[0]?.name)).toEqual(
      all.map((l) => speakerOf.get(l.channel)),
    );
  });

  it("lists every speaker's and playlist's feed in the OPML", async () => {
    const response = await get(app, '/feeds/catalogue.opml');
    expect(response.statusCode).toBe(200);
    // OPML is not a podcast feed, so it gets an XML check instead of readFeed, and the addresses
    // are then picked out with a pattern in document order.
    xmllint(response.body);
    const feeds = [...response.body.matchAll(/xmlUrl="([^"]+)"/g)].map((m) => m[1]);
    // Speakers come before playlists, each group in the order of the demo arrays; the catalogue's
    // own feed is not among them.
    expect(feeds).toEqual([
      ...channels.map((c) => `${BASE}/feeds/speaker/${c.id}.rss`),
      ...playlists.map((p) => `${BASE}/feeds/playlist/${p.id}.rss`),
    ]);
  });

  // A well-formed id with no row gives 404, while a malformed one gives 400: letters, zero, a
  // missing or doubled .rss, or twenty digits, which is past what a number holds exactly. %31 is
  // the encoded digit 1, so that address must work like /feeds/speaker/1.rss.
  it.each([
    ['/feeds/speaker/999.rss', 404],
    ['/feeds/playlist/999.rss', 404],
    ['/feeds/speaker/abc.rss', 400],
    ['/feeds/speaker/0.rss', 400],
    ['/feeds/speaker/1', 400],
    ['/feeds/speaker/1.rss.rss', 400],
    ['/feeds/playlist/99999999999999999999.rss', 400],
    ['/feeds/speaker/%31.rss', 200],
  ])('%s answers %i, in JSON when it is an error', async (url, status) => {
    const response = await get(app, url);
    expect(response.statusCode).toBe(status);
    // toEqual allows no further fields, so an error body carries its message and nothing else.
    if (status !== 200) expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('sends a feed compressed as asked, tagged, and 304 to a client that holds it', async () => {
    const url = '/feeds/speaker/1.rss';
    const plain = await get(app, url);
    for (const [coding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const response = await get(app, url, { 'accept-encoding': coding });
      expect(response.headers['content-encoding']).toBe(coding);
      // Without Vary, a shared cache could hand the brotli body to a client that asked for gzip.
      expect(response.headers.vary).toContain('Accept-Encoding');
      // rawPayload keeps the bytes as sent; reading compressed data as a string would corrupt it
      // before decoding.
      expect(decode(response.rawPayload).toString()).toBe(plain.body);
      // The tag goes back with the same accepted coding it was received under, so the check holds
      // even if tags differ between codings.
      const again = await get(app, url, {
        'accept-encoding': coding,
        'if-none-match': String(response.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    // No coding is requested, as in the plain GET, so the two tags are comparable.
    const head = await app.inject({ method: 'HEAD', url, headers: { host: HOST } });
    expect(head.statusCode).toBe(200);
    expect(head.headers.etag).toBe(plain.headers.etag);
    expect(head.headers['content-type']).toBe(plain.headers['content-type']);
    expect(head.body).toBe('');
  });

  it('answers HEAD and byte ranges at the addresses its enclosures give', async () => {
    const { partytime } = await readFeed((await get(app, '/feeds/speaker/1.rss')).body);
    const { url, length } = partytime.items[0].enclosure;
    // Only the path is kept, which ties the test to the address the feed really published rather
    // than to one written out here.
    const path = new URL(url).pathname;
    const head = await app.inject({ method: 'HEAD', url: path });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(length);
    expect(head.headers['accept-ranges']).toBe('bytes');
    // Both ends of a byte range are inclusive, so 0-1 asks for two bytes, and the total after the
    // slash must equal the length the feed gave.
    const start = await app.inject({ url: path, headers: { range: 'bytes=0-1' } });
    expect(start.statusCode).toBe(206);
    expect(start.headers['content-range']).toBe(`bytes 0-1/${length}`);
    const ranged = await app.inject({ method: 'HEAD', url: path, headers: { range: 'bytes=0-1' } });
    expect(ranged.statusCode).toBe(206);
  });

  // The feed is fetched once before the write so that a kept copy can exist; without that first
  // request the test could not show that it is dropped.
  it('tells a changed catalogue at once: a write clears the kept feed', async () => {
    const before = await get(app, '/feeds/speaker/1.rss');
    // The 2030 date puts the new lecture ahead of the demo's, so it must appear as the first item.
    // Its audio reuses a demo recording.
    await store.write((tx) =>
      createLecture(tx, {
        key: 'fresh',
        title: 'A lecture added just now',
        speaker: 1,
        playlist: null,
        audio: '/media/audio/lecture-1.mp3',
        type: 'audio',
        date: '2030-01-01 00:00:00',
        duration: 14,
        transcript: null,
        chapters: null,
      }),
    );
    const after = await get(app, '/feeds/speaker/1.rss');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const { partytime } = await readFeed(after.body);
    expect(partytime.items[0].title).toBe('A lecture added just now');
  });

  it('lists a lecture that another program wrote without a key or a description', async () => {
    // Plain SQL goes round createLecture, so key and description are left out. The walk then
    // builds the key from the id, which is why the id is fixed at 9001, and the 2031 date places
    // this row above the 2030 lecture of the test before.
    await store.write((tx) =>
      tx.run(
        `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
         VALUES (9001, 'Written elsewhere', '/media/audio/lecture-1.mp3', 'audio', '2031-01-01 00:00:00', 1)`,
      ),
    );
    const response = await get(app, '/feeds/speaker/1.rss');
    expect(response.statusCode).toBe(200);
    const { partytime } = await readFeed(response.body);
    expect(partytime.items[0]).toMatchObject({ title: 'Written elsewhere', guid: 'lecture-9001' });
  });
});

describe('a feed too long to keep', () => {
  it('is streamed, compressed as it goes, and says the same as a kept one', async () => {
    const store = await demoStore();
    // Both servers read the same store, so a difference between their bodies can only come from
    // how they build and send them.
    const kept = buildApp({ store, mediaDir: MEDIA_DIR });
    const streaming = Fastify();
    // The routes are registered on a bare Fastify instance because this test sets keepItems
    // itself, low enough for the requested lists to exceed it.
    serveFeeds(streaming, { store, mediaRoots: [MEDIA_DIR], keepItems: 3 });
    for (const url of ['/feeds/catalogue.rss', '/feeds/speaker/2.rss', '/feeds/catalogue.opml']) {
      const whole = await get(kept, url);
      const plain = await get(streaming, url);
      // The missing tag shows that the streaming path was taken; if both servers kept the feed,
      // the equal bodies below would prove nothing.
      expect(plain.headers.etag).toBeUndefined();
      expect(plain.body).toBe(whole.body);
      const gzipped = await get(streaming, url, { 'accept-encoding': 'gzip' });
      expect(gunzipSync(gzipped.rawPayload).toString()).toBe(whole.body);
      const head = await streaming.inject({ method: 'HEAD', url, headers: { host: HOST } });
      expect([head.statusCode, head.body]).toEqual([200, '']);
    }
    // Only the two servers are closed here; the store is left to the cleanup at the end of the
    // file.
    await Promise.all([kept.close(), streaming.close()]);
  });
});

describe('hostile titles and descriptions', () => {
  // Ten characters repeated 400 times make the 4,000. The text ends in a space, which is one
  // reason the comparisons below trim.
  const arabic = 'العلم نور '.repeat(400);
  // An undefined third value makes the parameter default apply, so the text must come back as
  // written. Only the control characters differ: XML 1.0 cannot carry U+0007, U+0000 or U+001B, so
  // they are expected to vanish and the rest to stay. The ]]> case matters because that sequence
  // would close a CDATA section early.
  it.each([
    ['markup', '<b>bold</b> & <script>alert("x")</script>', undefined],
    ['the end of a CDATA section', 'before ]]> after', undefined],
    ['quotes and apostrophes', `"double" and 'single'`, undefined],
    ['control characters', 'bell\u0007 null\u0000 escape\u001b end', 'bell null escape end'],
    ['4,000 Arabic characters', arabic, undefined],
  ])('%s stay valid XML and read back as written', async (_case, text, expected = text) => {
    const store = await demoStore();
    // The same text goes into the speaker, the course and the lecture, so one case covers each
    // place where a feed prints it. They are created in that order because each needs the id of
    // the one before.
    const id = await store.write(async (tx) => {
      const speaker = await createSpeaker(tx, {
        key: 'hostile',
        name: text,
        about: text,
        phone: '',
        email: '',
        address: '',
        picture: '',
        links: {},
        date: '2026-01-01 00:00:00',
      });
      const playlist = await createPlaylist(tx, {
        key: 'hostile-course',
        speaker: speaker.id,
        name: text,
        description: text,
        date: '2026-01-01 00:00:00',
      });
      await createLecture(tx, {
        key: 'hostile-lecture',
        title: text,
        speaker: speaker.id,
        playlist: playlist.id,
        audio: '/media/audio/lecture-1.mp3',
        type: 'audio',
        date: '2026-01-02 00:00:00',
        duration: 14,
        description: text,
        transcript: null,
        chapters: null,
      });
      return { speaker: speaker.id, playlist: playlist.id };
    });
    const app = buildApp({ store, mediaDir: MEDIA_DIR });
    for (const url of [`/feeds/speaker/${id.speaker}.rss`, `/feeds/playlist/${id.playlist}.rss`]) {
      const { partytime, rss } = await readFeed((await get(app, url)).body);
      // Both feeds hold exactly this one lecture, so a dropped item fails as surely as a damaged
      // one.
      expect(partytime.items.map((i) => [i.title, i.description])).toEqual([
        [expected.trim(), expected.trim()],
      ]);
      expect(rss.items.map((i) => i.title?.trim())).toEqual([expected.trim()]);
      expect(partytime.description).toBe(expected.trim());
    }
    const { partytime } = await readFeed((await get(app, `/feeds/speaker/${id.speaker}.rss`)).body);
    expect(partytime.title).toBe(expected.trim());
    // The OPML lists the new speaker and course by name, so the hostile text reaches its
    // attributes too, where quotes matter most.
    xmllint((await get(app, '/feeds/catalogue.opml')).body);
    await app.close();
  });
});

describe("a lecture's transcript and chapters", () => {
  it('are named with the type its file has and the language of its speaker, in every feed', async () => {
    const store = await demoStore();
    const id = await store.write(async (tx) => {
      // The Arabic name and description are what the expected 'ar' rests on; no field here states
      // a language.
      const speaker = await createSpeaker(tx, {
        key: 'arabic-speaker',
        name: 'الشيخ أحمد',
        about: 'دروس في الفقه',
        phone: '',
        email: '',
        address: '',
        picture: '',
        links: {},
        date: '2026-01-01 00:00:00',
      });
      // The last argument holds the transcript's timed lines, passed separately from the address
      // of its file.
      await createLecture(
        tx,
        {
          key: 'srt-lecture',
          title: 'درس',
          speaker: speaker.id,
          playlist: null,
          audio: '/media/audio/lecture-1.mp3',
          type: 'audio',
          date: '2031-01-01 00:00:00',
          duration: 14,
          transcript: '/media/transcripts/said.srt',
          chapters: '/media/chapters/said.json',
        },
        [{ start: 0, end: 4, text: 'بسم الله' }],
      );
      return speaker.id;
    });
    const app = buildApp({ store, mediaDir: MEDIA_DIR });
    // One expectation serves both feeds: the transcript stays 'ar' even in the catalogue feed,
    // whose own language is 'en'.
    const expected = {
      transcript: {
        url: `${BASE}/media/transcripts/said.srt`,
        type: 'application/srt',
        language: 'ar',
      },
      chapters: { url: `${BASE}/media/chapters/said.json`, type: 'application/json+chapters' },
    };
    for (const [url, language] of [
      [`/feeds/speaker/${id}.rss`, 'ar'],
      ['/feeds/catalogue.rss', 'en'],
    ]) {
      const body = (await get(app, url)).body;
      // the namespace's own name for SRT, which partytime reads as application/srt
      expect(body).toContain('type="application/x-subrip"');
      const { partytime } = await readFeed(body);
      expect(partytime.language).toBe(language);
      // The catalogue feed also holds the demo's lectures, so the item is found by its guid, which
      // is the lecture's key.
      const item = partytime.items.find((i) => i.guid === 'srt-lecture')!;
      expect([item.podcastTranscripts, item.podcastChapters]).toEqual([
        [expected.transcript],
        expected.chapters,
      ]);
    }
    await app.close();
  });
});
