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

/**
 * Tests importFeed end to end over real HTTP on the local machine. One server is the application
 * itself with the demo catalogue, whose own feeds are imported and compared with their source; the
 * other is a small hand-written server that serves good, broken, oversized and redirected files.
 * Both run for the whole file, while each test gets a fresh store and media folder. The helpers
 * build feeds whose enclosures and podcast elements point at the small server, and the tests then
 * look at the report, the stored records, the media files and the search results.
 */
const DEMO_MEDIA = join(import.meta.dirname, '..', 'demo', 'media');
const MP3 = readFileSync(join(DEMO_MEDIA, 'audio', 'lecture-1.mp3'));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const dir = mkdtempSync(join(tmpdir(), 'zorvan-import-feed-'));
let demo: SqlCatalogStore;
let demoApp: FastifyInstance;
let demoBase: string;
let server: Server;
let base: string;

/**
 * Port 0 lets the system choose a free port, which can be read from the server only once it is
 * listening. That is why the address is built after the wait.
 */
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

/** Timed texts and chapters, good and bad, for a lecture of lecture-1.mp3's 14 seconds. */
const TEXTS: Record<string, string> = {
  '/said.vtt':
    'WEBVTT\n\n00:00:00.500 --> 00:00:03.000\nIn the name of God.\n\n00:00:04.250 --> 00:00:08.000\nThe caravanserai is where travellers rest.\n',
  '/said-again.vtt':
    'WEBVTT\n\n00:00:01.000 --> 00:00:05.000\nA second telling, of the oasis this time.\n',
  '/said.srt': '1\n00:00:00,500 --> 00:00:03,000\nIn the name of God, in SRT.\n',
  '/said.html': '<!doctype html><p>In the name of God.</p>',
  '/long.vtt': 'WEBVTT\n\n00:00:01.000 --> 00:01:00.000\nA cue that ends after the audio.\n',
  '/broken.vtt': 'WEBVTT\n\n00:00:01.000 -> 00:00:02.000\nNo arrow.\n',
  '/chapters.json': JSON.stringify({
    version: '1.2.0',
    chapters: [
      { startTime: 0, title: 'Opening' },
      { startTime: 4.25, title: 'The travellers' },
    ],
  }),
  '/late-chapters.json': JSON.stringify({
    version: '1.2.0',
    chapters: [
      { startTime: 0, title: 'Opening' },
      { startTime: 60, title: 'After the end' },
    ],
  }),
  '/backwards-chapters.json': JSON.stringify({
    version: '1.2.0',
    chapters: [
      { startTime: 5, title: 'Later' },
      { startTime: 1, title: 'Earlier' },
    ],
  }),
};

/** A feed of one item, talk.mp3, with these `podcast:` elements. */
const textFeed = (...elements: string[]) =>
  feedOf([`${base}/talk.mp3`])
    .replace(
      '<rss version="2.0">',
      '<rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0">',
    )
    .replace('</item>', `${elements.join('\n')}</item>`);

const transcriptTag = (path: string, type = 'text/vtt') =>
  `<podcast:transcript url="${path.includes(':') ? path : base + path}" type="${type}"/>`;
const chaptersTag = (path: string) =>
  `<podcast:chapters url="${base}${path}" type="application/json+chapters"/>`;

// The demo store must exist before the application that serves it, and base is known only at the
// end, once the small server listens. Anything that builds an address from base therefore has to
// run inside a test, not while the tests are being declared.
beforeAll(async () => {
  ({ store: demo } = await openCatalogStore(
    { dataDir: mkdtempSync(join(dir, 'demo-')), mediaDir: DEMO_MEDIA },
    { seed: seedDemoCatalog },
  ));
  demoApp = buildApp({ store: demo, mediaDir: DEMO_MEDIA });
  demoBase = await demoApp.listen({ port: 0, host: '127.0.0.1' });

  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // Counts down through redirects: /hop/4 leads to 3, 2, 1, 0 and then /talk.mp3, five redirects
    // in all, which is the most that are followed. /hop/5 makes six.
    const hops = url.pathname.match(/^\/hop\/(\d+)$/);
    if (hops) {
      const left = Number(hops[1]);
      // The location is a bare path, so following it also depends on resolving it against the
      // address that sent it.
      response.writeHead(302, { location: left === 0 ? '/talk.mp3' : `/hop/${left - 1}` });
      return response.end();
    }
    const text = TEXTS[url.pathname];
    if (text !== undefined) {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      return response.end(text);
    }
    switch (url.pathname) {
      // Announces 1073741824 bytes against a limit of 16777216, so the download can be refused
      // from the header alone, before the body is read.
      case '/huge.vtt':
        // says more is coming than any transcript holds
        response.writeHead(200, { 'content-type': 'text/vtt', 'content-length': 2 ** 30 });
        response.write('WEBVTT\n\n');
        return setTimeout(() => response.socket?.destroy(), 20);
      case '/endless.vtt': {
        // no length said, and more than any transcript holds
        response.writeHead(200, { 'content-type': 'text/vtt' });
        // One chunk is 38 bytes repeated 16384 times, or 622592 bytes. The loop writes it 27
        // times, 16809984 bytes in all, just past the limit of 16777216. With no length announced,
        // only counting the bytes as they arrive can catch this.
        const cue = Buffer.from('\n00:00:01.000 --> 00:00:02.000\nAgain.\n'.repeat(2 ** 14));
        for (let i = 0; i * cue.length <= 2 ** 24; i++) response.write(cue);
        return response.end();
      }
      case '/talk.mp3':
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': MP3.length });
        return response.end(MP3);
      // The connection closes after about a third of the announced bytes, so the import has to
      // notice that the body did not arrive whole instead of storing the part it got.
      case '/short.mp3':
        // says the whole file is coming, sends a third of it and hangs up
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': MP3.length });
        response.write(MP3.subarray(0, MP3.length / 3));
        return setTimeout(() => response.socket?.destroy(), 20);
      // Labelled as audio but made of plain text, so it is refused only if the content itself is
      // examined and not just the header.
      case '/notes.mp3':
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        return response.end('These are the notes of the talk, not its sound.\n'.repeat(50));
      // Builds a feed from the query: e holds the enclosure addresses separated by commas, and the
      // word none gives an item without an enclosure. "e=A,none" makes Talk 1 with A and Talk 2
      // with nothing.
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

// The demo database lies inside the temporary folder, so the application and its store are closed
// before the folder is deleted.
afterAll(async () => {
  server.close();
  await demoApp.close();
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

describeEachDatabase('importing a podcast feed', (database) => {
  let store: SqlCatalogStore;
  let media: MediaFolder;

  // Each test starts with an empty store and its own media folder, so the counts of added records
  // and the file lists are exact. Vitest runs the returned function after the test, which closes
  // the store.
  beforeEach(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    media = new MediaFolder(mkdtempSync(join(dir, 'media-')));
    return () => store.close();
  });

  /** The files in the media folder, by path. */
  const mediaFiles = () => {
    // The recursive listing contains folders too, so they are filtered out. A folder that cannot
    // be read counts as holding no files.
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
    // One download is expected for each lecture's audio and one more for the speaker's picture.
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
    // The two databases give out their own ids, so a lecture and its original are matched by
    // title.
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
    // Compares whole records, ids included, so a second import that deleted and recreated the
    // lectures would fail here even if its counts looked right.
    expect(await listLectures(store.db)).toEqual(stored);
  });

  it('follows five redirects to an enclosure, and a changed title is updated and reported', async () => {
    // The database's name is part of the file name, so the runs for different databases do not
    // write to the same feed.
    const feed = join(dir, `five-${database.name}.rss`);
    writeFileSync(feed, feedOf([`${base}/hop/4`]));
    const first = await importFeed(store, media, feed);
    expect(first.lectures.added).toBe(1);
    // The repeated word alone makes 5000 characters, enough to force a cut at 4000.
    const notes = `<p>Show notes</p> ${'long '.repeat(1000)}`;
    // The item keeps its guid and its enclosure while the title and description change, so it must
    // be recognised as the same lecture and updated, not added a second time.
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
    // The limit includes the ellipsis: 3999 characters of text and one for the mark.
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
    // The source is a function because base has no value yet when the table of cases is built. The
    // import runs once, and the same rejected promise is then checked for both its type and its
    // message.
    const refused = importFeed(store, media, source());
    await expect(refused).rejects.toThrow(ImportError);
    await expect(refused).rejects.toThrow(message);
    expect(await listSpeakers(store.db)).toEqual([]);
    expect(await listLectures(store.db)).toEqual([]);
    // In the case of the enclosure cut short, the first item's audio is sound and only the second
    // fails, so this also shows that a good file is not left behind by a refused import.
    expect(mediaFiles()).toEqual([]);
  });

  it('checks everything but writes nothing on a dry run', async () => {
    // The counts are those a real import would report, while the store and the media folder stay
    // empty.
    const dry = await importFeed(store, media, `${base}/feed.rss?e=${base}/talk.mp3`, {
      dryRun: true,
    });
    expect([dry.dryRun, dry.lectures.added, dry.speakers.added]).toEqual([true, 1, 1]);
    expect(await listLectures(store.db)).toEqual([]);
    expect(mediaFiles()).toEqual([]);
  });

  it('puts the items under the speaker named, leaving that speaker as it is', async () => {
    // This first import supplies the only speaker in the store, with a picture, for the second
    // feed to be attached to.
    await importFeed(store, media, `${demoBase}/feeds/speaker/2.rss`);
    const [named] = await listSpeakers(store.db);
    expect(named.picture).toMatch(/^\/media\/imgs\//);
    const report = await importFeed(store, media, `${base}/feed.rss?e=${base}/talk.mp3`, {
      speaker: named.key,
    });
    expect(report.speakers).toEqual({ added: 0, changed: 0, unchanged: 1 });
    expect(report.lectures.added).toBe(1);
    // The second feed has its own channel title and no picture. Comparing the whole record shows
    // that neither replaced what the named speaker already had.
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
    // Written straight to the store, so the record can hold a picture address with no file behind
    // it.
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
    // The demo media folder is given as a further place to look, but it does not hold this picture
    // either, so the refusal must come after the search and name the address.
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

  /** `xml` as a feed file of this database's tests. */
  const feedFile = (name: string, xml: string) => {
    const file = join(dir, `${name}-${database.name}.rss`);
    writeFileSync(file, xml);
    return file;
  };

  /** The moments a search finds: [second, text]. */
  const momentsOf = async (text: string) =>
    (await store.search(text, 0)).flatMap((r) => (r.kind === 'moment' ? [[r.at, r.text]] : []));

  it('takes the WebVTT transcript and the chapters, so that a word said in it is found; a changed one replaces it and its moments', async () => {
    // The HTML and SRT transcripts stand before the WebVTT one on purpose: the choice has to go by
    // format and not by position. The alternatives passed over leave no note, as something better
    // was found.
    const feed = feedFile(
      'texts',
      textFeed(
        transcriptTag('/said.html', 'text/html'),
        transcriptTag('/said.srt', 'application/x-subrip'),
        transcriptTag('/said.vtt'),
        chaptersTag('/chapters.json'),
      ),
    );
    const lines: string[] = [];
    const first = await importFeed(store, media, feed, { progress: (l) => lines.push(l) });
    expect([first.lectures.added, first.notes]).toEqual([1, []]);
    expect(
      lines.filter((l) => / kB from http:.*\/(said\.vtt|chapters\.json)$/.test(l)),
    ).toHaveLength(2);
    const [lecture] = await listLectures(store.db);
    expect(lecture.transcript).toMatch(/^\/media\/transcripts\/\w+\.vtt$/);
    expect(readFileSync(media.fileOf(lecture.transcript!)!, 'utf8')).toBe(TEXTS['/said.vtt']);
    expect(readFileSync(media.fileOf(lecture.chapters!)!, 'utf8')).toBe(TEXTS['/chapters.json']);
    // The moment's time is the start of its cue: 00:00:04.250 becomes 4.25 seconds.
    expect(await momentsOf('caravanserai')).toEqual([
      [4.25, 'The caravanserai is where travellers rest.'],
    ]);

    const again = await importFeed(store, media, feed);
    expect([again.lectures, again.changed, again.files]).toEqual([
      { added: 0, changed: 0, unchanged: 1 },
      [],
      0,
    ]);

    writeFileSync(feed, textFeed(transcriptTag('/said-again.vtt'), chaptersTag('/chapters.json')));
    const changed = await importFeed(store, media, feed);
    expect([changed.lectures.changed, changed.changed]).toEqual([1, ['Talk 1']]);
    // the audio it had is kept: only the two texts came
    expect(changed.downloads.files).toBe(2);
    const [after] = await listLectures(store.db);
    expect([after.audio, after.chapters]).toEqual([lecture.audio, lecture.chapters]);
    // The first transcript's words must no longer be found, so replacing the file has to remove
    // its old moments as well as add the new ones.
    expect(await momentsOf('caravanserai')).toEqual([]);
    expect(await momentsOf('oasis')).toEqual([[1, 'A second telling, of the oasis this time.']]);
    // the old transcript's file goes with it
    expect(mediaFiles()).toContain(media.fileOf(after.transcript!));
    expect(mediaFiles()).not.toContain(media.fileOf(lecture.transcript!));

    // a transcript that now fails leaves the lecture with the one it has
    writeFileSync(feed, textFeed(transcriptTag('/long.vtt'), chaptersTag('/chapters.json')));
    // The cue ends at one minute while the audio lasts 14 seconds, so this transcript is refused.
    // The failure is reported as a note and the lecture counts as unchanged.
    const failed = await importFeed(store, media, feed);
    expect(failed.lectures).toEqual({ added: 0, changed: 0, unchanged: 1 });
    expect(failed.notes).toEqual([
      expect.stringMatching(
        /^item 1 \("Talk 1"\): its transcript: .*\/long\.vtt line 3: the cue ends at 1:00, after the audio's end at 0:14; it was left out$/,
      ),
    ]);
    expect(await listLectures(store.db)).toEqual([after]);

    // a feed that names none any more takes them away
    writeFileSync(feed, textFeed());
    // A feed without the elements differs from one whose file fails: here the transcript and
    // chapters are cleared, while a failure above left them in place.
    await importFeed(store, media, feed);
    const [bare] = await listLectures(store.db);
    expect([bare.transcript, bare.chapters]).toEqual([null, null]);
    expect(await momentsOf('oasis')).toEqual([]);
  });

  it.each([
    [
      'a transcript whose cue ends after the audio',
      () => [transcriptTag('/long.vtt'), chaptersTag('/chapters.json')],
      /its transcript: .*\/long\.vtt line 3: the cue ends at 1:00, after the audio's end/,
    ],
    [
      'a transcript that does not parse',
      () => [transcriptTag('/broken.vtt'), chaptersTag('/chapters.json')],
      /its transcript: .*\/broken\.vtt is not a valid WebVTT transcript: line 4/,
    ],
    [
      'a transcript that is not there',
      () => [transcriptTag('/gone.vtt'), chaptersTag('/chapters.json')],
      /its transcript: .*\/gone\.vtt answered 404/,
    ],
    [
      'a transcript larger than any transcript',
      () => [transcriptTag('/huge.vtt'), chaptersTag('/chapters.json')],
      /its transcript: .*\/huge\.vtt holds more than 16777216 bytes/,
    ],
    [
      'a transcript that goes on past that without saying its length',
      () => [transcriptTag('/endless.vtt'), chaptersTag('/chapters.json')],
      /its transcript: .*\/endless\.vtt holds more than 16777216 bytes/,
    ],
    [
      'a file: transcript',
      () => [transcriptTag('file:///etc/passwd'), chaptersTag('/chapters.json')],
      /its transcript: file:\/\/\/etc\/passwd is not an http: or https: address/,
    ],
    [
      'only an HTML transcript',
      () => [transcriptTag('/said.html', 'text/html'), chaptersTag('/chapters.json')],
      /its transcript \(text\/html\) was skipped: only WebVTT and SRT transcripts are imported/,
    ],
    [
      'chapters that start after the audio ends',
      () => [
        transcriptTag('/said.srt', 'application/x-subrip'),
        chaptersTag('/late-chapters.json'),
      ],
      /its chapters: .*\/late-chapters\.json chapters\[1\] starts at 1:00, after the audio's end/,
    ],
    [
      'chapters out of time order',
      () => [
        transcriptTag('/said.srt', 'application/x-subrip'),
        chaptersTag('/backwards-chapters.json'),
      ],
      /its chapters: .*chapters\[1\] starts at 0:01, not after chapters\[0\] at 0:05/,
    ],
  ])('imports the lecture without %s, and says so', async (_case, elements, note) => {
    // The elements are built here because they need base. Each case writes the same feed file
    // anew, with one faulty text and, where both are listed, one good one.
    const report = await importFeed(store, media, feedFile('bad-text', textFeed(...elements())));
    expect(report.lectures.added).toBe(1);
    // The list must hold exactly this note, so the sound file beside the faulty one may not raise
    // a complaint of its own.
    expect(report.notes).toEqual([expect.stringMatching(note)]);
    expect(report.notes[0]).toMatch(/^item 1 \("Talk 1"\): /);
    const [lecture] = await listLectures(store.db);
    // The note's wording tells which of the two files failed, and so which field must be null and
    // which must be filled.
    const transcriptFailed = /transcript/.test(report.notes[0]);
    // the other file of the item comes in all the same
    expect([lecture.transcript === null, lecture.chapters === null]).toEqual([
      transcriptFailed,
      !transcriptFailed,
    ]);
    // The cases with faulty chapters use an SRT transcript, so they also show that SRT is accepted
    // when no WebVTT is offered and is stored under its own extension.
    if (!transcriptFailed) expect(lecture.transcript).toMatch(/\.srt$/);
  });

  it("brings back a demo speaker's transcripts and chapters as they were, with their moments", async () => {
    // Picks the first demo speaker with a lecture that has chapters, so the test does not depend
    // on a fixed id.
    const speaker = channels.find((c) =>
      demoLectures.some((l) => l.channel === c.id && l.chapters),
    )!;
    const report = await importFeed(store, media, `${demoBase}/feeds/speaker/${speaker.id}.rss`);
    expect(report.notes).toEqual([]);
    const stored = new Map((await listLectures(store.db)).map((l) => [l.title, l]));
    const withTexts = demoLectures.filter((l) => l.channel === speaker.id && l.chapters);
    // Makes sure that the loop below reaches its comparisons of texts at least once.
    expect(withTexts.length).toBeGreaterThan(0);
    for (const original of demoLectures.filter((l) => l.channel === speaker.id)) {
      const lecture = stored.get(original.title)!;
      // A demo lecture without chapters must come back with neither file, not with empty ones.
      if (!original.chapters) {
        expect([lecture.transcript, lecture.chapters]).toEqual([null, null]);
        continue;
      }
      for (const [file, folder, ext] of [
        [lecture.transcript, 'transcripts', 'vtt'],
        [lecture.chapters, 'chapters', 'json'],
      ] as const) {
        expect(sha(readFileSync(media.fileOf(file!)!))).toBe(
          sha(readFileSync(join(DEMO_MEDIA, folder, `lecture-${original.id}.${ext}`))),
        );
      }
      const said = original.chapters[0].sentences[0];
      // Takes the longest word of the first sentence, the earlier one on a tie, and strips its
      // punctuation. For "In the name of God." that is "name": "God." is also four characters long
      // with its full stop but comes later.
      const word = said
        .split(' ')
        .reduce((a, b) => (b.length > a.length ? b : a))
        .replace(/\W/g, '');
      const found = await store.search(word, 0);
      const demoFound = await demo.search(word, 0);
      // Keeps the moments of one lecture and sorts them, so the two searches can be compared
      // although the ids differ and the results may come in another order.
      const at = (results: typeof found, id: number) =>
        results
          .flatMap((r) => (r.kind === 'moment' && r.record.id === id ? [`${r.at} ${r.text}`] : []))
          .sort();
      expect(at(found, lecture.id)).toEqual(at(demoFound, original.id));
      // Two empty lists would also be equal, so this requires the word to have been found.
      expect(at(found, lecture.id).length).toBeGreaterThan(0);
    }
    const again = await importFeed(store, media, `${demoBase}/feeds/speaker/${speaker.id}.rss`);
    // Lectures with texts must also be recognised on a second run: nothing is added or changed,
    // and no new file is stored.
    expect([again.lectures.added, again.lectures.changed, again.files]).toEqual([0, 0, 0]);
  });
});
