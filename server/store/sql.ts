/**
 * The small SQL surface that the catalogue store, its migrations and its
 * writers share across SQLite and PostgreSQL. Queries mark each bound value
 * with `?` (the PostgreSQL form turns them into `$1`, `$2`, ...), so one text
 * serves both databases; a `?` may therefore never appear inside a literal.
 */

export type Dialect = 'sqlite' | 'postgres';

/** A value that both databases bind the same way. */
export type SqlValue = string | number | null;

/** Statements inside one transaction. */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(query: string, values?: readonly SqlValue[]): Promise<T[]>;
  run(query: string, values?: readonly SqlValue[]): Promise<void>;
  /** Several statements without values, such as a migration. */
  exec(script: string): Promise<void>;
}

/** One catalogue database: reads outside a transaction, writes inside one. */
export interface SqlDatabase {
  readonly dialect: Dialect;
  /** What start-up messages call it: the file, or the address without its password. */
  readonly name: string;
  all<T>(query: string, values?: readonly SqlValue[]): Promise<T[]>;
  /**
   * As `all`, for a read that may take long: where the database runs on the
   * service's own thread (SQLite), it runs on another, so that other
   * requests go on meanwhile. Without it, `all` serves.
   */
  allOffThread?<T>(query: string, values?: readonly SqlValue[]): Promise<T[]>;
  /**
   * As `all`, each row as the list of its values in the query's order of columns: for a long
   * answer, where making an object of every row is most of the read's work.
   */
  values?(query: string, values?: readonly SqlValue[]): Promise<unknown[][]>;
  /**
   * Runs `work` in one transaction that holds the database's write lock from
   * its start: commits when `work` resolves, rolls back when it throws.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** True when this connection cannot write (a read-only file, folder or server). */
  readOnly(): Promise<boolean>;
  close(): Promise<void>;
}

/** Whether a table exists, in the schema that unqualified names reach. */
export async function tableExists(sql: Pick<Sql, 'dialect' | 'all'>, table: string) {
  const rows =
    sql.dialect === 'sqlite'
      ? await sql.all("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [table])
      : await sql.all(
          `SELECT 1 FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_name = ?`,
          [table],
        );
  return rows.length > 0;
}

/**
 * After rows were written with ids of their own: a row added later without
 * one gets the next id after the largest, as SQLite gives it by itself.
 * The tables are this code's own names, never input.
 */
export async function continueIds(tx: Sql, tables: readonly string[]): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  for (const table of tables) {
    await tx.run(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
    );
  }
}
