/**
 * How a deep page of lectures is found without reading every row before it.
 *
 * `contents_pages` counts the lectures of each year and of each month (the
 * first four and seven characters of `dateadded`) in each list that is
 * paged: all lectures (speaker and playlist -1), a speaker's (playlist -1)
 * and a speaker's playlist. Triggers keep the counts in the transaction that
 * changes a lecture, so they are never out of step with the rows. An offset
 * is turned into the month where it falls by adding up the years' counts,
 * newest first, then the months' of its year; the page is then read from
 * the start of that month on the list's index, skipping only what came
 * before it in that month, and only those ten rows are joined with their
 * speaker and playlist.
 */
import type { Dialect, Sql } from './sql.ts';

/** Offsets below this skip little enough that the counts would cost more than they save. */
export const COUNTED_FROM = 100;

/** The spans counted: level 0 the year, level 1 the month, each the first characters of a date. */
const SPANS = [
  { level: 0, length: 4 },
  { level: 1, length: 7 },
];

const SPAN = (row: string, length: number) => `substr(${row}.dateadded, 1, ${length})`;

/** Stands for every speaker, or every playlist of a speaker, where no id can. */
const ALL = -1;

// The lists that a lecture is counted in: everything, its speaker, its speaker's playlist.
const SCOPES = (row: string) => [
  `${ALL}, ${ALL}`,
  `${row}.channel_id, ${ALL}`,
  `${row}.channel_id, ${row}.playlist_id`,
];

/** Each list and span that a lecture of `row` is counted in, as values and a condition. */
const COUNTED = (row: string) =>
  SPANS.flatMap(({ level, length }) =>
    SCOPES(row).map((scope, i) => ({
      values: `${scope}, ${level}, ${SPAN(row, length)}`,
      when: i < 2 ? 'true' : `${row}.playlist_id IS NOT NULL`,
    })),
  );

const SQLITE_ADD = (row: string) =>
  COUNTED(row)
    .map(
      ({ values, when }) => `
  INSERT INTO contents_pages (channel_id, playlist_id, level, span, n)
    SELECT ${values}, 1 WHERE ${when}
    ON CONFLICT (channel_id, playlist_id, level, span) DO UPDATE SET n = n + 1;`,
    )
    .join('');

const TAKE = (row: string) =>
  SPANS.map(
    ({ level, length }) => `
  UPDATE contents_pages SET n = n - 1
  WHERE level = ${level} AND span = ${SPAN(row, length)}
    AND ((channel_id = ${ALL} AND playlist_id = ${ALL})
      OR (channel_id = ${row}.channel_id AND playlist_id = ${ALL})
      OR (channel_id = ${row}.channel_id AND playlist_id = ${row}.playlist_id));`,
  ).join('');

const BACKFILL = SPANS.map(
  ({ level, length }) => `
INSERT INTO contents_pages (channel_id, playlist_id, level, span, n)
  SELECT ${ALL}, ${ALL}, ${level}, substr(dateadded, 1, ${length}), COUNT(*) FROM contents
  GROUP BY substr(dateadded, 1, ${length});
INSERT INTO contents_pages (channel_id, playlist_id, level, span, n)
  SELECT channel_id, ${ALL}, ${level}, substr(dateadded, 1, ${length}), COUNT(*) FROM contents
  GROUP BY channel_id, substr(dateadded, 1, ${length});
INSERT INTO contents_pages (channel_id, playlist_id, level, span, n)
  SELECT channel_id, playlist_id, ${level}, substr(dateadded, 1, ${length}), COUNT(*)
  FROM contents WHERE playlist_id IS NOT NULL
  GROUP BY channel_id, playlist_id, substr(dateadded, 1, ${length});`,
).join('');

const SQLITE_COUNTS = `
CREATE TABLE contents_pages (
  channel_id  INTEGER NOT NULL,
  playlist_id INTEGER NOT NULL,
  level       INTEGER NOT NULL,
  span        TEXT NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (channel_id, playlist_id, level, span)
) WITHOUT ROWID;
CREATE TRIGGER contents_pages_insert AFTER INSERT ON contents BEGIN${SQLITE_ADD('NEW')}
END;
CREATE TRIGGER contents_pages_delete AFTER DELETE ON contents BEGIN${TAKE('OLD')}
END;
CREATE TRIGGER contents_pages_update AFTER UPDATE OF dateadded, channel_id, playlist_id
  ON contents BEGIN${TAKE('OLD')}${SQLITE_ADD('NEW')}
END;
${BACKFILL}`;

const POSTGRES_ADD = (row: string) =>
  COUNTED(row)
    .map(
      ({ values, when }) => `
    IF ${when} THEN
      INSERT INTO contents_pages (channel_id, playlist_id, level, span, n) VALUES (${values}, 1)
        ON CONFLICT (channel_id, playlist_id, level, span) DO UPDATE SET n = contents_pages.n + 1;
    END IF;`,
    )
    .join('');

// The function keeps the schema it was made in, as the search index's do.
const POSTGRES_COUNTS = `
CREATE TABLE contents_pages (
  channel_id  bigint NOT NULL,
  playlist_id bigint NOT NULL,
  level       integer NOT NULL,
  span        text COLLATE "C" NOT NULL,
  n           bigint NOT NULL,
  PRIMARY KEY (channel_id, playlist_id, level, span)
);
CREATE FUNCTION contents_pages_count() RETURNS trigger LANGUAGE plpgsql
SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN${TAKE('OLD')}
  END IF;
  IF TG_OP <> 'DELETE' THEN${POSTGRES_ADD('NEW')}
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER contents_pages_count
  AFTER INSERT OR DELETE OR UPDATE OF dateadded, channel_id, playlist_id ON contents
  FOR EACH ROW EXECUTE FUNCTION contents_pages_count();
${BACKFILL}`;

/** The schema step that counts lectures by month in every paged list. */
export const PAGE_COUNTS_SCHEMA: Record<Dialect, string> = {
  sqlite: SQLITE_COUNTS,
  postgres: POSTGRES_COUNTS,
};

const SPANS_OF = `SELECT span, n FROM contents_pages
  WHERE channel_id = ? AND playlist_id = ? AND level = ? AND span > ? AND span < ? AND n > 0
  ORDER BY span DESC`;

/** Where a page starts: the rows before `before` (as text), skipping `skip` of them. */
export interface PageStart {
  before: string;
  skip: number;
}

// Above every date: '~' sorts after every digit. A span's dates go on with "-" (or " " after
// a day), and "." sorts after both and before every digit, so `${span}.` ends the span.
const EVERYTHING = '~';
const END = (span: string) => `${span}.`;

/**
 * Where the page at `offset` of a list of lectures starts (all of them
 * without a speaker, all of a speaker's without a playlist), or undefined
 * when the list ends before it.
 */
export async function pageStart(
  sql: Pick<Sql, 'all'>,
  list: { channelId?: number; playlistId?: number },
  offset: number,
): Promise<PageStart | undefined> {
  if (offset < COUNTED_FROM) return { before: EVERYTHING, skip: offset };
  const scope = [list.channelId ?? ALL, list.playlistId ?? ALL];
  let skip = offset;
  // within the year where the offset falls, the month where it falls
  let within = ['', EVERYTHING];
  for (const { level } of SPANS) {
    const spans = await sql.all<{ span: string; n: number | string }>(SPANS_OF, [
      ...scope,
      level,
      ...within,
    ]);
    const found = spans.find(({ n }) => {
      if (skip < Number(n)) return true;
      skip -= Number(n);
      return false;
    });
    if (!found) return undefined;
    within = [found.span, END(found.span)];
  }
  return { before: within[1], skip };
}

/**
 * `pageStart` as the beginning of one PostgreSQL statement, so that a deep page is one round
 * trip, not three: `month` is one row (none when the list ends before the offset) of `before`
 * and `skip`, as `pageStart` gives them. Its values: `pageStartValues`. The year is worked out
 * once and its bounds given to the months' scan as values: the plan that a prepared statement
 * settles on otherwise joined them, and read the year's counts again for every month of the list
 * (11 ms a page at a million lectures, against 0.2).
 */
export const PAGE_START_WITH = `WITH years AS (
  SELECT span, n, SUM(n) OVER (ORDER BY span DESC) AS upto FROM contents_pages
  WHERE channel_id = ? AND playlist_id = ? AND level = 0 AND n > 0
), year AS MATERIALIZED (
  SELECT span, upto - n AS passed FROM years WHERE upto > ? ORDER BY span DESC LIMIT 1
), months AS (
  SELECT span, n, (SELECT passed FROM year) + SUM(n) OVER (ORDER BY span DESC) AS upto
  FROM contents_pages WHERE channel_id = ? AND playlist_id = ? AND level = 1
    AND span > (SELECT span FROM year) AND span < (SELECT span || '.' FROM year) AND n > 0
), month AS (
  SELECT span || '.' AS before, (? - (upto - n))::bigint AS skip
  FROM months WHERE upto > ? ORDER BY span DESC LIMIT 1
)`;

/** The values of `PAGE_START_WITH` for the page at `offset` of `list`. */
export function pageStartValues(
  list: { channelId?: number; playlistId?: number },
  offset: number,
): number[] {
  const scope = [list.channelId ?? ALL, list.playlistId ?? ALL];
  return [...scope, offset, ...scope, offset, offset];
}
