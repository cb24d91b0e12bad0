// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { channels, lectures as demoLectures } from '../demo/catalog.ts';
import { seedDemoCatalog } from '../demo/seed.ts';
import { MediaFolder } from '../media/media-folder.ts';
import { createSpeaker, listLectures, listSpeakers } from '../store/catalog-writes.ts';
import { openCatalogStore } from '../store/open-store.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { describeEachDatabase } from '../store/testing/databases.ts';
import { ImportError } from './import.ts';
import { importFeed } from './import-feed.ts';

const DEMO_MEDIA = join(import.meta.dirname, '..', 'demo', 'media');
const MP3 = readFileSync(join(DEMO_MEDIA, 'audio', 'lecture-1.mp3'));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const dir = mkdtempSync(join(tmpdir(), 'zorvan-import-feed-'));
let demo: SqlCatalogStore;
let demoApp: FastifyInstance;
let demoBase: string;
let server: Server;
let base: string;

const listen = async (s: Server) => {
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

/** A feed of one item per enclosure address. */
const feedOf = (enclosures: (string | null)[]) => `<?xml version="1.0"?>
<rss version="2.0"><channel><title>A small podcast</title><description>Tests</description>
${enclosures
  .map(
    (url, i) => `<item><title>Talk ${i + 1}</title><guid>talk-${i + 1}</guid>
<pubDate>Mon, 05 Jan 2026 18:0${i}:00 GMT</pubDate>
${url === null ? '' : `<enclosure url="${url}" length="1" type="audio/mpeg"/>`}</item>`,
  )
  .join('\n')}
</channel></rss>`;

beforeAll(async () => {
  ({ store: demo } = await openCatalogStore(
    { dataDir: mkdtempSync(join(dir, 'demo-')), mediaDir: DEMO_MEDIA },
    { seed: seedDemoCatalog },
  ));
  demoApp = buildApp({ store: demo, mediaDir: DEMO_MEDIA });
  demoBase = await demoApp.listen({ port: 0, host: '127.0.0.1' });

  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const hops = url.pathname.match(/^\/hop\/(\d+)$/);
    if (hops) {
      const left = Number(hops[1]);
      response.writeHead(302, { location: left === 0 ? '/talk.mp3' : `/hop/${left - 1}` });
      return response.end();
    }
    switch (url.pathname) {
      case '/talk.mp3':
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': MP3.length });
        return response.end(MP3);
      case '/short.mp3':
        // says the whole file is coming, sends a third of it and hangs up
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': MP3.length });
        response.write(MP3.subarray(0, MP3.length / 3));
        return setTimeout(() => response.socket?.destroy(), 20);
      case '/notes.mp3':
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        return response.end('These are the notes of the talk, not its sound.\n'.repeat(50));
      case '/feed.rss':
        response.writeHead(200, { 'content-type': 'application/rss+xml' });
        return response.end(
          feedOf(
            (url.searchParams.get('e') ?? '').split(',').map((e) => (e === 'none' ? null : e)),
          ),
        );
      case '/page.html':
        response.writeHead(200, { 'content-type': 'text/html' });
        return response.end('<!doctype html><html><body><p>Not a feed</p></body></html>');
      default:
        response.writeHead(404).end();
    }
  });
  base = await listen(server);
});

afterAll(async () => {
  server.close();
  await demoApp.close();
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

describeEachDatabase('importing a podcast feed', (database) => {
  let store: SqlCatalogStore;
  let media: MediaFolder;

  beforeEach(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    media = new MediaFolder(mkdtempSync(join(dir, 'media-')));
    return () => store.close();
  });

  /** The files in the media folder, by path. */
  const mediaFiles = () => {
    try {
      return readdirSync(media.root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name));
    } catch {
      return [];
    }
  };

  it("brings back the demo speaker's lectures from the speaker's own feed, and adds nothing the second time", async () => {
    const speaker = channels[0];
    const lines: string[] = [];
    const report = await importFeed(store, media, `${demoBase}/feeds/speaker/${speaker.id}.rss`, {
      progress: (line) => lines.push(line),
    });
    const own = demoLectures.filter((l) => l.channel === speaker.id);
    expect(report.lectures).toEqual({ added: own.length, changed: 0, unchanged: 0 });
    expect(report.speakers.added).toBe(1);
    expect(lines.filter((l) => /: \d+(\.\d)? [kM]B from http:/.test(l))).toHaveLength(
      own.length + 1,
    );
    expect(lines.filter((l) => l.startsWith(`Downloaded ${own.length + 1} files, `))).toHaveLength(
      1,
    );

    const [imported] = await listSpeakers(store.db);
    expect([imported.name, imported.about]).toEqual([speaker.name, speaker.about]);
    expect(readFileSync(media.fileOf(imported.picture)!)).toEqual(
      readFileSync(join(DEMO_MEDIA, 'imgs', `speaker-${speaker.id}.png`)),
    );
    const demoRecords = new Map((await listLectures(demo.db)).map((l) => [l.title, l]));
    const stored = await listLectures(store.db);
    expect(stored.map((l) => l.title).sort()).toEqual(own.map((l) => l.title).sort());
    for (const lecture of stored) {
      const original = demoRecords.get(lecture.title)!;
      expect([lecture.date, lecture.duration, lecture.speaker]).toEqual([
        original.date,
        original.duration,
        imported.id,
      ]);
      // the publisher's own description comes back (its line breaks read as spaces); the feed's
      // stand-in otherwise
      if (original.description)
        expect(lecture.description).toBe(original.description.replace(/\s+/g, ' '));
      else expect(lecture.description.startsWith(`A lecture by ${speaker.name}`)).toBe(true);
      expect(sha(readFileSync(media.fileOf(lecture.audio)!))).toBe(
        sha(readFileSync(join(DEMO_MEDIA, original.audio.slice('/media/'.length)))),
      );
    }

    const again = await importFeed(store, media, `${demoBase}/feeds/speaker/${speaker.id}.rss`);
    expect(again.lectures).toEqual({ added: 0, changed: 0, unchanged: own.length });
    expect(again.changed).toEqual([]);
    expect(again.files).toBe(0);
    expect(await listLectures(store.db)).toEqual(stored);
  });

  it('follows five redirects to an enclosure, and a changed title is updated and reported', async () => {
    const feed = join(dir, `five-${database.name}.rss`);
    writeFileSync(feed, feedOf([`${base}/hop/4`]));
    const first = await importFeed(store, media, feed);
    expect(first.lectures.added).toBe(1);
    const notes = `<p>Show notes</p> ${'long '.repeat(1000)}`;
    writeFileSync(
      feed,
      feedOf([`${base}/hop/4`])
        .replace('Talk 1', 'Talk one, revised')
        .replace('</guid>', `</guid><description><![CDATA[${notes}]]></description>`),
    );
    const second = await importFeed(store, media, feed);
    expect([second.lectures.changed, second.changed]).toEqual([1, ['Talk one, revised']]);
    const [lecture] = await listLectures(store.db);
    expect(lecture.title).toBe('Talk one, revised');
    // markup dropped, and cut to what a description holds
    expect(lecture.description).toMatch(/^Show notes long long .*…$/);
    expect(lecture.description).toHaveLength(4000);
  });

  it.each([
    ['a page that is not RSS', () => `${base}/page.html`, /is not an RSS feed/],
    [
      'an item without an enclosure',
      () => `${base}/feed.rss?e=${base}/talk.mp3,none`,
      /item 2 \("Talk 2"\) has no enclosure/,
    ],
    [
      'an enclosure cut short',
      () => `${base}/feed.rss?e=${base}/talk.mp3,${base}/short.mp3`,
      /item 2 \("Talk 2"\).*cut short/,
    ],
    [
      'an enclosure that is text',
      () => `${base}/feed.rss?e=${base}/notes.mp3`,
      /item 1 \("Talk 1"\).*is not an audio file/,
    ],
    [
      'an enclosure six redirects away',
      () => `${base}/feed.rss?e=${base}/hop/5`,
      /redirects more than 5 times/,
    ],
    ['an enclosure that is not found', () => `${base}/feed.rss?e=${base}/gone.mp3`, /answered 404/],
    [
      'a file: enclosure',
      () => `${base}/feed.rss?e=file:///etc/passwd`,
      /file:\/\/\/etc\/passwd is not an http: or https: address/,
    ],
    [
      'a feed address that is not the web',
      () => 'ftp://example.org/feed.rss',
      /http: or https: address, or a file/,
    ],
  ])('refuses %s, writing nothing', async (_case, source, message) => {
    const refused = importFeed(store, media, source());
    await expect(refused).rejects.toThrow(ImportError);
    await expect(refused).rejects.toThrow(message);
    expect(await listSpeakers(store.db)).toEqual([]);
    expect(await listLectures(store.db)).toEqual([]);
    expect(mediaFiles()).toEqual([]);
  });

  it('checks everything but writes nothing on a dry run', async () => {
    const dry = await importFeed(store, media, `${base}/feed.rss?e=${base}/talk.mp3`, {
      dryRun: true,
    });
    expect([dry.dryRun, dry.lectures.added, dry.speakers.added]).toEqual([true, 1, 1]);
    expect(await listLectures(store.db)).toEqual([]);
    expect(mediaFiles()).toEqual([]);
  });

  it('puts the items under the speaker named, leaving that speaker as it is', async () => {
    await importFeed(store, media, `${demoBase}/feeds/speaker/2.rss`);
    const [named] = await listSpeakers(store.db);
    expect(named.picture).toMatch(/^\/media\/imgs\//);
    const report = await importFeed(store, media, `${base}/feed.rss?e=${base}/talk.mp3`, {
      speaker: named.key,
    });
    expect(report.speakers).toEqual({ added: 0, changed: 0, unchanged: 1 });
    expect(report.lectures.added).toBe(1);
    expect(await listSpeakers(store.db)).toEqual([named]);
    const own = demoLectures.filter((l) => l.channel === 2);
    const stored = await listLectures(store.db);
    expect(stored).toHaveLength(own.length + 1);
    expect(new Set(stored.map((l) => l.speaker))).toEqual(new Set([named.id]));
    expect(readFileSync(media.fileOf(named.picture)!)).toEqual(
      readFileSync(join(DEMO_MEDIA, 'imgs', 'speaker-2.png')),
    );
  });

  it('refuses, naming it, a named speaker whose picture is in no media folder', async () => {
    const gone = await store.write((tx) =>
      createSpeaker(tx, {
        key: 'gone-picture',
        name: 'Shaykh Gone',
        about: '',
        phone: '',
        email: '',
        address: '',
        picture: '/media/imgs/gone.png',
        links: {},
        date: '2026-01-01 00:00:00',
      }),
    );
    const refused = importFeed(store, media, `${base}/feed.rss?e=${base}/talk.mp3`, {
      speaker: 'gone-picture',
      mediaDirs: [DEMO_MEDIA],
    });
    await expect(refused).rejects.toThrow(
      'speaker "gone-picture": its picture /media/imgs/gone.png is in no media folder',
    );
    expect(await listSpeakers(store.db)).toEqual([gone]);
    expect(await listLectures(store.db)).toEqual([]);
  });
});
