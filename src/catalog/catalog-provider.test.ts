// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverUrl } from '../shell/app-config.ts';
import {
  AHEAD_KEPT_MS,
  CatalogError,
  CatalogProvider,
  mayAnswerLater,
} from './catalog-provider.ts';

// A real HTTP server that records each request and answers with what the test sets.
let server: Server;
/**
 * Known only once the server listens, so clients read it through a function at request time
 * instead of copying it early.
 */
let base: string;
let seen: string[] = [];
/**
 * The server reads this when a request arrives, so a test can change it between two requests. With
 * `hang` set to 'headers' nothing is sent back; with 'body' the answer starts and never ends.
 */
let reply: { status: number; body: string; hang?: 'headers' | 'body' } = {
  status: 200,
  body: '[]',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the hang is looked at, so a request that never gets an answer still counts
    // in `seen`.
    seen.push(req.url ?? '');
    if (reply.hang === 'headers') return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    // The status and an opening fragment go out without an end: fetch resolves, and it is the
    // reading of the body that waits.
    if (reply.hang === 'body') res.write('[{"id":');
    else res.end(reply.body);
  });
  // Port 0 lets the system pick a free port; the real number can be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The close callback waits for connections still open, so a hung request must have been aborted by
// its client for this to finish.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// Without this reset, a `hang` or an error status set by one test would carry over into the next.
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '[]' };
});

/**
 * Passing undefined selects the default `fetchFn`, so these requests go through the real fetch to
 * the local server.
 */
const client = () => new CatalogProvider(undefined, () => `${base}/server/requests.php?op=`);

describe('CatalogProvider queries', () => {
  // Each row pairs a call with the exact query expected, key order included. In the last row the
  // commas between ids stay plain while the one inside 'a,b' becomes %2C, so three ids remain
  // three.
  it.each([
    [(c: CatalogProvider) => c.getRecentContent(0), 'getRecentContent&num=0'],
    [(c: CatalogProvider) => c.getRecentChannels(10), 'getRecentChannels&num=10'],
    [
      (c: CatalogProvider) => c.getRecentContentByChannelAndPlaylist(7, '0', 20),
      'getRecentContentByChannelAndPlaylist&num=20&channel=7&playlist=0',
    ],
    [
      (c: CatalogProvider) => c.getRecentPlaylistByChannel('3', 30),
      'getRecentPlaylistByChannel&num=30&channel=3',
    ],
    [(c: CatalogProvider) => c.getChannelById(4), 'getChannelById&id=4'],
    [(c: CatalogProvider) => c.getAllChannels(), 'getAllChannels'],
    [(c: CatalogProvider) => c.getPlaylistByChannel(4), 'getPlaylistByChannel&id=4'],
    [(c: CatalogProvider) => c.getPlaylistById(9), 'getPlaylistById&id=9'],
    [(c: CatalogProvider) => c.getContentByPlaylist(9), 'getContentByPlaylist&id=9'],
    [(c: CatalogProvider) => c.getContentById(12), 'getContentById&id=12'],
    [(c: CatalogProvider) => c.search('Abdur Rahman', 10), 'search&q=Abdur%20Rahman&num=10'],
    [
      (c: CatalogProvider) => c.getRecentContentByChannels([3, '12', 'a,b'], 10),
      'getRecentContentByChannels&num=10&channels=3,12,a%2Cb',
    ],
  ])('sends %#: %s', async (call, query) => {
    await call(client());
    expect(seen).toEqual([`/server/requests.php?op=${query}`]);
  });

  it('encodes identifiers, so a value cannot add query keys', async () => {
    await client().getContentById('1&op=getAllChannels');
    expect(seen).toEqual(['/server/requests.php?op=getContentById&id=1%26op%3DgetAllChannels']);
  });

  it('encodes the searched text, so it cannot add query keys either', async () => {
    // Unencoded, the # would start a fragment, which fetch does not send, and a + can be read as a
    // space. The Arabic letter becomes its two UTF-8 bytes, %D8%B4.
    await client().search('a&op=getAllChannels#x+ش', 0);
    expect(seen).toEqual([
      '/server/requests.php?op=search&q=a%26op%3DgetAllChannels%23x%2B%D8%B4&num=0',
    ]);
  });
});

describe('CatalogProvider answers', () => {
  it('hands back the parsed array', async () => {
    reply = { status: 200, body: '[{"id":1,"title":"Patience"}]' };
    await expect(client().getRecentContent(0)).resolves.toEqual([{ id: 1, title: 'Patience' }]);
  });

  it('succeeds with an empty array for "[]"', async () => {
    await expect(client().getRecentContent(0)).resolves.toEqual([]);
  });

  // The 500 carries a valid JSON body, so it fails only because the status is checked before the
  // parsing. The empty body fails because JSON.parse rejects an empty string.
  it.each([
    ['a 500 with a JSON body', 500, '[]'],
    ['a 404', 404, '{"error":"no"}'],
    ['a 200 whose body is not JSON', 200, '<html>oops</html>'],
    ['a 200 with an empty body', 200, ''],
  ])('fails on %s', async (_name, status, body) => {
    reply = { status, body };
    await expect(client().getRecentContent(0)).rejects.toBeInstanceOf(CatalogError);
  });

  it.each([
    ['no answer at all', 'headers'],
    ['an answer whose body stops halfway', 'body'],
  ] as const)('fails after its time limit on %s', async (_name, hang) => {
    reply = { status: 200, body: '[]', hang };
    const slow = new CatalogProvider(undefined, () => `${base}/server/requests.php?op=`, 100);
    // the server never finishes: only the time limit can end the request
    await expect(slow.getRecentContent(0)).rejects.toBeInstanceOf(CatalogError);
  });

  it('fails when no answer arrives', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and `request` wraps
    // fetch's own error in a CatalogError.
    const dead = new CatalogProvider(undefined, () => 'http://127.0.0.1:1/server/requests.php?op=');
    await expect(dead.getAllChannels()).rejects.toBeInstanceOf(CatalogError);
  });
});

describe('one time limit for several requests', () => {
  // each request alone could wait a minute: only the shared limit can end them in a test's time
  const patient = (ownLimitMs = 60_000) =>
    new CatalogProvider(undefined, () => `${base}/server/requests.php?op=`, ownLimitMs);

  it('ends a request made late in the limit when the limit is over, and no other', async () => {
    const c = patient();
    // The 150 ms run from this call, not from the first request, so both requests below share what
    // is left of them.
    const screen = c.within(150);
    await expect(screen.getPlaylistById(4)).resolves.toEqual([]);
    reply = { status: 200, body: '[]', hang: 'body' };
    await expect(screen.getRecentContent(0)).rejects.toBeInstanceOf(CatalogError);
    // the client itself, and a view made later, keep their own limits
    reply = { status: 200, body: '[{"id":1}]' };
    // `within` sets the limit on an object derived from `c`, so `c` itself carries none even after
    // the view's has run out.
    await expect(c.getRecentContent(0)).resolves.toEqual([{ id: 1 }]);
    await expect(c.within(150).getRecentContent(0)).resolves.toEqual([{ id: 1 }]);
  });

  it('ends the wait for an answer asked for ahead that is not in by then', async () => {
    reply = { status: 200, body: '[]', hang: 'headers' };
    // the request asked ahead ends by its own limit, later
    const c = patient(1_000);
    // The view made on the next line inherits the same `ahead` map from `c`, which is how it finds
    // this pending answer.
    void c.askAhead((k) => k.getAllChannels());
    // The view stops waiting after 100 ms, while the request underneath keeps running towards its
    // own limit of 1,000 ms.
    await expect(c.within(100).getAllChannels()).rejects.toBeInstanceOf(CatalogError);
    expect(seen).toHaveLength(1);
  });
});

describe('an answer asked for ahead', () => {
  it('goes to the next request of its address, once; others and later ones ask the service', async () => {
    reply = { status: 200, body: '[{"id":1}]' };
    const c = client();
    // The address is stored before `askAhead` returns, so the request made just after finds it
    // without awaiting this promise.
    c.askAhead((k) => k.getRecentContent(0));
    expect(seen).toHaveLength(0); // the request is on its way
    await expect(c.getRecentContent(0)).resolves.toEqual([{ id: 1 }]);
    expect(seen).toEqual(['/server/requests.php?op=getRecentContent&num=0']);
    // A different `num` makes a different address, so an answer kept for offset 0 could not serve
    // it.
    await c.getRecentContent(10);
    await c.getRecentContent(0); // a refresh asks again
    expect(seen).toEqual([
      '/server/requests.php?op=getRecentContent&num=0',
      '/server/requests.php?op=getRecentContent&num=10',
      '/server/requests.php?op=getRecentContent&num=0',
    ]);
  });

  it('is sent once when asked for ahead twice, and tells both its answer', async () => {
    reply = { status: 200, body: '[{"id":4}]' };
    const c = client();
    const first = c.askAhead((k) => k.getPlaylistById(4));
    // Finds the first call's promise in the map and shares it. Asking ahead does not remove the
    // entry, so the plain request below can still take it.
    const second = c.askAhead((k) => k.getPlaylistById(4));
    expect(await Promise.all([first, second])).toEqual([[{ id: 4 }], [{ id: 4 }]]);
    await expect(c.getPlaylistById(4)).resolves.toEqual([{ id: 4 }]);
    expect(seen).toEqual(['/server/requests.php?op=getPlaylistById&id=4']);
  });

  it('hands its failure to the request that takes it, and leaves none unhandled', async () => {
    reply = { status: 500, body: 'down' };
    const c = client();
    // The promise returned here turns a failure into undefined; the one kept in the map still
    // rejects, and that is what the next request receives.
    c.askAhead((k) => k.getAllChannels());
    await expect(c.getAllChannels()).rejects.toBeInstanceOf(CatalogError);
    // one that no screen takes fails quietly (the run would report an unhandled rejection)
    c.askAhead((k) => k.getRecentContent(0));
    // Counts the request above as well as this one. The short pause after it leaves time for the
    // 500 to come back and for a stray rejection to surface.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
  });

  it('is dropped when no screen asks for it in time', async () => {
    // Must come before `askAhead`, which sets the timer that drops the answer. Only setTimeout is
    // faked, so the network keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const c = client();
    c.askAhead((k) => k.getAllChannels());
    vi.advanceTimersByTime(AHEAD_KEPT_MS);
    vi.useRealTimers();
    await c.getAllChannels();
    // Two requests prove the kept answer was gone: had it remained, the second call would have
    // taken it and sent nothing. The wait allows for the two arriving in either order.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
  });
});

describe('catalogue address', () => {
  // Online, the address is built on the page's origin, and a trailing slash is not doubled;
  // offline, the origin plays no part.
  it.each([
    [true, 'https://zorvan.example', 'https://zorvan.example/server/requests.php?op='],
    [true, 'http://localhost:8100/', 'http://localhost:8100/server/requests.php?op='],
    [false, 'https://zorvan.example', 'http://127.0.0.1:8012/pelkor/server/requests.php?op='],
  ])('online=%s on %s gives %s', (online, origin, url) => {
    expect(serverUrl(online, origin)).toBe(url);
  });
});

describe('a failed request that may go through later', () => {
  // Only statuses from 400 to 499 give false. An error without a status, a TypeError included,
  // counts as no answer, and the 200 of a page that is not JSON falls below 400.
  it.each([
    ['no answer', new CatalogError('no answer from the catalogue: TypeError'), true],
    ['the service failing', new CatalogError('catalogue answered 503', 503), true],
    ['a request naming nothing', new CatalogError('catalogue answered 400', 400), false],
    ['a missing address', new CatalogError('catalogue answered 404', 404), false],
    ['a sign-in page in its place', new CatalogError('catalogue answer is not JSON', 200), true],
    ['any other failure', new TypeError('Failed to fetch'), true],
  ])('%s: %s', (_case, err, later) => {
    expect(mayAnswerLater(err)).toBe(later);
  });
});
