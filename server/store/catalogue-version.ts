/**
 * A number that moves on every committed change to the catalogue's tables,
 * whichever process or connection made it, and never on a write that rolled
 * back: what an answer kept until the catalogue changes is checked against.
 *
 * SQLite: `PRAGMA data_version` on the store's reading connection, which
 * changes whenever another connection commits to the file: the store's own
 * writer (a connection of its own), another process, the sqlite3 shell. The
 * reading connection itself never writes (read-only or `query_only`), so no
 * change can come from it unseen.
 *
 * PostgreSQL: a one-row table that a trigger on each catalogue table bumps
 * before the first statement of a transaction that writes it, so the bump
 * commits or rolls back with the change. That row's lock makes transactions
 * that write the catalogue take turns; taken before any row of the
 * statement's own, it cannot deadlock with them.
 */
import type { Dialect, Sql } from './sql.ts';

/** The tables whose rows make up the catalogue's answers. */
const TABLES = ['channels', 'playlists', 'contents'];

// The function keeps the schema it was made in, as the other triggers' do. The transaction's
// own setting says it bumped already: one update per transaction, not one per statement.
const POSTGRES_VERSION = `
CREATE TABLE catalogue_version (
  one boolean PRIMARY KEY DEFAULT true CHECK (one),
  n   bigint NOT NULL
);
INSERT INTO catalogue_version (n) VALUES (1);
CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql
SET search_path FROM CURRENT AS $$
BEGIN
  IF current_setting('zorvan.catalogue_bumped', true) IS DISTINCT FROM 'on' THEN
    UPDATE catalogue_version SET n = n + 1;
    PERFORM set_config('zorvan.catalogue_bumped', 'on', true);
  END IF;
  RETURN NULL;
END $$;
${TABLES.map(
  (table) => `
CREATE TRIGGER ${table}_version BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();`,
).join('')}`;

/** The schema step; SQLite's file keeps its own count and needs none. */
export const CATALOGUE_VERSION_SCHEMA: Record<Dialect, string> = {
  sqlite: 'SELECT 1',
  postgres: POSTGRES_VERSION,
};

const QUERY: Record<Dialect, string> = {
  sqlite: 'PRAGMA data_version',
  postgres: 'SELECT n AS data_version FROM catalogue_version',
};

/** The catalogue's version now; it only grows. */
export async function catalogueVersion(sql: Pick<Sql, 'dialect' | 'all'>): Promise<number> {
  const [row] = await sql.all<{ data_version: number | string }>(QUERY[sql.dialect]);
  return Number(row.data_version);
}
