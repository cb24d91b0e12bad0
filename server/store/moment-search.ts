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
 * said in every cue of the catalogue reads no further than that, taken in
 * the order of a cue's place in its transcript and then its lecture (the
 * first cues of many lectures): SQLite's FTS5 rowid order, and PostgreSQL's
 * `cues_order` index for a word common enough to find them there soon.
 */
import { PAGE_SIZE } from '../../protocol/records.ts';
import { indexTerms, words, type Word } from '../../protocol/search-terms.ts';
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

/** The index that PostgreSQL reads the cues of a common word by, in the order SQLite's FTS5 does. */
export const MOMENT_ORDER_SCHEMA = 'CREATE INDEX cues_order ON cues (position, content_id)';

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

// Both take the first matches in the order of their place in the transcript, then their
// lecture: the opening cues of many lectures. FTS5 reads the matches of whole terms in its rowid
// order, which is that one, and stops at the limit. PostgreSQL's text index knows no order: it
// finds every match before the first is given, a million for a word said in one cue of six.
// So it reads the cues in that order (`cues_order`) as far as the head, as many as should hold
// enough matches of a word that common, and only when they hold too few, or the word is rare
// (its head is none), are the matches found through the text index (a rare word's are few).
//
// Ranked alike on both databases: the shortest cue that holds the words first (every candidate
// holds them all, so BM25 would differ mostly by length, and it counts every match to weigh a
// word, which is the work the bound avoids). A lecture's best moment places its others. `found`
// tells how many candidates there were.
const RANKED = `
ranked AS (
  SELECT m.content_id, m.position, length(cu.text) AS size, cu.start_time, cu.text,
         ROW_NUMBER() OVER (PARTITION BY m.content_id ORDER BY length(cu.text), m.position) AS n
  FROM candidates m JOIN cues cu ON cu.content_id = m.content_id AND cu.position = m.position),
kept AS (
  SELECT content_id, position, start_time, text, MIN(size) OVER (PARTITION BY content_id) AS best
  FROM ranked WHERE n <= ${MOMENTS_PER_LECTURE})
SELECT content_id, start_time, text, (SELECT COUNT(*) FROM candidates) AS found FROM kept
ORDER BY best, content_id DESC, position
LIMIT ? OFFSET ?`;

const QUERIES = {
  sqlite: `
WITH candidates AS (
  SELECT rowid % ${SPAN} AS content_id, rowid / ${SPAN} AS position
  FROM moment_fts WHERE moment_fts MATCH ? ORDER BY rowid LIMIT ${MOMENT_CANDIDATES}),
${RANKED}`,
  postgresHead: `
WITH candidates AS MATERIALIZED (
  SELECT content_id, position FROM (
    SELECT content_id, position, terms FROM cues ORDER BY position, content_id
    LIMIT CAST(? AS integer)) h
  WHERE terms @@ CAST(? AS tsquery) ORDER BY position, content_id LIMIT ${MOMENT_CANDIDATES}),
${RANKED}`,
  postgres: `
WITH candidates AS MATERIALIZED (
  SELECT content_id, position FROM cues WHERE terms @@ CAST(? AS tsquery)
  ORDER BY position + 0, content_id + 0 LIMIT ${MOMENT_CANDIDATES}),
${RANKED}`,
};

interface Row {
  content_id: number | string;
  start_time: number;
  text: string;
  found: number | string;
}

/** The most cues PostgreSQL reads in order before it turns to the text index. */
const MOST_HEAD = 20_000;
/** Where the database has not counted its words yet: enough for a word said in one cue of ten. */
const UNCOUNTED_HEAD = 3_000;
/** How long the counts are kept: the database counts again only as its statistics are renewed. */
const COUNTS_MS = 60_000;

interface Counts {
  at: number;
  /** The share of cues that say each of the most common words, as the statistics last counted. */
  share?: Map<string, number>;
}

const counted = new WeakMap<object, Counts>();

async function commonWords(sql: Pick<Sql, 'all'>): Promise<Counts> {
  const kept = counted.get(sql);
  if (kept && performance.now() - kept.at < COUNTS_MS) return kept;
  const rows = await sql.all<{ word: string; share: number | null }>(
    `SELECT u.word, u.share FROM pg_stats,
       unnest(CAST(CAST(most_common_elems AS text) AS text[]), most_common_elem_freqs) AS u (word, share)
     WHERE schemaname = current_schema() AND tablename = 'cues' AND attname = 'terms'`,
  );
  const counts: Counts = {
    at: performance.now(),
    share:
      rows.length === 0
        ? undefined
        : new Map(rows.flatMap((r) => (r.word === null ? [] : [[r.word, Number(r.share)]]))),
  };
  counted.set(sql, counts);
  return counts;
}

/**
 * How many cues PostgreSQL reads in order for the words: about twice as many as should hold the
 * candidates, none when that would be more than `MOST_HEAD`. The words of a cue are taken as
 * independent of each other.
 */
async function headFor(sql: Pick<Sql, 'all'>, list: Word[]): Promise<number> {
  const { share } = await commonWords(sql);
  if (!share) return UNCOUNTED_HEAD;
  const of = (term: string) => share.get(term) ?? 0;
  const all = (terms: string[]) => terms.reduce((product, t) => product * of(t), 1);
  const expected = list.reduce(
    (product, { whole, parts }) =>
      product * Math.min(1, of(whole) + (parts.length > 0 ? all(parts) : 0)),
    1,
  );
  const head = Math.ceil((2 * MOMENT_CANDIDATES) / expected);
  return head <= MOST_HEAD ? head : 0;
}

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
function matchOf(dialect: Dialect, list: Word[]): string {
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
  const seen = new Set<string>();
  const list = words(text).filter(({ whole }) => !seen.has(whole) && seen.add(whole));
  if (list.length === 0 || limit <= 0) return [];
  const match = matchOf(sql.dialect, list);
  let rows: Row[] = [];
  if (sql.dialect === 'postgres') {
    // a head that held too few candidates (or a page past the end of its moments, which tells
    // nothing) is searched again through the text index
    const head = await headFor(sql, list);
    if (head > 0) rows = await sql.all<Row>(QUERIES.postgresHead, [head, match, limit, offset]);
    if (rows.length === 0 || Number(rows[0].found) < MOMENT_CANDIDATES) {
      rows = await sql.all<Row>(QUERIES.postgres, [match, limit, offset]);
    }
  } else {
    rows = await sql.all<Row>(QUERIES.sqlite, [match, limit, offset]);
  }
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
