// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { seedDemoCatalog } from '../demo/seed.ts';
import { readSettings, SettingsError } from '../start-server.ts';
import { listCues } from '../store/catalog-writes.ts';
import { openCatalogStore } from '../store/open-store.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { DEMO_MEDIA_DIR } from '../store/testing/databases.ts';
import { DatabaseUnavailableError } from '../store/unavailable.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * The service measures this recording at 3 seconds. The expected durations and the cue and chapter
 * checks further down rest on that number, so another fixture means changing them too.
 */
const MP3 = readFileSync(join(ROOT, 'tests', 'fixtures', 'lecture.mp3'));
const PNG = readFileSync(join(DEMO_MEDIA_DIR, 'imgs', 'speaker-1.png'));
/**
 * At 43 characters this is above the 32 that readSettings asks for.
 */
const TOKEN = 'a-test-token-that-is-long-enough-0123456789';
const AUTH = { authorization: `Bearer ${TOKEN}` };

/**
 * One folder, store and app serve the whole file, and what a test creates stays for the next ones.
 * Several tests count files or sign-in attempts left by those before them, so they have to run in
 * the order written.
 */
let dir: string;
let store: SqlCatalogStore;
let app: FastifyInstance;
/**
 * A function, because `dir` has no value until beforeAll has run.
 */
const published = () => join(dir, 'media');

/**
 * The body is joined from Buffers rather than strings, since audio and picture bytes would not
 * survive a conversion to text. The default type says nothing about the content, so an upload that
 * keeps it has to be recognised by other means.
 */
function multipart(name: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----zorvan-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A payload is sent only when there is one, so GET and DELETE go without a body. A 204 has no body
 * to parse, hence `undefined` instead of a call to json(), which would throw. Refusals come back
 * as a status like any other answer.
 */
async function call(method: string, url: string, payload?: unknown) {
  const response = await app.inject({
    method: method as 'GET',
    url,
    headers: AUTH,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: response.statusCode, body: response.body ? response.json() : undefined };
}

async function upload(name: string, content: Buffer) {
  const form = multipart(name, content);
  // The form's headers carry the boundary that the body was built with; without it the parts could
  // not be told apart.
  const response = await app.inject({
    method: 'POST',
    url: '/admin/api/media',
    payload: form.payload,
    headers: { ...AUTH, ...form.headers },
  });
  return { status: response.statusCode, body: response.json() };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-admin-'));
  // The database goes into the temporary folder and is filled with the demo catalogue, which
  // supplies the speaker 1, lecture 1 and key `speaker-1` that later tests refer to.
  ({ store } = await openCatalogStore(
    { dataDir: dir, mediaDir: DEMO_MEDIA_DIR },
    { seed: seedDemoCatalog },
  ));
  // Uploads are written to the same folder that the app publishes from, which is how an uploaded
  // file can be fetched again. It is apart from the demo media, so a listing of it shows uploads
  // alone. The cap of 65,536 bytes keeps the test of a file over the limit small.
  app = buildApp({
    store,
    mediaDir: DEMO_MEDIA_DIR,
    publishedMediaDir: published(),
    log: 'none',
    admin: { store, token: TOKEN, uploadMaxBytes: 64 * 1024, mediaDir: published() },
  });
  await app.ready();
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed half way, with `app` or `store`
  // unset. The folder goes last because the database is open in it until the store is closed.
  await app?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('signing in to the admin API', () => {
  // A request that offers no bearer token gets 401, one with a wrong token 403. The last case
  // holds the whole right token and one letter more, so comparing only the beginning would let it
  // in.
  it.each([
    ['no Authorization', {}, 401, 'sign in'],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, 401, 'sign in'],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 403, 'the admin token is wrong'],
    ['the token with one more letter', { authorization: `Bearer ${TOKEN}x` }, 403, 'wrong'],
  ])('%s: refused', async (_case, headers, status, message) => {
    const response = await app.inject({ url: '/admin/api/speakers', headers });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toContain(message);
  });

  it('does not exist without a token set', async () => {
    // Without the `admin` option the right token gets 404, not 401 or 403: the routes are absent
    // rather than closed.
    const bare = buildApp({ store, mediaDir: DEMO_MEDIA_DIR, log: 'none' });
    const response = await bare.inject({ url: '/admin/api/speakers', headers: AUTH });
    expect(response.statusCode).toBe(404);
    await bare.close();
  });

  it('stops answering guesses after a few a minute, while the signed-in still get through', async () => {
    // Promise.all keeps the answers in the order of the requests, so the last five of the 25 are
    // those sent after the limit was reached. At most 20 may get 403, and fewer do when earlier
    // tests have used up part of the allowance.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, () =>
        app.inject({
          url: '/admin/api/speakers',
          headers: { authorization: 'Bearer guess', 'x-forwarded-for': '' },
        }),
      ),
    );
    // the guesses of the tests above count too
    const codes = guesses.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 403).length).toBeLessThanOrEqual(20);
    expect(codes.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    // The same client is over the limit for guesses at this point, yet the right token gets
    // through. The rest of the file depends on this, as its calls follow directly.
    expect((await call('GET', '/admin/api/speakers')).status).toBe(200);
  });

  it.each([
    ['no token: no admin API', {}, undefined],
    ['a long enough token', { ZORVAN_ADMIN_TOKEN: TOKEN }, TOKEN],
  ])('takes %s', (_case, env, token) => {
    expect(readSettings(env).adminToken).toBe(token);
  });

  it('refuses a short token at start, without repeating it', () => {
    // Kept as a function because toThrow has to make the call itself; each expectation reads the
    // settings afresh. The last one passes when the error's message lacks the token, not when
    // nothing is thrown.
    const read = () => readSettings({ ZORVAN_ADMIN_TOKEN: 'short-secret' });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow('at least 32 characters');
    expect(read).not.toThrow('short-secret');
  });
});

describe('the admin API', () => {
  // These are handed from test to test: the first sets `speaker`, the upload sets `audio`, the
  // playlist test sets `playlist`, and the deletion of the speaker uses up all three. Run alone, a
  // later test finds them undefined.
  let speaker: { id: number; key: string; name: string };
  let playlist: { id: number };
  let audio: string;

  it('creates, reads, changes and lists a speaker', async () => {
    // The picture is uploaded first because a speaker takes only an address that an upload gave; a
    // path such as /etc/passwd is refused further down.
    const picture = await upload('face.png', PNG);
    expect(picture).toMatchObject({ status: 201, body: { kind: 'picture' } });
    const created = await call('POST', '/admin/api/speakers', {
      name: 'Shaykh Test',
      about: 'About',
      picture: picture.body.address,
      links: { twitter: 'https://twitter.example/t' },
    });
    expect(created.status).toBe(201);
    speaker = created.body;
    // No key was sent, so the service made one up.
    expect(speaker.key).toMatch(/^speaker-/);
    expect((await call('GET', `/admin/api/speakers/${speaker.id}`)).body).toEqual(created.body);

    // Only `about` is sent, and the name has to come back unchanged: a PATCH leaves alone the
    // fields it does not mention.
    const changed = await call('PATCH', `/admin/api/speakers/${speaker.id}`, { about: 'New' });
    expect(changed.body).toMatchObject({ name: 'Shaykh Test', about: 'New' });
    // the listener's catalogue answers at once
    const answer = await app.inject({
      url: `/server/requests.php?op=getChannelById&id=${speaker.id}`,
    });
    expect(answer.json()[0]).toMatchObject({ name: 'Shaykh Test', about: 'New' });
    const list = await call('GET', '/admin/api/speakers');
    // The new speaker is expected at the end of the list, after those of the demo catalogue.
    expect(list.body.at(-1)).toEqual(changed.body);
  });

  it('uploads a recording, named by the service and measured, then serves it', async () => {
    const uploaded = await upload('my talk (final).mp3', MP3);
    expect(uploaded.status).toBe(201);
    expect(uploaded.body).toMatchObject({ kind: 'audio', duration: 3 });
    audio = uploaded.body.address;
    // The name is 32 hexadecimal digits with the extension, and nothing of `my talk (final)` is
    // left in it. The bytes served are compared whole, so storing must not alter the file.
    expect(audio).toMatch(/^\/media\/audio\/[0-9a-f]{32}\.mp3$/);
    const served = await app.inject({ url: audio });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(MP3)).toBe(true);
  });

  // The big file has 66,560 bytes, 1,024 over the cap of 65,536, which the message rounds to 0.1
  // MB. Each refusal is also checked against a listing taken before it, so a partly received file
  // must not stay in the published folder.
  it.each([
    [
      'a text file named .mp3',
      'notes.mp3',
      Buffer.from('just notes\n'),
      400,
      'is not an audio file',
    ],
    ['an empty file', 'empty.mp3', Buffer.alloc(0), 400, 'is empty'],
    ['a file over the cap', 'big.mp3', Buffer.alloc(65 * 1024, 1), 413, 'upload limit of 0.1 MB'],
  ])('refuses %s as an upload', async (_case, name, content, status, message) => {
    const before = readdirNames(published());
    const refused = await upload(name, content);
    expect(refused.status).toBe(status);
    expect(refused.body).toMatchObject({ field: 'file' });
    expect(refused.body.error).toContain(message);
    expect(readdirNames(published())).toEqual(before);
  });

  describe('a multipart body it cannot read', () => {
    const boundary = 'zorvan-boundary';
    // This builder leaves the content type to the caller, unlike multipart() above, so a test can
    // send a header that does not agree with the body.
    const form = (name: string, content: Buffer = PNG) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const whole = form('face.png');
    const withField = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`,
    );
    // The part's headers take well under 300 bytes, so the truncated body breaks off after them
    // and the closing boundary never comes. A wrong boundary ends in the same message, since the
    // parser reads to the end without finding its own.
    it.each([
      ['no boundary', 'multipart/form-data', whole, /Boundary not found/],
      ['a wrong boundary', 'multipart/form-data; boundary=another', whole, /Unexpected end/],
      [
        'a truncated body',
        `multipart/form-data; boundary=${boundary}`,
        whole.subarray(0, 300),
        /Unexpected end/,
      ],
      [
        'a NUL in the file name',
        `multipart/form-data; boundary=${boundary}`,
        form('a\u0000.png'),
        /control character/,
      ],
      [
        'a field instead of the file',
        `multipart/form-data; boundary=${boundary}`,
        withField,
        /one file/,
      ],
    ])('%s: 400 with the reason, nothing kept', async (_case, type, payload, reason) => {
      const before = readdirNames(published());
      const response = await app.inject({
        method: 'POST',
        url: '/admin/api/media',
        payload,
        headers: { ...AUTH, 'content-type': type },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({
        field: 'file',
        error: expect.stringMatching(reason),
      });
      // A parser may have begun to receive the file before it met the error, so the folder is
      // compared here as well.
      expect(readdirNames(published())).toEqual(before);
    });
  });

  it('creates a playlist and a lecture in it, which the feed shows first', async () => {
    const created = await call('POST', '/admin/api/playlists', { speaker: speaker.id, name: 'P' });
    expect(created.status).toBe(201);
    playlist = created.body;
    // No duration is sent: the 3 comes from measuring the upload. The date in 2030 is what puts
    // the lecture at the head of the feed, ahead of the demo ones.
    const lecture = await call('POST', '/admin/api/lectures', {
      title: 'Uploaded lecture',
      speaker: speaker.id,
      playlist: playlist.id,
      audio,
      date: '2030-01-01 00:00:00',
    });
    expect(lecture).toMatchObject({ status: 201, body: { duration: 3, type: 'audio' } });
    const feed = await app.inject({ url: '/server/requests.php?op=getRecentContent&num=0' });
    expect(feed.json()[0]).toMatchObject({ title: 'Uploaded lecture', playlist: { name: 'P' } });
    // The playlist was created by this test, so the filter has to leave exactly one lecture.
    const filtered = await call('GET', `/admin/api/lectures?playlist=${playlist.id}`);
    expect(filtered.body.map((l: { title: string }) => l.title)).toEqual(['Uploaded lecture']);
  });

  it("keeps a lecture's and a playlist's description through a change of another field", async () => {
    // a speaker and recording of its own, which the later tests do not count
    const own = (await call('POST', '/admin/api/speakers', { name: 'Describer' })).body;
    const course = await call('POST', '/admin/api/playlists', {
      speaker: own.id,
      name: 'Described',
      description: 'A course in four parts.',
    });
    // The audio is an https address elsewhere, which a lecture may have without any upload. It
    // puts no file in the published folder, which a later test expects to find empty.
    const lecture = await call('POST', '/admin/api/lectures', {
      title: 'Described lecture',
      speaker: own.id,
      playlist: course.body.id,
      audio: 'https://cdn.example.org/described.mp3',
      description: 'What the first part covers.',
    });
    expect(lecture.body.description).toBe('What the first part covers.');
    const renamed = await call('PATCH', `/admin/api/lectures/${lecture.body.id}`, { title: 'New' });
    expect(renamed.body).toMatchObject({
      title: 'New',
      description: 'What the first part covers.',
    });
    // The public catalogue is asked as well, because it builds its record with the playlist nested
    // inside and both descriptions have to reach it.
    const answer = await app.inject({
      url: `/server/requests.php?op=getContentById&id=${lecture.body.id}`,
    });
    expect(answer.json()[0]).toMatchObject({
      description: 'What the first part covers.',
      playlist: { description: 'A course in four parts.' },
    });
    // Sending an empty text clears the description, while leaving the field out, as the change of
    // title did, keeps it.
    const cleared = await call('PATCH', `/admin/api/playlists/${course.body.id}`, {
      description: '',
    });
    expect(cleared.body).toMatchObject({ name: 'Described', description: '' });
  });

  // A value the record cannot take gives 400 and names its field, even when it refers to a speaker
  // that does not exist; 404 is for a missing record in the address itself, and 409 for a key
  // already in use. The long description has 4,001 characters, one over the limit.
  it.each([
    ['a speaker without a name', 'POST', '/admin/api/speakers', { about: 'x' }, 400, 'name'],
    ['an empty name', 'POST', '/admin/api/speakers', { name: '' }, 400, 'name'],
    [
      'a field it does not have',
      'PATCH',
      '/admin/api/speakers/1',
      { colour: 'red' },
      400,
      'colour',
    ],
    [
      'a date not on the calendar',
      'PATCH',
      '/admin/api/speakers/1',
      { date: '2025-02-30' },
      400,
      'date',
    ],
    [
      'a picture from elsewhere',
      'PATCH',
      '/admin/api/speakers/1',
      { picture: '/etc/passwd' },
      400,
      'picture',
    ],
    [
      'a playlist of a missing speaker',
      'POST',
      '/admin/api/playlists',
      { speaker: 9999, name: 'x' },
      400,
      'speaker',
    ],
    [
      'a speaker id that is text',
      'POST',
      '/admin/api/playlists',
      { speaker: 'one', name: 'x' },
      400,
      'speaker',
    ],
    [
      'a lecture without audio',
      'POST',
      '/admin/api/lectures',
      { title: 't', speaker: 1 },
      400,
      'audio',
    ],
    [
      'audio that was never uploaded',
      'POST',
      '/admin/api/lectures',
      { title: 't', speaker: 1, audio: '/media/audio/none.mp3' },
      400,
      'audio',
    ],
    [
      'audio by a plain http address',
      'POST',
      '/admin/api/lectures',
      { title: 't', speaker: 1, audio: 'http://x.example/a.mp3' },
      400,
      'audio',
    ],
    [
      "another speaker's playlist",
      'POST',
      '/admin/api/lectures',
      { title: 't', speaker: 1, playlist: 1000, audio: 'https://x.example/a.mp3' },
      400,
      'playlist',
    ],
    [
      'a key that is taken',
      'POST',
      '/admin/api/speakers',
      { name: 'x', key: 'speaker-1' },
      409,
      'key',
    ],
    ['an id that is not a number', 'GET', '/admin/api/lectures/abc', undefined, 400, 'id'],
    ['a lecture that is not there', 'GET', '/admin/api/lectures/99999', undefined, 404, undefined],
    ['a change to no field', 'PATCH', '/admin/api/lectures/1', {}, 400, undefined],
    [
      'a description over 4,000 characters',
      'PATCH',
      '/admin/api/lectures/1',
      { description: 'x'.repeat(4001) },
      400,
      'description',
    ],
  ])(
    'answers %s with its status, naming the field',
    async (_case, method, url, body, status, field) => {
      const response = await call(method, url.replace('1000', String(playlist.id)), body);
      expect(response.status).toBe(status);
      expect(typeof response.body.error).toBe('string');
      // Where the table has undefined, the answer must name no field: the lecture is missing or
      // the change is empty, so no single field is at fault.
      expect(response.body.field).toBe(field);
    },
  );

  it('gives a playlist a picture, and removes its file when it is replaced or the playlist deleted', async () => {
    // Mirroring the picture in two directions gives two files with bytes of their own. The same
    // bytes would share the address of the speaker's picture, and a file still in use is not
    // removed, so the checks below would fail.
    const [first, second] = [
      // not the speaker's own picture, which stays
      (await upload('course.png', await sharp(PNG).flop().png().toBuffer())).body.address as string,
      (await upload('other.png', await sharp(PNG).flip().png().toBuffer())).body.address as string,
    ];
    const course = await call('POST', '/admin/api/playlists', {
      speaker: speaker.id,
      name: 'Pictured',
      picture: first,
    });
    expect(course.body).toMatchObject({ picture: first });
    const record = await app.inject({
      url: `/server/requests.php?op=getPlaylistById&id=${course.body.id}`,
    });
    // The catalogue gives the absolute address, under whatever host the injected request names,
    // while the admin API gives the path as it is stored.
    expect(record.json()[0].picture).toMatch(new RegExp(`^http://[^/]+${first}$`));
    // `/media/` has seven characters, so `/media/imgs/x.png` becomes `imgs/x.png` below the
    // published folder.
    const stored = (address: string) => existsSync(join(published(), address.slice(7)));

    await call('PATCH', `/admin/api/playlists/${course.body.id}`, { picture: second });
    // Both files are checked at once: the replaced one must be gone and the new one must not have
    // gone with it.
    expect([stored(first), stored(second)]).toEqual([false, true]);
    const refused = await call('PATCH', `/admin/api/playlists/${course.body.id}`, {
      picture: '/media/imgs/none.png',
    });
    expect(refused).toMatchObject({ status: 400, body: { field: 'picture' } });
    await call('DELETE', `/admin/api/playlists/${course.body.id}`);
    expect(stored(second)).toBe(false);
  });

  // The messages are compared whole, where the tables above look only for a fragment. A change to
  // the wording of one of these checks therefore has to be made here too.
  it.each([
    [{ name: '  ' }, 'name', 'is empty or only spaces'],
    [
      { name: 'x', key: 'two words' },
      'key',
      'must be a key that names the record for good (letters, digits, ".", "_" and "-", at most 100): importing again finds the record by it (it is "two words")',
    ],
    [
      { name: 'x', date: 'tomorrow' },
      'date',
      'must be a UTC date as YYYY-MM-DD or YYYY-MM-DD HH:MM:SS (it is "tomorrow")',
    ],
  ])('words a refused field %j as the command line does', async (body, field, error) => {
    const refused = await call('POST', '/admin/api/speakers', body);
    expect(refused).toMatchObject({ status: 400, body: { field, error } });
  });

  it('refuses to delete a speaker with lectures, unless asked to delete them too', async () => {
    // The one lecture in the message is the one created with the playlist. The speaker is read
    // again afterwards to show that the refusal deleted nothing.
    const refused = await call('DELETE', `/admin/api/speakers/${speaker.id}`);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain(`${speaker.name} has 1 lecture`);
    expect((await call('GET', `/admin/api/speakers/${speaker.id}`)).status).toBe(200);

    const file = join(published(), audio.slice('/media/'.length));
    expect(existsSync(file)).toBe(true);
    // With the query parameter the deletion reaches the speaker's playlist and lecture as well as
    // the speaker.
    const deleted = await call('DELETE', `/admin/api/speakers/${speaker.id}?withLectures=true`);
    expect(deleted.status).toBe(204);
    expect((await call('GET', `/admin/api/speakers/${speaker.id}`)).status).toBe(404);
    expect((await call('GET', `/admin/api/playlists/${playlist.id}`)).status).toBe(404);
    // its recording and picture went with it
    expect(readdirNames(published())).toEqual([]);
  });

  it('deletes a lecture with its file, but not a file another lecture uses', async () => {
    const { body: uploaded } = await upload('a.mp3', MP3);
    // Both lectures get the same address, so the file has two users. It stays after the first
    // deletion, leaving one name in the listing, and goes with the second; deleting that lecture
    // again finds nothing and gives 404.
    const make = (title: string) =>
      call('POST', '/admin/api/lectures', { title, speaker: 1, audio: uploaded.address });
    const [first, second] = [(await make('one')).body, (await make('two')).body];
    expect((await call('DELETE', `/admin/api/lectures/${first.id}`)).status).toBe(204);
    expect(readdirNames(published())).toHaveLength(1);
    expect((await call('DELETE', `/admin/api/lectures/${second.id}`)).status).toBe(204);
    expect(readdirNames(published())).toEqual([]);
    expect((await call('DELETE', `/admin/api/lectures/${second.id}`)).status).toBe(404);
  });
});

/** The published files, as `audio/<name>`, `imgs/<name>` and so on. */
function readdirNames(root: string): string[] {
  // A folder that does not exist counts as empty, so a listing can be taken before the first
  // upload of a kind. Sorting makes two listings comparable whatever order the file system gives.
  return ['audio', 'imgs', 'transcripts', 'chapters']
    .flatMap((sub) =>
      existsSync(join(root, sub)) ? readdirSync(join(root, sub)).map((n) => `${sub}/${n}`) : [],
    )
    .sort();
}

describe('transcripts and chapters through the admin API', () => {
  // The second cue ends at 3 seconds, exactly where the recording does, which has to be accepted.
  const VTT =
    'WEBVTT\n\n00:00.000 --> 00:01.500\nIn the name of God\n\n00:01.500 --> 00:03.000\nthe Merciful\n';
  // The text and times differ from the WebVTT's, so the stored cues tell which of the two
  // transcripts a lecture has.
  const SRT = '1\n00:00:00,500 --> 00:00:02,500\nPraise be to God\n';
  const CHAPTERS =
    '{"version":"1.2.0","chapters":[{"startTime":0,"title":"Opening"},{"startTime":2,"title":"Close"}]}';
  let mp3: string;

  // Uploaded inside this block, not at the top of the file, because the tests above expect the
  // published folder to be empty at certain points.
  beforeAll(async () => {
    mp3 = (await upload('talk.mp3', MP3)).body.address;
  });

  // The SRT text is sent as `talk.txt` and still gets an address ending in .srt: the content
  // decides the kind and the extension, not the name.
  it.each([
    [
      'a WebVTT transcript',
      'talk.vtt',
      VTT,
      'transcript',
      /^\/media\/transcripts\/[0-9a-f]{32}\.vtt$/,
      'text/vtt',
    ],
    [
      'an SRT transcript, whatever its name',
      'talk.txt',
      SRT,
      'transcript',
      /\.srt$/,
      'application/x-subrip',
    ],
    [
      'chapters',
      'chapters.json',
      CHAPTERS,
      'chapters',
      /^\/media\/chapters\/[0-9a-f]{32}\.json$/,
      'application/json',
    ],
  ])(
    'takes %s, told by its content, and serves it with its type',
    async (_case, name, text, kind, address, type) => {
      const uploaded = await upload(name, Buffer.from(text));
      expect(uploaded.status).toBe(201);
      expect(uploaded.body).toMatchObject({ kind, address: expect.stringMatching(address) });
      const served = await app.inject({ url: uploaded.body.address });
      expect(served.statusCode).toBe(200);
      // Only the beginning of the header is matched, so a charset may follow the type.
      expect(served.headers['content-type']).toMatch(new RegExp(`^${type}`));
      expect(served.body).toBe(text);
    },
  );

  it.each([
    [
      'a WebVTT file that does not parse',
      'a.vtt',
      'WEBVTT\n\n00:00.000 --> 00:01,000\nHi\n',
      'line 3',
    ],
    [
      'SRT cues out of order',
      'a.srt',
      '1\n00:00:05,000 --> 00:00:06,000\nB\n\n2\n00:00:01,000 --> 00:00:02,000\nA\n',
      'line 6',
    ],
    [
      'chapters out of order',
      'c.json',
      '{"version":"1.2.0","chapters":[{"startTime":9,"title":"B"},{"startTime":1,"title":"A"}]}',
      'chapters[1] starts at 0:01',
    ],
  ])('refuses %s as an upload, naming where', async (_case, name, text, message) => {
    const before = readdirNames(published());
    const refused = await upload(name, Buffer.from(text));
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ field: 'file' });
    expect(refused.body.error).toContain(message);
    expect(readdirNames(published())).toEqual(before);
  });

  it("keeps a lecture's cues in step with its transcript, and refuses ones that do not fit its audio", async () => {
    const vtt = (await upload('a.vtt', Buffer.from(VTT))).body.address;
    const chapters = (await upload('c.json', Buffer.from(CHAPTERS))).body.address;
    // Both late files are well formed, so the upload takes them. Only a lecture brings them
    // together with a recording, and there a cue ending at 9 seconds or a chapter starting at 8
    // falls outside its 3.
    const late = (
      await upload(
        'late.vtt',
        Buffer.from('WEBVTT\n\n00:00.000 --> 00:01.000\nA\n\n00:01.000 --> 00:09.000\nB\n'),
      )
    ).body.address;
    const lateChapters = (
      await upload(
        'late.json',
        Buffer.from(
          '{"version":"1.2.0","chapters":[{"startTime":0,"title":"A"},{"startTime":8,"title":"B"}]}',
        ),
      )
    ).body.address;
    // The lectures are counted before and after the refusals, so one that was stored before its
    // transcript was checked would show.
    const lectures = async () => (await call('GET', '/admin/api/lectures')).body.length;
    const count = await lectures();

    // An address is tied to the kind it was given for: the recording's own address exists but is
    // refused as chapters. An https address elsewhere, which audio may have, is refused for a
    // transcript.
    for (const [body, field, message] of [
      [
        { transcript: late },
        'transcript',
        "line 6: the cue ends at 0:09, after the audio's end at 0:03",
      ],
      [
        { chapters: lateChapters },
        'chapters',
        "chapters[1] starts at 0:08, after the audio's end at 0:03",
      ],
      [
        { transcript: '/media/transcripts/none.vtt' },
        'transcript',
        'is not an address that /admin/api/media gave for a transcript',
      ],
      [{ transcript: 'https://cdn.example.org/a.vtt' }, 'transcript', 'is not an address'],
      [{ chapters: mp3 }, 'chapters', 'is not an address that /admin/api/media gave for chapters'],
    ] as const) {
      const refused = await call('POST', '/admin/api/lectures', {
        title: 't',
        speaker: 1,
        audio: mp3,
        ...body,
      });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ field });
      expect(refused.body.error).toContain(message);
    }
    expect(await lectures()).toBe(count);

    const created = await call('POST', '/admin/api/lectures', {
      title: 'Read along',
      speaker: 1,
      audio: mp3,
      transcript: vtt,
      chapters,
    });
    expect(created.status).toBe(201);
    const { id } = created.body;
    // The cues are read from the database directly. Creating the lecture has stored the
    // transcript's two cues with their times in seconds, so 00:01.500 is 1.5.
    expect(await listCues(store.db, id)).toEqual([
      { start: 0, end: 1.5, text: 'In the name of God' },
      { start: 1.5, end: 3, text: 'the Merciful' },
    ]);
    const answer = await app.inject({ url: `/server/requests.php?op=getContentById&id=${id}` });
    expect(answer.json()[0].transcript).toMatch(new RegExp(`^http://[^/]+${vtt}$`));

    const srt = (await upload('b.srt', Buffer.from(SRT))).body.address;
    expect((await call('PATCH', `/admin/api/lectures/${id}`, { transcript: srt })).status).toBe(
      200,
    );
    // The new transcript's cue replaces the old two rather than joining them, and the old file
    // goes because no lecture uses it any more.
    expect(await listCues(store.db, id)).toEqual([
      { start: 0.5, end: 2.5, text: 'Praise be to God' },
    ]);
    expect(readdirNames(published())).not.toContain(vtt.slice('/media/'.length));

    // a change is checked as a new lecture is
    const refused = await call('PATCH', `/admin/api/lectures/${id}`, { chapters: lateChapters });
    expect(refused).toMatchObject({ status: 400, body: { field: 'chapters' } });

    // Null takes the transcript away, where leaving the field out would keep it. The cues have to
    // go with it, or the lecture would keep text from a transcript it no longer has.
    expect((await call('PATCH', `/admin/api/lectures/${id}`, { transcript: null })).status).toBe(
      200,
    );
    expect(await listCues(store.db, id)).toEqual([]);
    // the file went with the last lecture that used it, so it is uploaded again
    expect(readdirNames(published())).not.toContain(srt.slice('/media/'.length));
    // The same bytes get the same address again, so `srt` can be used below although its file was
    // removed in between.
    expect((await upload('b.srt', Buffer.from(SRT))).body.address).toBe(srt);
    expect((await call('PATCH', `/admin/api/lectures/${id}`, { transcript: srt })).status).toBe(
      200,
    );
    expect((await call('DELETE', `/admin/api/lectures/${id}`)).status).toBe(204);
    expect(await listCues(store.db, id)).toEqual([]);
    // The names are looked up one by one instead of expecting an empty folder, because late.vtt
    // and late.json were uploaded too and no lecture took them.
    const names = readdirNames(published());
    expect(names).not.toContain(srt.slice('/media/'.length));
    expect(names).not.toContain(chapters.slice('/media/'.length));
  });
});

describe("the admin API's CORS", () => {
  // This is what a browser sends before a PATCH from another origin. It carries no token, so it
  // has to be answered without signing in; the origin is allowed only if the answer names it.
  const preflight = (target: FastifyInstance, origin: string, url = '/admin/api/speakers') =>
    target.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization',
      },
    });

  it('answers no other origin by default, while the catalogue still answers the app', async () => {
    // The first origin is one the catalogue answers, as the end of the test shows, so its absence
    // here means that the admin API does not share the catalogue's list. The GET holds the right
    // token and still gets no header, which keeps a page of that origin from reading the answer.
    for (const origin of ['http://localhost:5173', 'https://evil.example.org']) {
      const response = await preflight(app, origin);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      const read = await app.inject({ url: '/admin/api/speakers', headers: { ...AUTH, origin } });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    }
    const catalogue = await app.inject({
      url: '/server/requests.php?op=getAllChannels',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(catalogue.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it('answers only the origins named for it', async () => {
    // A second app over the same store, as the shared one was built without `origins`. It is
    // closed at the end of the test, since afterAll knows only the shared app.
    const named = buildApp({
      store,
      mediaDir: DEMO_MEDIA_DIR,
      log: 'none',
      admin: {
        store,
        token: TOKEN,
        uploadMaxBytes: 1024,
        mediaDir: published(),
        origins: ['https://admin.example.org'],
      },
    });
    const allowed = await preflight(named, 'https://admin.example.org');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://admin.example.org');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('PATCH');
    // `%61` is an encoded `a`, so both addresses lead to the same route. A rule that compared the
    // address as it was sent with `/admin` would miss the second and give it the catalogue's
    // answer.
    for (const url of ['/admin/api/speakers', '/%61dmin/api/speakers']) {
      const other = await preflight(named, 'http://localhost:5173', url);
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    }
    await named.close();
  });
});

describe('an admin request that fails on this side', () => {
  it('writes its cause to the log once, with its method and path, never the token', async () => {
    const broken = join(dir, 'broken-media');
    // where uploads are staged is a file, so no upload can be received
    writeFileSync(`${broken}.staging`, '');
    const failing = buildApp({
      store,
      mediaDir: DEMO_MEDIA_DIR,
      log: 'errors',
      admin: { store, token: TOKEN, uploadMaxBytes: 64 * 1024, mediaDir: broken },
    });
    const lines: string[] = [];
    // The replacement collects what is written and returns true, as a stream does when it can take
    // more, so the log is caught instead of printed.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const form = multipart('face.png', PNG);
      const response = await failing.inject({
        method: 'POST',
        url: '/admin/api/media',
        payload: form.payload,
        headers: { ...AUTH, ...form.headers },
      });
      expect(response.statusCode).toBe(500);
    } finally {
      // The spy is removed even when the request or the expectation throws; left in place, it
      // would swallow what later tests write to stderr.
      spy.mockRestore();
      await failing.close();
    }
    const log = lines.join('');
    // The pieces are joined first because one entry may arrive in several writes. The global flag
    // makes match return each occurrence, so a length of 1 means that the failure was logged once,
    // with its cause on the line after the method and path.
    expect(log.match(/ERROR POST \/admin\/api\/media failed\n.*(EEXIST|ENOTDIR)/g)).toHaveLength(1);
    expect(log).not.toContain(TOKEN);
  });
});

describe('an admin change while the database does not answer', () => {
  it('gives 503 with Retry-After, saying nothing was written', async () => {
    // Only `write` fails; other properties come from the real store. Looking up speaker 1
    // therefore still works, and the request gets as far as the change itself before it meets the
    // error.
    const stalled = new Proxy(store, {
      get: (target, key, receiver) =>
        key === 'write'
          ? () => Promise.reject(new DatabaseUnavailableError('no answer within 5 s'))
          : Reflect.get(target, key, receiver),
    });
    const waiting = buildApp({
      store: stalled,
      mediaDir: DEMO_MEDIA_DIR,
      log: 'none',
      admin: { store: stalled, token: TOKEN, uploadMaxBytes: 1024, mediaDir: published() },
    });
    const response = await waiting.inject({
      method: 'POST',
      url: '/admin/api/playlists',
      headers: AUTH,
      payload: { speaker: 1, name: 'Not now' },
    });
    await waiting.close();
    expect(response.statusCode).toBe(503);
    // The header is text, and a missing one becomes NaN, which is not greater than 0, so this line
    // checks that it is present as well as its value.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(response.json().error).toMatch(/nothing was written/);
  });
});
