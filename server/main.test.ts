// @vitest-environment node
// The service as a process, under what would bring a weaker one down: a flood of slow
// clients, its database stopped, workers killed. One file, so that these heavy runs take
// turns instead of loading the machine all at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postgresBin,
  throwawayPostgres,
  type ThrowawayPostgres,
} from './store/testing/throwaway-postgres.ts';
import { descriptorLimit } from './connection-guard.ts';
import { open, sleep, within } from './testing/raw-client.ts';
import { runService } from './testing/run-service.ts';

const TOKEN = 'a-test-token-that-is-long-enough-0123456789';
const bin = postgresBin();

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-main-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a flood of dripped uploads', { timeout: 60_000 }, () => {
  it('leaves the feed answering throughout, and holds none of the flood', async () => {
    const service = await runService({
      ZORVAN_DATA_DIR: join(dir, 'flood'),
      ZORVAN_ADMIN_TOKEN: TOKEN,
      ZORVAN_LOG: 'none',
    });
    try {
      const port = service.port;
      const feed = `http://127.0.0.1:${port}/server/requests.php?op=getRecentContent&num=0`;
      // answering before the flood, so that what is measured below is the flood's doing
      expect((await fetch(feed)).status).toBe(200);

      // a few thousand connections from four addresses (fewer where this process may not open
      // so many files), each sending its headers, then a byte of its body every two seconds
      const flood: ReturnType<typeof open>[] = [];
      const dripping: Promise<void>[] = [];
      let stop = false;
      const count = Math.min(2400, (descriptorLimit() ?? 1024) - 300);
      for (let n = 0; n < count; n++) {
        const client = open(port, `127.0.0.${2 + (n % 4)}`);
        flood.push(client);
        dripping.push(
          client.connected.then(
            async () => {
              client.socket.write(
                'POST /admin/api/media HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n' +
                  'Content-Type: multipart/form-data; boundary=b\r\n\r\n',
              );
              while (!stop && !client.socket.destroyed) {
                await sleep(2000);
                if (!client.socket.destroyed) client.socket.write('x');
              }
            },
            () => {},
          ),
        );
        if (n % 200 === 0) await sleep(10);
      }

      // the feed, asked every quarter second for six seconds, answers every time within 1 s
      const answers: number[] = [];
      const until = Date.now() + 6000;
      while (Date.now() < until) {
        const answer = await fetch(feed, { signal: AbortSignal.timeout(1000) });
        answers.push(answer.status);
        await answer.arrayBuffer();
        await sleep(250);
      }
      expect(answers.length).toBeGreaterThan(10);
      expect(answers.every((status) => status === 200)).toBe(true);

      // every connection of the flood has been answered (refused, or turned away) and closed
      await within(
        Promise.all(flood.map((c) => c.closed)),
        10_000,
        'the close of every flood connection',
      );
      // A connection the kernel's queue had no room for never reached the service; one that a
      // byte reached after the service had closed it may have been reset before its answer
      // was read, which a loaded machine makes likelier.
      const statuses = flood
        .filter((c) => c.reached)
        .map((c) => /^HTTP\/1\.1 (\d+)/.exec(c.received())?.[1] ?? c.error ?? 'none');
      expect(new Set(statuses)).toEqual(
        new Set(statuses.filter((s) => ['401', '429', '503', 'ECONNRESET'].includes(s))),
      );
      expect(statuses).toContain('401');
      stop = true;
      await Promise.all(dripping);
    } finally {
      await service.stop();
    }
  });
});

// CI has PostgreSQL's programs; elsewhere this says why it is skipped
const describeWithPostgres = bin || process.env.CI === 'true' ? describe : describe.skip;
if (!bin) console.warn('the database outage test is skipped: no /usr/lib/postgresql/*/bin here');

describeWithPostgres('PostgreSQL stopped under load', { timeout: 60_000 }, () => {
  let cluster: ThrowawayPostgres;
  beforeAll(async () => {
    if (!bin)
      throw new Error('CI runs this test, but /usr/lib/postgresql/*/bin holds no PostgreSQL');
    cluster = await throwawayPostgres(bin);
  }, 30_000);
  afterAll(() => cluster?.remove());

  it('answers 503 with Retry-After within the timeout while it is down, and recovers', async () => {
    const timeoutS = 2;
    const service = await runService({
      DATABASE_URL: cluster.url,
      ZORVAN_DATA_DIR: join(dir, 'data'),
      WORKERS: '2',
      ZORVAN_DATABASE_TIMEOUT_S: String(timeoutS),
      // every request reaches the database
      ZORVAN_CACHE_SECONDS: '0',
    });
    type Answer = { at: number; status: number | 'none'; retryAfter: string | null };
    const answers: Answer[] = [];
    let loading = true;
    const started = Date.now();
    const load = async (n: number) => {
      for (let i = 0; loading; i++) {
        const at = Date.now() - started;
        try {
          // an answer later than the timeout (and a margin for the process) counts as none
          const answer = await fetch(
            `${service.url}server/requests.php?op=getRecentContent&num=${(n + i) % 30}`,
            { signal: AbortSignal.timeout(timeoutS * 1000 + 1000) },
          );
          await answer.arrayBuffer();
          answers.push({
            at,
            status: answer.status,
            retryAfter: answer.headers.get('retry-after'),
          });
        } catch {
          answers.push({ at, status: 'none', retryAfter: null });
        }
      }
    };
    try {
      const loaders = Array.from({ length: 20 }, (_, n) => load(n));
      await sleep(1000);
      const stoppedAt = Date.now() - started;
      await cluster.stop();
      await sleep(5000);
      await cluster.start();
      const backAt = Date.now() - started;
      await sleep(5000);
      loading = false;
      await Promise.all(loaders);

      expect(answers.filter((a) => a.status === 'none')).toEqual([]);
      expect(
        answers.filter((a) => a.status !== 200 && a.status !== 503),
        service.output().err,
      ).toEqual([]);
      const refused = answers.filter((a) => a.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((a) => a.retryAfter !== null && Number(a.retryAfter) > 0)).toBe(true);
      // nothing was refused before the stop (but what was on its way), nor once it has been back a moment
      expect(answers.filter((a) => a.at < stoppedAt - 200 && a.status !== 200)).toEqual([]);
      const late = answers.filter((a) => a.at > backAt + 2000);
      expect(late.length).toBeGreaterThan(0);
      expect(late.filter((a) => a.status !== 200)).toEqual([]);

      // each refusal's cause is in the log, once, as one line
      const errors = service.output().err.match(/^\S+ ERROR GET \S+ failed\n.*did not answer.*$/gm);
      expect(errors?.length).toBe(refused.length);
    } finally {
      loading = false;
      await service.stop();
    }
  });
});

/** One request on a connection of its own, so that the workers share them out. */
function ask(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<number | 'none'> {
  return new Promise((done) => {
    const sent = request(
      { host: '127.0.0.1', port, method, path, agent: false, headers, timeout: 10_000 },
      (answer) => {
        answer.resume();
        answer.on('end', () => done(answer.statusCode!));
        answer.on('error', () => done('none'));
      },
    );
    // a worker killed while it answers: the client sees the connection drop, never a 500
    sent.on('error', () => done('none'));
    sent.on('timeout', () => sent.destroy());
    sent.end(body);
  });
}

describe('four workers', { timeout: 60_000 }, () => {
  it('let 20 wrong admin tokens a minute through from one address, not 20 each', async () => {
    const service = await runService({
      ZORVAN_DATA_DIR: join(dir, 'limit'),
      ZORVAN_ADMIN_TOKEN: TOKEN,
      WORKERS: '4',
      ZORVAN_LOG: 'none',
    });
    try {
      await service.printed(/4 workers serve it/);
      const codes: (number | 'none')[] = [];
      for (let i = 0; i < 30; i++) {
        codes.push(
          await ask(service.port, 'GET', '/admin/api/speakers', {
            authorization: 'Bearer a-guess',
          }),
        );
      }
      expect(codes.filter((c) => c === 403)).toHaveLength(20);
      expect(codes.slice(20)).toEqual(Array(10).fill(429));
      // the signed-in have their own count
      expect(
        await ask(service.port, 'GET', '/admin/api/speakers', { authorization: `Bearer ${TOKEN}` }),
      ).toBe(200);
    } finally {
      await service.stop();
    }
  });

  it('on SQLite, answer no 500 to reads and writes while workers are killed', async () => {
    const service = await runService({
      ZORVAN_DATA_DIR: join(dir, 'kills'),
      ZORVAN_ADMIN_TOKEN: TOKEN,
      WORKERS: '4',
      ZORVAN_LOG: 'none',
      // every read reaches the database
      ZORVAN_CACHE_SECONDS: '0',
    });
    try {
      const pids = (await service.printed(/4 workers serve it \(pids ([\d, ]+)\)/))[1]
        .split(', ')
        .map(Number);
      const codes: (number | 'none')[] = [];
      let running = true;
      const reader = async (n: number) => {
        for (let i = 0; running; i++) {
          codes.push(
            await ask(
              service.port,
              'GET',
              `/server/requests.php?op=getRecentContent&num=${(n + i) % 60}`,
            ),
          );
        }
      };
      const writer = async (lecture: number) => {
        for (let i = 0; running; i++) {
          codes.push(
            await ask(
              service.port,
              'PATCH',
              `/admin/api/lectures/${lecture}`,
              { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
              JSON.stringify({ title: `Title ${i}` }),
            ),
          );
          await sleep(10);
        }
      };
      const load = [
        ...Array.from({ length: 8 }, (_, n) => reader(n * 7)),
        ...[1, 2, 3].map((lecture) => writer(lecture)),
      ];
      // a kill every 400 ms, each of a worker that serves at the time
      let seen = service.output().out.length;
      for (let kill = 0; kill < 12; kill++) {
        await sleep(400);
        const out = service.output().out;
        for (const [, pid] of out.slice(seen).matchAll(/Worker (\d+) is serving in its place/g)) {
          pids.push(Number(pid));
        }
        seen = out.length;
        const victim = pids.splice(kill % pids.length, 1)[0];
        if (victim !== undefined) process.kill(victim, 'SIGKILL');
      }
      await sleep(1500);
      running = false;
      await Promise.all(load);

      expect(codes.filter((c) => c === 200).length).toBeGreaterThan(20);
      expect(codes.filter((c) => c !== 200 && c !== 'none')).toEqual([]);
    } finally {
      await service.stop();
    }
  });
});
