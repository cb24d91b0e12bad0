// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postgresBin,
  throwawayPostgres,
  type ThrowawayPostgres,
} from './store/testing/throwaway-postgres.ts';
import { runService } from './testing/run-service.ts';

/**
 * Runs the service against a throwaway PostgreSQL cluster and keeps twenty request loops going
 * while the cluster is stopped and started again. The loops push one record per request into a
 * shared list, and the assertions then cut that list by start time into before, during and after
 * the outage. The loops end only once the shared loading flag turns false, so they have to be
 * released before they are awaited.
 */
const bin = postgresBin();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// CI has PostgreSQL's programs; elsewhere this says why it is skipped
const describeWithPostgres = bin || process.env.CI === 'true' ? describe : describe.skip;
// On CI the suite runs even without the programs, so a missing installation fails there instead of
// being skipped.
if (!bin) console.warn('the database outage test is skipped: no /usr/lib/postgresql/*/bin here');

describeWithPostgres('PostgreSQL stopped under load', { timeout: 60_000 }, () => {
  let dir: string;
  let cluster: ThrowawayPostgres;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvan-outage-'));
    cluster = await throwawayPostgres(bin!);
  }, 30_000);
  afterAll(async () => {
    // The cluster is still undefined when the setup failed before assigning it.
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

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
      // A loop sends its next request only after the last one settled, so at most twenty are in
      // flight.
      for (let i = 0; loading; i++) {
        const at = Date.now() - started;
        try {
          // an answer later than the timeout (and a margin for the process) counts as none
          const answer = await fetch(
            `${service.url}server/requests.php?op=getRecentContent&num=${(n + i) % 30}`,
            { signal: AbortSignal.timeout(timeoutS * 1000 + 1000) },
          );
          // The body is read under the same abort signal, so an answer that stalls halfway is
          // recorded as none.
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
      // Longer than the two second database timeout, so requests sent early in the outage run into
      // it fully.
      await sleep(5000);
      await cluster.start();
      const backAt = Date.now() - started;
      await sleep(4000);
      loading = false;
      await Promise.all(loaders);

      expect(answers.filter((a) => a.status === 'none')).toEqual([]);
      expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
      const refused = answers.filter((a) => a.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((a) => a.retryAfter !== null && Number(a.retryAfter) > 0)).toBe(true);
      // nothing was refused before the stop (but what was on its way), nor after a short while back
      expect(answers.filter((a) => a.at < stoppedAt - 200 && a.status !== 200)).toEqual([]);
      // Two of the four seconds after the restart are grace; requests from the remaining two must
      // all succeed.
      const late = answers.filter((a) => a.at > backAt + 2000);
      expect(late.length).toBeGreaterThan(0);
      expect(late.filter((a) => a.status !== 200)).toEqual([]);

      // each refusal's cause is in the log, once, as one line
      const errors = service.output().err.match(/^\S+ ERROR GET \S+ failed\n.*did not answer.*$/gm);
      // With no match at all, errors is null and the comparison fails.
      expect(errors?.length).toBe(refused.length);
    } finally {
      // Repeated here because a failed step above would otherwise leave the loops running.
      loading = false;
      await service.stop();
    }
  });
});
