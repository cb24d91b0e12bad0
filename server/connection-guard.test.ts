// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusalNotes } from './connection-guard.ts';
import { readSettings, startServer, type RunningServer } from './start-server.ts';
import { drip, open, sleep, within } from './testing/raw-client.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TOKEN = 'a-test-token-that-is-long-enough-0123456789';
const PNG = readFileSync(join(ROOT, 'server', 'demo', 'media', 'imgs', 'speaker-1.png'));

/**
 * Holds the data directory the server is given below. The random suffix from `mkdtempSync` keeps
 * parallel runs apart.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-guard-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// These cases wait on real timeouts, not a fake clock. The last one alone may wait 3 + 4 + 4 = 11
// seconds, more than Vitest's default limit. They share one server and its cap of three
// connections per client, so a case that leaves sockets open takes places from the next.
describe('the limits on one connection', { timeout: 20_000 }, () => {
  let server: RunningServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({
      ...readSettings({
        PORT: '0',
        ZORVAN_DATA_DIR: join(dir, 'limits'),
        ZORVAN_ADMIN_TOKEN: TOKEN,
        ZORVAN_LOG: 'none',
        ZORVAN_HEADERS_TIMEOUT_S: '1',
        ZORVAN_BODY_TIMEOUT_S: '1',
        ZORVAN_IDLE_TIMEOUT_S: '1',
        ZORVAN_MAX_CONNECTIONS_PER_CLIENT: '3',
        // 4 KiB a second: the 12 KiB picture below may take three seconds
        ZORVAN_UPLOAD_MIN_KBPS: '4',
      }),
      distDir: join(dir, 'no-dist'),
    });
    // Port 0 lets the system pick a free port, so the real number is known only once the server is
    // up.
    port = Number(new URL(server.url).port);
  });
  // If `startServer` throws, `server` stays undefined, and the `?.` keeps this hook from hiding
  // that error behind its own.
  afterAll(() => server?.close());

  it('answers 408 to headers that do not arrive in time, and closes', async () => {
    const client = open(port);
    await client.connected;
    // The text has no blank line, so the headers stay incomplete even if the whole of it is sent.
    // The drip is not awaited because the server should hang up partway through.
    void drip(client.socket, 'GET /server/requests.php?op=getAllChannels HTTP/1.1\r\n', 300);
    await within(client.closed, 4000, 'the close');
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers 408 to a body that does not arrive in time, and closes', async () => {
    const client = open(port);
    await client.connected;
    client.socket.write(
      `POST /admin/api/speakers HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
    );
    // The 8 bytes already sent and these 90 make 98 of the 100 declared, so the body can't
    // complete and a 408 can come only from the time limit.
    void drip(client.socket, ' '.repeat(90), 300);
    await within(client.closed, 4000, 'the close');
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it.each([
    ['an upload without a token', '/admin/api/media', ''],
    ['an upload with a wrong token', '/admin/api/media', 'Authorization: Bearer wrong\r\n'],
    ['a body sent where no route takes one', '/server/requests.php?op=getAllChannels', ''],
  ])('refuses %s at once and closes, never reading the body', async (_c, path, auth) => {
    const client = open(port);
    await client.connected;
    client.socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\n${auth}Content-Length: 100000\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\n\r\n-',
    );
    // At most 101 of the 100000 declared bytes are ever sent, so an answer within two seconds
    // can't have waited for the whole body.
    void drip(client.socket, 'x'.repeat(100), 100);
    await within(client.closed, 2000, 'the close');
    expect(client.received()).toMatch(/^HTTP\/1\.1 40[135] [^]*connection: close/i);
  });

  it('keeps a connection alive after a request without a body answered at once', async () => {
    const client = open(port);
    await client.connected;
    client.socket.write('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(
      (async () => {
        // Polls for the end of the headers instead of awaiting `closed`, since the connection is
        // expected to stay open.
        while (!client.received().includes('\r\n\r\n')) await sleep(20);
      })(),
      2000,
      'the answer',
    );
    expect(client.received()).toMatch(/^HTTP\/1\.1 404 [^]*connection: keep-alive/i);
    client.socket.destroy();
  });

  it('closes a kept-alive connection left idle', async () => {
    const client = open(port);
    await client.connected;
    client.socket.write('GET /server/requests.php?op=getAllChannels HTTP/1.1\r\nHost: x\r\n\r\n');
    // HTTP/1.1 keeps a connection open by default and the client never hangs up, so this close is
    // the server's, after its one-second idle limit.
    await within(client.closed, 4000, 'the close');
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('gives an upload the time its size needs at the slowest pace allowed', async () => {
    const boundary = 'zorvan-boundary';
    // Built before the headers are written, because Content-Length needs its exact size in bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.png"\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const client = open(port);
    await client.connected;
    client.socket.write(
      `POST /admin/api/media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // two seconds for the body: twice the time any other body has
    for (let i = 0; i < 8; i++) {
      // `subarray` drops fractions, and neighbouring slices share a bound, so no byte is lost or
      // sent twice. With 12301 bytes the first slices are 0 to 1537 and 1537 to 3075.
      client.socket.write(body.subarray((i * body.length) / 8, ((i + 1) * body.length) / 8));
      await sleep(250);
    }
    await within(
      (async () => {
        while (!/\r\n\r\n/.test(client.received())) await sleep(50);
      })(),
      3000,
      'the answer',
    );
    expect(client.received()).toMatch(/^HTTP\/1\.1 201 /);
    client.socket.destroy();
  });

  it('answers 503 with Retry-After to a client over its cap, and serves it again once it closes some', async () => {
    // These three fill the cap without sending a request: being open is enough to count.
    const held = [open(port), open(port), open(port)];
    await Promise.all(held.map((c) => c.connected));
    const over = open(port);
    await within(over.closed, 3000, 'the refusal');
    expect(over.received()).toMatch(/^HTTP\/1\.1 503 [^]*Retry-After: \d+/);
    // another address has its own count
    const other = open(port, '127.0.0.9');
    other.socket.write('GET /server/requests.php?op=getAllChannels HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(other.closed, 4000, 'the answer');
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);

    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // `closed` settles on the client's side; the pause gives the server time to notice and lower
    // its count.
    await sleep(100);
    const again = open(port);
    again.socket.write('GET /server/requests.php?op=getAllChannels HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(again.closed, 4000, 'the answer');
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the log of connections turned away', () => {
  it('says the first at once, then at most a line a minute with how many', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const note = refusalNotes((line) => lines.push(line));
      note('client');
      // Odd `i` gives 250 of 'client' and even `i` 250 of 'all', none of which may add a line.
      for (let i = 0; i < 500; i++) note(i % 2 ? 'client' : 'all');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/turned away connections with 503: 1 from addresses already at/);
      vi.advanceTimersByTime(60_000);
      // This call is counted in the line it triggers, hence 251 and not 250 for 'all' below.
      note('all');
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/: 251 because they would pass ZORVAN_MAX_CONNECTIONS, 250 from/);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});
