// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openCatalogStore } from './store/open-store.ts';
import { DEMO_MEDIA_DIR, describeEachDatabase } from './store/testing/databases.ts';
import { seedDemoCatalog } from './demo/seed.ts';

/** How soon one service's answers must show another's write (its answer cache lives no longer). */
const BOUND_MS = 10_000;

/**
 * Goes through the app's own request handling without a network port. An empty list gives
 * undefined instead of an error.
 */
const newest = async (app: FastifyInstance) => {
  const response = await app.inject('/server/requests.php?op=getRecentContent&num=0');
  return (response.json() as { title: string }[])[0]?.title;
};

describeEachDatabase('two services on one database', (database) => {
  it(
    "answer with each other's writes",
    async () => {
      const settings = await database.fresh();
      // The openings run one after the other, so the second service meets a database that the
      // first has already prepared.
      const [a, b] = [
        await openCatalogStore(settings, { seed: seedDemoCatalog }),
        await openCatalogStore(settings, { seed: seedDemoCatalog }),
      ];
      const [appA, appB] = [a, b].map(({ store }) =>
        buildApp({ store, mediaDir: DEMO_MEDIA_DIR, log: 'none' }),
      );
      try {
        // Reading through both apps before the write gives each the chance to hold an old answer,
        // which the later polls must see replaced.
        const before = await newest(appB);
        await newest(appA);
        // The 2030 date sorts the row ahead of earlier ones, so it becomes the first title.
        // Channel 1 has to exist for the insert.
        await a.store.write((tx) =>
          tx.run(
            `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
           VALUES (9001, 'Written through the first', '/media/audio/9001.mp3', 'audio',
                   '2030-01-01 00:00:00', 1)`,
          ),
        );
        await expect
          .poll(() => newest(appB), { timeout: BOUND_MS, interval: 100 })
          .toBe('Written through the first');
        await b.store.write((tx) => tx.run('DELETE FROM contents WHERE id = 9001'));
        // Checks the opposite direction: the second store deletes, and the first app must return
        // to the earlier title.
        await expect.poll(() => newest(appA), { timeout: BOUND_MS, interval: 100 }).toBe(before);
      } finally {
        // The apps close first because they answer from the stores.
        await Promise.all([appA.close(), appB.close()]);
        await Promise.all([a.store.close(), b.store.close()]);
      }
    },
    3 * BOUND_MS,
  );
});
