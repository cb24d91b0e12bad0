/**
 * The catalogue's full-text index: SQLite FTS5, or a PostgreSQL `tsvector`
 * column under a GIN index. It holds one document per speaker, playlist and
 * lecture in `search_docs`: its own name (a lecture's title), and for
 * playlists and lectures also the speaker's name, all as the terms of
 * `search-terms.ts`.
 *
 * A search ranks at most `CANDIDATES` of the documents that match, taken in
 * `doc_order`: the shortest names first (BM25 and ts_rank favour them, and a
 * name that is exactly the text is as short as a match can be), speakers
 * before playlists before lectures, then the last added. So a word that
 * most of the catalogue holds costs little more than a rare one: each
 * database reads its matches in that order and stops at the bound, and
 * ranks the candidates alone (on SQLite in this code, without the words'
 * rarity that BM25 would count over every match).
 *
 * Triggers on the three tables note every record that a statement adds,
 * changes or removes in `search_stale`; each `SqlCatalogStore.write` then
 * rewrites those records' documents inside its own transaction, so the
 * index is never out of step with what a write committed. Rows written by
 * other programs wait in `search_stale` until the next write or start.
 */
import { indexTerms, searchKey, words, type Word } from '../../protocol/search-terms.ts';
import { PAGE_SIZE } from './catalog-store.ts';
import { tableExists, type Dialect, type Sql } from './sql.ts';

export type SearchKind = 'channel' | 'playlist' | 'content';

/** Speakers, then playlists, then lectures, where all else ties; also a part of `doc_order`. */
const KIND_ORDER: Record<SearchKind, number> = { channel: 0, playlist: 1, content: 2 };
const KINDS = Object.keys(KIND_ORDER) as SearchKind[];

// --- keeping the index in step ----------------------------------------------------------------

interface Watched {
  table: string;
  kind: SearchKind;
  /** The columns that a document is made of. */
  columns: string;
}

const WATCHED: Watched[] = [
  { table: 'channels', kind: 'channel', columns: 'id, name, dateadded' },
  { table: 'playlists', kind: 'playlist', columns: 'id, name, dateadded, channel_id' },
  { table: 'contents', kind: 'content', columns: 'id, title, dateadded, channel_id' },
];

const MARK = (kind: string, id: string) =>
  `INSERT INTO search_stale (kind, record_id) VALUES ('${kind}', ${id}) ON CONFLICT DO NOTHING;`;

// A speaker's name is part of the documents of its playlists and lectures.
const MARK_SPEAKERS_RECORDS = `
  INSERT INTO search_stale (kind, record_id)
    SELECT 'playlist', id FROM playlists WHERE channel_id = NEW.id ON CONFLICT DO NOTHING;
  INSERT INTO search_stale (kind, record_id)
    SELECT 'content', id FROM contents WHERE channel_id = NEW.id ON CONFLICT DO NOTHING;`;

// Every record that is already there is indexed by the write that applies this step.
const MARK_EVERYTHING = WATCHED.map(
  ({ table, kind }) =>
    `INSERT INTO search_stale (kind, record_id) SELECT '${kind}', id FROM ${table};`,
).join('\n');

const SQLITE_INDEX = `
CREATE VIRTUAL TABLE search_fts USING fts5(
  name, more, kind UNINDEXED, record_id UNINDEXED, name_key UNINDEXED, dateadded UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TABLE search_stale (
  kind      TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  PRIMARY KEY (kind, record_id)
) WITHOUT ROWID;
${WATCHED.map(
  ({ table, kind, columns }) => `
CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN
  ${MARK(kind, 'NEW.id')}
END;
CREATE TRIGGER ${table}_search_update AFTER UPDATE OF ${columns} ON ${table} BEGIN
  ${MARK(kind, 'OLD.id')}
  ${MARK(kind, 'NEW.id')}
END;
CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN
  ${MARK(kind, 'OLD.id')}
END;`,
).join('')}
CREATE TRIGGER channels_search_rename AFTER UPDATE OF name ON channels BEGIN
  ${MARK_SPEAKERS_RECORDS}
END;
${MARK_EVERYTHING}`;

// The functions keep the schema they were made in, so a program whose search_path differs
// still reaches search_stale.
const POSTGRES_INDEX = `
CREATE TABLE search_docs (
  kind      text NOT NULL,
  record_id bigint NOT NULL,
  name_key  text NOT NULL,
  dateadded text COLLATE "C" NOT NULL,
  doc       tsvector NOT NULL,
  PRIMARY KEY (kind, record_id)
);
CREATE INDEX search_docs_doc ON search_docs USING GIN (doc);
CREATE TABLE search_stale (
  kind      text NOT NULL,
  record_id bigint NOT NULL,
  PRIMARY KEY (kind, record_id)
);
${WATCHED.map(
  ({ table, kind, columns }) => `
CREATE FUNCTION ${table}_search_mark() RETURNS trigger LANGUAGE plpgsql
SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    ${MARK(kind, 'OLD.id')}
  END IF;
  IF TG_OP <> 'DELETE' THEN
    ${MARK(kind, 'NEW.id')}
  END IF;${
    table === 'channels'
      ? `
  IF TG_OP = 'UPDATE' AND NEW.name IS DISTINCT FROM OLD.name THEN
    ${MARK_SPEAKERS_RECORDS}
  END IF;`
      : ''
  }
  RETURN NULL;
END $$;
CREATE TRIGGER ${table}_search AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON ${table}
  FOR EACH ROW EXECUTE FUNCTION ${table}_search_mark();`,
).join('')}
${MARK_EVERYTHING}`;

/** The schema step that makes the index and fills it with what the catalogue holds. */
export const SEARCH_INDEX_SCHEMA: Record<Dialect, string> = {
  sqlite: SQLITE_INDEX,
  postgres: POSTGRES_INDEX,
};

// --- the bounded form of the index -----------------------------------------------------------

/** The most documents that one search ranks. */
export const CANDIDATES = 300;

// doc_order: the number of terms in the name (at most 127), then the kind, then the last added
// first, in one 63-bit integer (ids are below 2^53).
const LENGTH_SPAN = 2n ** 56n;
const KIND_SPAN = 2n ** 54n;
const MAX_LENGTH = 127;

/** As decimal text, the way both databases take a 64-bit integer exactly. */
function docOrder(kind: SearchKind, terms: number, id: number): string {
  const length = BigInt(Math.min(terms, MAX_LENGTH));
  return String(
    length * LENGTH_SPAN + BigInt(KIND_ORDER[kind]) * KIND_SPAN + (KIND_SPAN - 1n - BigInt(id)),
  );
}

const MARK_EVERYTHING_AGAIN = WATCHED.map(
  ({ table, kind }) =>
    `INSERT INTO search_stale (kind, record_id)
       SELECT '${kind}', id FROM ${table} WHERE true ON CONFLICT DO NOTHING;`,
).join('\n');

// The documents are kept in a table of their own, numbered in doc_order, which the FTS5 index
// is made from (so it keeps no copy of them). Two- and three-letter beginnings, the ones that
// match the most words, have an index of their own.
const SQLITE_BOUNDED = `
DROP TABLE search_fts;
CREATE TABLE search_docs (
  doc_order INTEGER PRIMARY KEY,
  kind      TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  name      TEXT NOT NULL,
  more      TEXT NOT NULL,
  name_key  TEXT NOT NULL,
  dateadded TEXT NOT NULL,
  UNIQUE (kind, record_id)
);
CREATE VIRTUAL TABLE search_fts USING fts5(
  name, more, content = 'search_docs', content_rowid = 'doc_order',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
);
${MARK_EVERYTHING_AGAIN}`;

// Filled by the write that applies this step, as every document is written again.
const POSTGRES_BOUNDED = `
ALTER TABLE search_docs ADD COLUMN doc_order bigint NOT NULL DEFAULT 0;
CREATE INDEX search_docs_order ON search_docs (doc_order);
${MARK_EVERYTHING_AGAIN}`;

/** The schema step that bounds the work of a search. */
export const SEARCH_BOUNDED_SCHEMA: Record<Dialect, string> = {
  sqlite: SQLITE_BOUNDED,
  postgres: POSTGRES_BOUNDED,
};

// --- the words of the index, for SQLite -------------------------------------------------------

// FTS5 reads a beginning of four or more letters by merging, in full, the matches of every term
// it begins: for a common word, a large part of the index before the bound applies. So the
// terms are listed here too (a term may stay after its last document is gone), and such a
// beginning is searched as the terms it begins, which FTS5 reads in step and stops at the bound.
const SQLITE_WORDS = `
CREATE TABLE search_words (term TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE VIRTUAL TABLE temp.search_vocab USING fts5vocab(main, search_fts, 'row');
INSERT INTO search_words (term) SELECT term FROM temp.search_vocab;
DROP TABLE temp.search_vocab;`;

/** The schema step that lists the index's terms (SQLite only). */
export const SEARCH_WORDS_SCHEMA = SQLITE_WORDS;

/** A beginning that begins more terms than this is left to FTS5 to merge. */
const MOST_TERMS = 64;

interface Source {
  id: number;
  name: string;
  /** The speaker's name, for playlists and lectures. */
  more: string;
  dateadded: string;
}

const SOURCES: Record<SearchKind, string> = {
  channel: `SELECT id, name, '' AS more, dateadded FROM channels WHERE id IN`,
  playlist: `SELECT p.id, p.name, ch.name AS more, p.dateadded
             FROM playlists p JOIN channels ch ON ch.id = p.channel_id WHERE p.id IN`,
  content: `SELECT c.id, c.title AS name, ch.name AS more, c.dateadded
            FROM contents c JOIN channels ch ON ch.id = c.channel_id WHERE c.id IN`,
};

/** Ids per query, well below either database's limit of bound values. */
const CHUNK = 500;

/**
 * A PostgreSQL `tsvector` literal: the name's terms at weight A, the
 * speaker's at D. Terms are only letters and digits, so they need no escaping.
 */
function tsvector(name: string[], more: string[]): string {
  const positions = new Map<string, string[]>();
  const add = (terms: string[], from: number, weight: string) =>
    terms.forEach((term, i) => {
      const list = positions.get(term) ?? [];
      // PostgreSQL keeps positions up to 16383
      list.push(`${Math.min(from + i, 16383)}${weight}`);
      positions.set(term, list);
    });
  add(name, 1, 'A');
  add(more, name.length + 1, '');
  return [...positions].map(([term, at]) => `'${term}':${at.join(',')}`).join(' ');
}

async function writeSqliteDocument(
  tx: Sql,
  kind: SearchKind,
  id: number,
  source: Source | undefined,
  /** The terms this refresh listed already, or none where the schema lists no terms. */
  listed: Set<string> | undefined,
): Promise<void> {
  // the index forgets a document by the very values it was given, which search_docs keeps
  await tx.run(
    `INSERT INTO search_fts (search_fts, rowid, name, more)
     SELECT 'delete', doc_order, name, more FROM search_docs WHERE kind = ? AND record_id = ?`,
    [kind, id],
  );
  await tx.run('DELETE FROM search_docs WHERE kind = ? AND record_id = ?', [kind, id]);
  if (!source) return;
  const terms = indexTerms(source.name);
  const order = docOrder(kind, terms.length, id);
  const name = terms.join(' ');
  const more = indexTerms(source.more).join(' ');
  await tx.run(
    `INSERT INTO search_docs (doc_order, kind, record_id, name, more, name_key, dateadded)
     VALUES (CAST(? AS INTEGER), ?, ?, ?, ?, ?, ?)`,
    [order, kind, id, name, more, searchKey(source.name), source.dateadded],
  );
  await tx.run('INSERT INTO search_fts (rowid, name, more) VALUES (CAST(? AS INTEGER), ?, ?)', [
    order,
    name,
    more,
  ]);
  if (listed) {
    const fresh = [...new Set(`${name} ${more}`.split(' '))].filter(
      (term) => term !== '' && !listed.has(term),
    );
    if (fresh.length === 0) return;
    await tx.run(
      `INSERT INTO search_words (term) SELECT value FROM json_each(?) WHERE true
       ON CONFLICT DO NOTHING`,
      [JSON.stringify(fresh)],
    );
    for (const term of fresh) listed.add(term);
  }
}

async function writePostgresDocument(
  tx: Sql,
  kind: SearchKind,
  id: number,
  source: Source | undefined,
): Promise<void> {
  if (!source) {
    await tx.run('DELETE FROM search_docs WHERE kind = ? AND record_id = ?', [kind, id]);
    return;
  }
  const name = indexTerms(source.name);
  await tx.run(
    `INSERT INTO search_docs (kind, record_id, name_key, dateadded, doc, doc_order)
     VALUES (?, ?, ?, ?, CAST(? AS tsvector), CAST(? AS bigint))
     ON CONFLICT (kind, record_id) DO UPDATE
       SET name_key = EXCLUDED.name_key, dateadded = EXCLUDED.dateadded, doc = EXCLUDED.doc,
           doc_order = EXCLUDED.doc_order`,
    [
      kind,
      id,
      searchKey(source.name),
      source.dateadded,
      tsvector(name, indexTerms(source.more)),
      docOrder(kind, name.length, id),
    ],
  );
}

/**
 * Rewrites the documents of the records noted in `search_stale`, inside the
 * caller's transaction. A database whose schema has no index yet is left alone.
 */
export async function refreshSearchIndex(tx: Sql): Promise<void> {
  if (!(await tableExists(tx, 'search_stale'))) return;
  // taken and cleared in one statement, so that a record noted meanwhile by another
  // transaction stays noted for that one
  const stale = await tx.all<{ kind: SearchKind; record_id: number }>(
    'DELETE FROM search_stale RETURNING kind, record_id',
  );
  const listed =
    tx.dialect === 'sqlite' && (await tableExists(tx, 'search_words'))
      ? new Set<string>()
      : undefined;
  for (const kind of KINDS) {
    const ids = stale.filter((s) => s.kind === kind).map((s) => s.record_id);
    for (let i = 0; i < ids.length; i += CHUNK) {
      const chunk = ids.slice(i, i + CHUNK);
      const rows = await tx.all<Source>(
        `${SOURCES[kind]} (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      const found = new Map(rows.map((row) => [row.id, row]));
      const write = tx.dialect === 'sqlite' ? writeSqliteDocument : writePostgresDocument;
      for (const id of chunk) await write(tx, kind, id, found.get(id), listed);
    }
  }
}

/** Whether rows written by another program wait to be indexed. */
export async function searchIndexLags(sql: Pick<Sql, 'dialect' | 'all'>): Promise<boolean> {
  if (!(await tableExists(sql, 'search_stale'))) return false;
  return (await sql.all('SELECT 1 FROM search_stale LIMIT 1')).length > 0;
}

// --- searching ---------------------------------------------------------------------------------

/**
 * Each word of the listener's text must begin a term of the document. A
 * hyphenated word matches as a whole ("abdurrahman") or by all of its parts.
 * A word of one letter or digit must be a whole term: as a beginning it
 * would match most of the catalogue, and ranking all of that costs the most.
 */
function matchExpression(
  list: Word[],
  term: (t: string) => string,
  and: string,
  or: string,
): string {
  return list
    .map(({ whole, parts }) =>
      parts.length === 0
        ? term(whole)
        : `(${term(whole)} ${or} (${parts.map(term).join(` ${and} `)}))`,
    )
    .join(` ${and} `);
}

const prefix = (term: string) => [...term].length > 1;

const ORDER = (t: string) =>
  `CASE ${t}kind WHEN 'channel' THEN 0 WHEN 'playlist' THEN 1 ELSE 2 END, ${t}record_id DESC`;

/** The documents that PostgreSQL reads in order before it turns to the text index. */
const HEAD = 10_000;

/** An index of more documents than this is searched the large way on PostgreSQL. */
export const LARGE = 20_000;

/** About how many documents PostgreSQL's index holds, as its statistics last counted. */
async function postgresDocuments(sql: Pick<Sql, 'all'>): Promise<number> {
  const [row] = await sql.all<{ n: number | string | null }>(
    "SELECT reltuples AS n FROM pg_class WHERE oid = CAST('search_docs' AS regclass)",
  );
  return Number(row?.n ?? 0);
}

// BM25's weights, as FTS5's bm25() takes them, and the length of name it weighs others against
const K1 = 1.2;
const B = 0.75;
const NAME_WEIGHT = 1;
const MORE_WEIGHT = 0.1;
const TYPICAL_TERMS = 4;

/**
 * Times a term that the phrase begins (or, `whole`, the term itself) is found among the
 * space-separated terms of `column`: the pattern bound is the phrase after a space (and before
 * one, where each term gets spaces of its own).
 */
function occurrences(column: string, whole: boolean): string {
  const terms = whole ? `' ' || replace(${column}, ' ', '  ') || ' '` : `' ' || ${column}`;
  return `(length(${terms}) - length(replace(${terms}, ?, ''))) / length(?)`;
}

/**
 * SQLite's search for a text of the `whole` phrases, each a word or a part of one, true where
 * it must match a whole term. The first CANDIDATES matches in doc_order, which FTS5 reads in
 * that order and stops at, ranked: the record's name is exactly the text; then BM25 with every
 * phrase weighing the same and a name's length (in doc_order) weighed against a typical name's,
 * the name ten times the speaker's; then newest first. BM25 is not asked of FTS5: to weigh each
 * word by how rare it is, it counts every document that holds it, a common word's whole list.
 */
function sqliteQuery(whole: boolean[]): string {
  const hits = whole.map(
    (w, i) =>
      `${NAME_WEIGHT} * ${occurrences('d.name', w)} + ${MORE_WEIGHT} * ${occurrences('d.more', w)} AS f${i}`,
  );
  const score = whole.map(
    (_, i) => `f${i} * ${K1 + 1} / (f${i} + ${K1} * (${1 - B} + ${B / TYPICAL_TERMS} * size))`,
  );
  return `
SELECT kind, record_id FROM (
  SELECT d.kind, d.record_id, d.name_key, d.dateadded, d.doc_order / ${LENGTH_SPAN} AS size,
         ${hits.join(',\n         ')}
  FROM (
    SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid LIMIT ${CANDIDATES}) m
  JOIN search_docs d ON d.doc_order = m.rowid)
ORDER BY name_key = ? DESC, ${score.join(' + ')} DESC, dateadded DESC, ${ORDER('')}
LIMIT ${PAGE_SIZE} OFFSET ?`;
}

// PostgreSQL ranks: the record's name is exactly the text; then ts_rank (length-normalised, as
// BM25 is), the name weighing ten times the speaker's; then newest first.
const QUERIES = {
  // On PostgreSQL, the first matches in doc_order: its planner walks doc_order or the text
  // index, as it judges.
  postgres: `
SELECT c.kind, c.record_id FROM (
  SELECT kind, record_id, name_key, dateadded, doc FROM search_docs
  WHERE doc @@ CAST(? AS tsquery) ORDER BY doc_order LIMIT ${CANDIDATES}) c,
  CAST(? AS tsquery) q
ORDER BY c.name_key = ? DESC, ts_rank(c.doc, q, 1) DESC, c.dateadded DESC, ${ORDER('c.')}
LIMIT ${PAGE_SIZE} OFFSET ?`,
  // But it cannot tell how many documents a beginning of a word matches, and in a large index
  // a rare word's walk of doc_order reads nearly every document. There the first HEAD are read
  // in doc_order (enough for a common word), and only when they hold too few matches is the
  // rest found through the text index (a rare word's are few).
  // The edge of the first HEAD is looked for only when they hold too few; an index of fewer
  // has none, and the first HEAD were all of it.
  postgresLarge: `
WITH head AS MATERIALIZED (
  SELECT kind, record_id, name_key, dateadded, doc, doc_order
  FROM (SELECT * FROM search_docs ORDER BY doc_order LIMIT ${HEAD}) h
  WHERE doc @@ CAST(? AS tsquery)
  ORDER BY doc_order LIMIT ${CANDIDATES}),
rest AS MATERIALIZED (
  SELECT kind, record_id, name_key, dateadded, doc, doc_order FROM search_docs
  WHERE (SELECT COUNT(*) FROM head) < ${CANDIDATES}
    AND doc_order + 0 > (SELECT doc_order FROM search_docs ORDER BY doc_order
                         OFFSET ${HEAD - 1} LIMIT 1)
    AND doc @@ CAST(? AS tsquery)
  ORDER BY doc_order + 0 LIMIT ${CANDIDATES})
SELECT c.kind, c.record_id FROM (
  SELECT * FROM head UNION ALL SELECT * FROM rest ORDER BY doc_order LIMIT ${CANDIDATES}) c,
  CAST(? AS tsquery) q
ORDER BY c.name_key = ? DESC, ts_rank(c.doc, q, 1) DESC, c.dateadded DESC, ${ORDER('c.')}
LIMIT ${PAGE_SIZE} OFFSET ?`,
};

export interface SearchHit {
  kind: SearchKind;
  id: number;
}

/**
 * The match of a beginning of a word in SQLite: the terms that it begins, when they are few
 * enough to read in step, else the beginning for FTS5 to merge (and its prefix index serves
 * beginnings of two and three letters).
 */
async function sqliteTerm(sql: Pick<Sql, 'all'>, term: string): Promise<string> {
  if (!prefix(term)) return `"${term}"`;
  if ([...term].length > 3) {
    // the terms that `term` begins are those from it up to it with its last letter's successor
    const letters = [...term];
    const last = letters.pop()!.codePointAt(0)!;
    const end = letters.join('') + String.fromCodePoint(last + 1);
    const rows = await sql.all<{ term: string }>(
      `SELECT term FROM search_words WHERE term >= ? AND term < ? LIMIT ${MOST_TERMS + 1}`,
      [term, end],
    );
    if (rows.length > 0 && rows.length <= MOST_TERMS) {
      const listed = rows.map((row) => `"${row.term}"`);
      return listed.length === 1 ? listed[0] : `(${listed.join(' OR ')})`;
    }
  }
  return `"${term}"*`;
}

/**
 * One page of the records that `text` finds, best first. The text reaches
 * the database only as folded letters and digits inside quoted terms, so no
 * part of it is ever read as query syntax.
 */
export async function searchPage(
  sql: Pick<Sql, 'dialect' | 'all'>,
  text: string,
  offset: number,
): Promise<SearchHit[]> {
  const seen = new Set<string>();
  const list = words(text).filter(({ whole }) => !seen.has(whole) && seen.add(whole));
  if (list.length === 0) return [];
  if (sql.dialect === 'sqlite') {
    if (offset >= CANDIDATES) return [];
    const terms = new Map<string, string>();
    for (const t of list.flatMap(({ whole, parts }) => [whole, ...parts])) {
      if (!terms.has(t)) terms.set(t, await sqliteTerm(sql, t));
    }
    const match = matchExpression(list, (t) => terms.get(t)!, 'AND', 'OR');
    const phrases = list.flatMap(({ whole, parts }) => [whole, ...parts]);
    const patterns = phrases.flatMap((p) => Array(4).fill(prefix(p) ? ` ${p}` : ` ${p} `));
    const rows = await sql.all<{ kind: SearchKind; record_id: number }>(
      sqliteQuery(phrases.map((p) => !prefix(p))),
      [...patterns, match, searchKey(text), offset],
    );
    return rows.map((row) => ({ kind: row.kind, id: row.record_id }));
  }
  const match = matchExpression(list, (t) => `'${t}'${prefix(t) ? ':*' : ''}`, '&', '|');
  const large = (await postgresDocuments(sql)) > LARGE;
  const query = large ? QUERIES.postgresLarge : QUERIES.postgres;
  // PostgreSQL takes the query again to rank the candidates, and the large form to find them
  // two ways
  const matches = large ? [match, match, match] : [match, match];
  const rows = await sql.all<{ kind: SearchKind; record_id: number }>(query, [
    ...matches,
    searchKey(text),
    offset,
  ]);
  return rows.map((row) => ({ kind: row.kind, id: row.record_id }));
}
