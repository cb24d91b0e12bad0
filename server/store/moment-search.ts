/**
 * The moments of the catalogue's transcripts that a search finds: a cue
 * whose words match the listener's text, with the second it starts at.
 *
 * Each cue keeps its own terms (`cues.terms`, folded by `search-terms.ts`
 * as names and titles are). The lecture writes leave them empty, and each
 * `SqlCatalogStore.write` fills the empty ones inside its own transaction,
 * so cues written by other programs, or before this step, are filled by the
 * next write or start. On SQLite triggers copy the terms into an FTS5 table
 * and take them out again; on PostgreSQL `cues.terms` is a `tsvector` under
 * a GIN index.
 *
 * Both rank at most `MOMENT_CANDIDATES` matches of whole words, so a word
 * said in every cue of the catalogue reads no further than that: on SQLite
 * taken in the FTS5 rowid order, a cue's place in its transcript and then
 * its lecture (the first cues of many lectures); on PostgreSQL as its scan
 * meets them (in the order the cues were written).
 */
import { PAGE_SIZE } from '../../protocol/records.ts';
import { indexTerms, words } from '../../protocol/search-terms.ts';
import type { Dialect, Sql } from './sql.ts';

/** The most moments that one search ranks. */
export const MOMENT_CANDIDATES = 300;
/** The most moments shown of one lecture. */
export const MOMENTS_PER_LECTURE = 3;

// The FTS5 rowid: the cue's position, then its lecture's id below 2^40.
const SPAN = 1_099_511_627_776;
const ORDER = (t: string) => `${t}.position * ${SPAN} + ${t}.content_id`;

const SQLITE_MOMENTS = `
ALTER TABLE cues ADD COLUMN terms TEXT;
CREATE INDEX cues_unindexed ON cues (content_id, position) WHERE terms IS NULL;
CREATE VIRTUAL TABLE moment_fts USING fts5(
  terms, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TRIGGER cues_moment_insert AFTER INSERT ON cues WHEN NEW.terms IS NOT NULL BEGIN
  INSERT INTO moment_fts (rowid, terms) VALUES (${ORDER('NEW')}, NEW.terms);
END;
CREATE TRIGGER cues_moment_update AFTER UPDATE OF content_id, position, terms ON cues BEGIN
  DELETE FROM moment_fts WHERE rowid = ${ORDER('OLD')};
  INSERT INTO moment_fts (rowid, terms) SELECT ${ORDER('NEW')}, NEW.terms WHERE NEW.terms IS NOT NULL;
END;
CREATE TRIGGER cues_moment_delete AFTER DELETE ON cues BEGIN
  DELETE FROM moment_fts WHERE rowid = ${ORDER('OLD')};
END;`;

const POSTGRES_MOMENTS = `
ALTER TABLE cues ADD COLUMN terms tsvector;
CREATE INDEX cues_unindexed ON cues (content_id, position) WHERE terms IS NULL;
CREATE INDEX cues_terms ON cues USING GIN (terms);`;

/** The schema step that indexes the words said in transcripts. */
export const MOMENT_SCHEMA: Record<Dialect, string> = {
  sqlite: SQLITE_MOMENTS,
  postgres: POSTGRES_MOMENTS,
};

/**
 * A cue's terms as its `terms` column holds them: space-separated for FTS5, a
 * `tsvector` literal for PostgreSQL (terms are only letters and digits, so they
 * need no quoting).
 */
export function cueTerms(dialect: Dialect, text: string): string {
  const terms = indexTerms(text);
  if (dialect === 'sqlite') return terms.join(' ');
  const positions = new Map<string, number[]>();
  terms.forEach((term, i) => {
    // PostgreSQL keeps positions up to 16383
    positions.set(term, [...(positions.get(term) ?? []), Math.min(i + 1, 16383)]);
  });
  return [...positions].map(([term, at]) => `'${term}':${at.join(',')}`).join(' ');
}

/** Cues per statement when their terms are filled. */
const FILL_CHUNK = 200;

/** Whether the schema step above was applied. */
async function momentsIndexed(tx: Sql): Promise<boolean> {
  const rows = await tx.all(
    tx.dialect === 'sqlite'
      ? "SELECT 1 FROM sqlite_schema WHERE type = 'index' AND name = 'cues_unindexed'"
      : `SELECT 1 FROM pg_indexes
         WHERE schemaname = current_schema() AND indexname = 'cues_unindexed'`,
  );
  return rows.length > 0;
}

/**
 * Fills the terms of the cues that have none yet, inside the caller's
 * transaction. A database whose schema has no moments yet is left alone.
 */
export async function refreshMoments(tx: Sql): Promise<void> {
  if (!(await momentsIndexed(tx))) return;
  const cast = tx.dialect === 'postgres' ? 'CAST(v.terms AS tsvector)' : 'v.terms';
  for (;;) {
    const rows = await tx.all<{ content_id: number; position: number; text: string }>(
      `SELECT content_id, position, text FROM cues WHERE terms IS NULL
       ORDER BY content_id, position LIMIT ${FILL_CHUNK}`,
    );
    if (rows.length === 0) return;
    await tx.run(
      `WITH v (content_id, position, terms) AS (VALUES ${rows.map(() => '(?, ?, ?)').join(', ')})
       UPDATE cues SET terms = ${cast} FROM v
       WHERE cues.content_id = CAST(v.content_id AS ${tx.dialect === 'sqlite' ? 'INTEGER' : 'bigint'})
         AND cues.position = CAST(v.position AS INTEGER)`,
      rows.flatMap((row) => [
        Number(row.content_id),
        Number(row.position),
        cueTerms(tx.dialect, row.text),
      ]),
    );
  }
}

// Ranked alike on both databases: the shortest cue that holds the words first (every candidate
// holds them all, so BM25 would differ mostly by length, and it counts every match to weigh a
// word, which is the work the bound avoids). A lecture's best moment places its others.
const RANKED = `
ranked AS (
  SELECT m.content_id, m.position, length(cu.text) AS size, cu.start_time, cu.text,
         ROW_NUMBER() OVER (PARTITION BY m.content_id ORDER BY length(cu.text), m.position) AS n
  FROM candidates m JOIN cues cu ON cu.content_id = m.content_id AND cu.position = m.position),
kept AS (
  SELECT content_id, position, start_time, text, MIN(size) OVER (PARTITION BY content_id) AS best
  FROM ranked WHERE n <= ${MOMENTS_PER_LECTURE})
SELECT content_id, start_time, text FROM kept
ORDER BY best, content_id DESC, position
LIMIT ? OFFSET ?`;

// FTS5 reads the matches of whole terms in rowid order and stops at the limit. PostgreSQL stops
// at the limit too, in the order its scan meets them: asked for an order, it would find a word
// said in one cue of a thousand by reading the cues in that order until enough had it.
const QUERIES: Record<Dialect, string> = {
  sqlite: `
WITH candidates AS (
  SELECT rowid % ${SPAN} AS content_id, rowid / ${SPAN} AS position
  FROM moment_fts WHERE moment_fts MATCH ? ORDER BY rowid LIMIT ${MOMENT_CANDIDATES}),
${RANKED}`,
  postgres: `
WITH candidates AS (
  SELECT content_id, position FROM cues WHERE terms @@ CAST(? AS tsquery)
  LIMIT ${MOMENT_CANDIDATES}),
${RANKED}`,
};

/** A moment that a search found: the cue's lecture, start and text. */
export interface MomentHit {
  kind: 'content';
  id: number;
  at: number;
  text: string;
}

/**
 * Each word of the text must be a term of the cue: a hyphenated word whole
 * or by all its parts. Whole, where names match by beginnings: a beginning
 * that FTS5 keeps no index of is found by merging every term it begins,
 * which for transcripts means millions of cues.
 */
function matchOf(dialect: Dialect, text: string): string | undefined {
  const seen = new Set<string>();
  const list = words(text).filter(({ whole }) => !seen.has(whole) && seen.add(whole));
  if (list.length === 0) return undefined;
  const [and, or] = dialect === 'sqlite' ? ['AND', 'OR'] : ['&', '|'];
  const term = (t: string) => (dialect === 'sqlite' ? `"${t}"` : `'${t}'`);
  return list
    .map(({ whole, parts }) =>
      parts.length === 0
        ? term(whole)
        : `(${term(whole)} ${or} (${parts.map(term).join(` ${and} `)}))`,
    )
    .join(` ${and} `);
}

/** Up to `limit` moments that `text` finds, from `offset` in their ranked list. */
export async function searchMoments(
  sql: Pick<Sql, 'dialect' | 'all'>,
  text: string,
  offset: number,
  limit: number,
): Promise<MomentHit[]> {
  const match = matchOf(sql.dialect, text);
  if (match === undefined || limit <= 0) return [];
  const rows = await sql.all<{ content_id: number; start_time: number; text: string }>(
    QUERIES[sql.dialect],
    [match, limit, offset],
  );
  return rows.map((row) => ({
    kind: 'content',
    id: Number(row.content_id),
    at: Number(row.start_time),
    text: row.text,
  }));
}

/**
 * A page of the whole list of results: the records that `records` pages
 * through (names and titles rank first), then the moments. Where a page
 * begins past the records, their number is found by halving the pages.
 */
export async function withMoments<H>(
  sql: Pick<Sql, 'dialect' | 'all'>,
  text: string,
  offset: number,
  records: (offset: number) => Promise<H[]>,
): Promise<{ hits: H[]; moments: MomentHit[] }> {
  const hits = await records(offset);
  if (hits.length >= PAGE_SIZE) return { hits, moments: [] };
  let from = 0;
  if (hits.length === 0 && offset > 0) {
    // pages at `low` and below hold records, from `high` on none
    let low = -1;
    let lastLength = 0;
    let high = Math.ceil(offset / PAGE_SIZE);
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      const length = (await records(middle * PAGE_SIZE)).length;
      if (length > 0) [low, lastLength] = [middle, length];
      else high = middle;
    }
    from = offset - (low < 0 ? 0 : low * PAGE_SIZE + lastLength);
  }
  return { hits, moments: await searchMoments(sql, text, from, PAGE_SIZE - hits.length) };
}
