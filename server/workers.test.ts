// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runService } from './testing/run-service.ts';

/**
 * 43 characters, above the 32 that an admin token needs.
 */
const TOKEN = 'a-test-token-that-is-long-enough-0123456789';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Each test gives its service a folder of its own in here, so neither sees the other's database.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-workers-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One request on a connection of its own, so that the workers share them out. */
function ask(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<number | 'none'> {
  // Never rejects: a failed request counts as 'none', so the loops that call this go on through a
  // kill. Only the first `done` has effect.
  return new Promise((done) => {
    const sent = request(
      { host: '127.0.0.1', port, method, path, agent: false, headers, timeout: 10_000 },
      (answer) => {
        // The body must be read for 'end' to come. The status counts only then, so an answer cut
        // off halfway is 'none' and not a 200.
        answer.resume();
        answer.on('end', () => done(answer.statusCode!));
        answer.on('error', () => done('none'));
      },
    );
    // a worker killed while it answers: the client sees the connection drop, never a 500
    sent.on('error', () => done('none'));
    // The 'timeout' event alone leaves the request open; destroying it raises the error that
    // settles the promise.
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
      // With fewer workers up, the guesses would be spread over fewer of them, and separate counts
      // might go unnoticed.
      await service.printed(/4 workers serve it/);
      const codes: (number | 'none')[] = [];
      // One after another, so that the order of the codes is the order of the guesses. Four
      // separate counts could let up to 80 through, and all 30 would get 403.
      for (let i = 0; i < 30; i++) {
        codes.push(
          await ask(service.port, 'GET', '/admin/api/speakers', {
            authorization: 'Bearer a-guess',
          }),
        );
      }
      expect(codes.filter((c) => c === 403)).toHaveLength(20);
      // The last ten are all 429, so the twenty 403s are exactly the first twenty guesses.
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
      // The readers start 7 apart (0, 7, up to 49) and wrap at 60, so they ask for different pages
      // at any one time.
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
      // Lectures 1 to 3 have to exist, as a 404 would fail the last check. A new title each round
      // gives every PATCH something to change.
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
        // Taken out of the list, so no pid is killed twice. With the list empty the index is NaN,
        // which splice takes as 0; it then gives nothing and this round kills no one.
        const victim = pids.splice(kill % pids.length, 1)[0];
        if (victim !== undefined) process.kill(victim, 'SIGKILL');
      }
      // The load goes on for a while after the last kill, so what follows that kill is tested too.
      await sleep(1500);
      running = false;
      // Each loop finishes the request it is in; stopping the service before that would add
      // failures of its own.
      await Promise.all(load);

      // Without this, a service that dropped every connection would pass, as 'none' is allowed
      // below.
      expect(codes.filter((c) => c === 200).length).toBeGreaterThan(100);
      expect(codes.filter((c) => c !== 200 && c !== 'none')).toEqual([]);
    } finally {
      await service.stop();
    }
  });
});
