// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openCatalogStore } from './open-store.ts';
import { LARGE, searchPage } from './search-index.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { describePostgres } from './testing/databases.ts';

// The candidates as one plain question: the first 300 matches in doc_order, then ranked.
const PLAIN = `
SELECT c.kind, c.record_id FROM (
  SELECT kind, record_id, name_key, dateadded, doc FROM search_docs
  WHERE doc @@ CAST(? AS tsquery) ORDER BY doc_order LIMIT 300) c,
  CAST(? AS tsquery) q
ORDER BY c.name_key = ? DESC, ts_rank(c.doc, q, 1) DESC, c.dateadded DESC, c.record_id DESC
LIMIT 10 OFFSET ?`;

/** Words as the index holds them, and how often: most documents, about 1 in 100, a few late ones. */
const DOCUMENTS = 30_000;
/**
 * concat_ws skips the NULL of a CASE that does not hold. The rare rows are the five multiples of
 * 997 from 25922 to 29910, all past the first 10,000 in doc_order, so only the large query's
 * second part can find them.
 */
const WORDS = `concat_ws(' ',
  CASE WHEN g % 3 = 0 THEN 'common:1A' END,
  CASE WHEN g % 100 = 7 THEN 'mid:2A' END,
  CASE WHEN g % 997 = 0 AND g > 25000 THEN 'rare:3A' END,
  'every:' || (4 + g % 5))`;

describePostgres('searching many documents (PostgreSQL)', (database) => {
  let store: SqlCatalogStore;

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    // These rows go straight into search_docs, which no trigger watches, so the refresh that ends
    // the write leaves them alone. With g as doc_order no two tie, and the first 300 are definite.
    await store.write((tx) =>
      tx.run(
        `INSERT INTO search_docs (kind, record_id, name_key, dateadded, doc, doc_order)
         SELECT 'content', g, 'k' || g, '2026-01-01 00:00:' || lpad(CAST(g % 60 AS text), 2, '0'),
                CAST(${WORDS} AS tsvector), g
         FROM generate_series(1, ${DOCUMENTS}) AS g`,
      ),
    );
    // what tells the search that the index is a large one
    await store.db.all('ANALYZE search_docs');
    const [{ n }] = await store.db.all<{ n: number }>(
      "SELECT reltuples AS n FROM pg_class WHERE oid = CAST('search_docs' AS regclass)",
    );
    // At or below LARGE, searchPage would run the query shaped like PLAIN, and the comparisons
    // would say nothing of the large one.
    expect(Number(n)).toBeGreaterThan(LARGE);
  });

  // The store is unset when opening it failed.
  afterAll(async () => {
    await store?.close();
  });

  it.each([
    ['common', "'common':*"],
    ['mid', "'mid':*"],
    ['rare', "'rare':*"],
    ['every', "'every':*"],
    ['common mid', "'common':* & 'mid':*"],
    ['mid rare', "'mid':* & 'rare':*"],
  ])('finds for %j what the plain question finds, on every page', async (text, query) => {
    // With 300 candidates at most, 290 is the last page that can hold rows and 300 must be empty.
    for (const offset of [0, 10, 200, 290, 300]) {
      const plain = await store.db.all<{ kind: string; record_id: number | string }>(PLAIN, [
        query,
        query,
        text,
        offset,
      ]);
      const hits = await searchPage(store.db, text, offset);
      expect(hits, `${text} from ${offset}`).toEqual(
        plain.map((r) => ({ kind: r.kind, id: Number(r.record_id) })),
      );
    }
  });
});
