import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import type { Sql, SqlDatabase, SqlValue } from './sql.ts';
import { SqliteReaders } from './sqlite-readers.ts';

/** How long a statement waits for another process's write lock. */
const BUSY_MS = 10_000;

/**
 * A start checks every page of a file up to this size (`PRAGMA quick_check`
 * reads about half a gigabyte a second); a larger file is only checked as it
 * is read, so that a start never waits minutes.
 */
export const QUICK_CHECK_MAX_BYTES = 256 * 1024 * 1024;

function canWrite(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The message a person starting the service can act on, naming the file. */
function explain(error: unknown, file: string): Error {
  const { code, message } = error as { code?: string; message?: string };
  const text = message ?? String(error);
  if (text.includes(file)) return error as Error;
  if (code === 'SQLITE_NOTADB') return new Error(`${file} is not a SQLite database`);
  if (code?.startsWith('SQLITE_CORRUPT')) return damaged(file, [text]);
  if (code === 'SQLITE_READONLY_DIRECTORY') {
    return new Error(
      `${file} cannot be read while its folder ${dirname(file)} is read-only: it was left in write-ahead-log mode; start Zorvan once with write access to the folder`,
    );
  }
  if (code?.startsWith('SQLITE_BUSY')) {
    return new Error(`${file} is locked by another program (${text})`);
  }
  return new Error(`${file}: ${text}`);
}

function damaged(file: string, problems: string[]): Error {
  const more = problems.length > 1 ? ` (and ${problems.length - 1} more problems)` : '';
  return new Error(
    `${file} is damaged: ${problems[0]}${more}. Restore it from a backup, or move it away to start with a new catalogue`,
  );
}

function checkPages(reader: Connection, file: string, upTo: number, warnings: string[]): void {
  const size = statSync(file).size;
  if (size > upTo) {
    warnings.push(
      `${file} is ${Math.round(size / 2 ** 20)} MiB, too large to check at every start; check it now and then with: sqlite3 ${file} 'PRAGMA quick_check'`,
    );
    return;
  }
  const problems = (reader.pragma('quick_check(10)') as { quick_check: string }[]).map(
    (row) => row.quick_check,
  );
  if (problems.length !== 1 || problems[0] !== 'ok') throw damaged(file, problems);
}

/**
 * A connection that refuses to write. A process that died in the middle of a write leaves a
 * hot journal, which the next reader must roll back: a read-only connection cannot, and fails
 * every read until a writer comes. Where the file may be written, the reader is a connection
 * that can roll back but refuses any statement that writes.
 */
function openReader(file: string, writable: boolean): Connection {
  const reader = writable
    ? new Database(file, { fileMustExist: true })
    : new Database(file, { readonly: true, fileMustExist: true });
  if (writable) reader.pragma('query_only = ON');
  reader.pragma(`busy_timeout = ${BUSY_MS}`);
  return reader;
}

class Statements {
  private readonly cache = new Map<string, Statement>();
  /** Statements that give each row as a list of its values. */
  private readonly raw = new Map<string, Statement>();
  constructor(readonly connection: Connection) {}

  get(query: string): Statement {
    let statement = this.cache.get(query);
    if (!statement) {
      statement = this.connection.prepare(query);
      this.cache.set(query, statement);
    }
    return statement;
  }

  values(query: string, values: readonly SqlValue[] = []): unknown[][] {
    let statement = this.raw.get(query);
    if (!statement) {
      statement = this.connection.prepare(query).raw(true);
      this.raw.set(query, statement);
    }
    return statement.all(...values) as unknown[][];
  }

  all<T>(query: string, values: readonly SqlValue[] = []): T[] {
    const statement = this.get(query);
    if (statement.reader) return statement.all(...values) as T[];
    statement.run(...values);
    return [];
  }
}

/**
 * A catalogue database in one SQLite file. Reads go through a connection that
 * refuses to write (read-only, or `query_only` where it may roll back a dead
 * writer's journal), so nothing that a request reaches can change the file, and
 * so that a file or folder without write access is still served. Writes go
 * through a second connection, one transaction at a time.
 *
 * The file stays in SQLite's rollback-journal mode: a write-ahead log needs
 * files beside the database even to read it, which a read-only folder
 * cannot hold.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  private queue: Promise<unknown> = Promise.resolve();
  /** None where this connection is on a thread of its own, holding up nothing else. */
  private readonly offThread?: SqliteReaders;

  private constructor(
    readonly name: string,
    private readonly reader: Statements,
    private readonly writer: Statements | null,
    onThread = false,
  ) {
    // the threads' readers roll back a dead writer's journal as the main one does
    if (!onThread) this.offThread = new SqliteReaders(name, BUSY_MS, writer !== null);
  }

  /**
   * Opens the file, creating it and its folder when missing, and checks its
   * pages. Every error names the file. `warnings` are for the start-up log.
   */
  static open(
    file: string,
    checkUpTo = QUICK_CHECK_MAX_BYTES,
  ): { db: SqliteDatabase; warnings: string[] } {
    const folder = dirname(file);
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new Error(`cannot make the data folder ${folder}: ${(error as Error).message}`);
    }
    const existed = existsSync(file);
    const writable = canWrite(folder) && (!existed || canWrite(file));
    if (!existed && !writable) {
      throw new Error(`cannot create ${file}: the folder ${folder} is read-only`);
    }
    const warnings: string[] = [];
    let writer: Connection | undefined;
    let reader: Connection | undefined;
    try {
      if (writable) {
        writer = new Database(file);
        writer.pragma('foreign_keys = ON');
        if (writer.pragma('journal_mode', { simple: true }) === 'wal') {
          // Files of earlier versions were kept in WAL mode. Another process that has the file
          // open keeps it so for now; a later start switches it.
          writer.pragma('busy_timeout = 0');
          try {
            writer.pragma('journal_mode = DELETE');
          } catch {
            // still in use elsewhere
          }
        }
        writer.pragma(`busy_timeout = ${BUSY_MS}`);
      }
      reader = openReader(file, writable);
      checkPages(reader, file, checkUpTo, warnings);
    } catch (error) {
      reader?.close();
      writer?.close();
      throw explain(error, file);
    }
    const db = new SqliteDatabase(
      file,
      new Statements(reader),
      writer ? new Statements(writer) : null,
    );
    return { db, warnings };
  }

  /**
   * Only the reading connection of a file that `open` has opened and checked, for a thread
   * that answers requests: it makes every read itself, searches too, and every write through
   * it fails.
   */
  static reading(file: string, writable: boolean): SqliteDatabase {
    try {
      return new SqliteDatabase(file, new Statements(openReader(file, writable)), null, true);
    } catch (error) {
      throw explain(error, file);
    }
  }

  async all<T>(query: string, values?: readonly SqlValue[]): Promise<T[]> {
    return this.reader.all<T>(query, values);
  }

  async values(query: string, values?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.reader.values(query, values);
  }

  allOffThread<T>(query: string, values?: readonly SqlValue[]): Promise<T[]> {
    return this.offThread ? this.offThread.all<T>(query, values) : this.all<T>(query, values);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const writer = this.writer;
    if (!writer) {
      return Promise.reject(
        new Error(`${this.name} is read-only here (the file or its folder), so nothing is written`),
      );
    }
    const connection = writer.connection;
    const tx: Sql = {
      dialect: 'sqlite',
      all: async (query, values) => writer.all(query, values),
      run: async (query, values) => void writer.all(query, values),
      exec: async (script) => void connection.exec(script),
    };
    const run = async () => {
      try {
        connection.exec('BEGIN IMMEDIATE');
      } catch (error) {
        throw explain(error, this.name);
      }
      try {
        const result = await work(tx);
        connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
    };
    // one transaction at a time on the one write connection
    const result = this.queue.then(run);
    this.queue = result.catch(() => {});
    return result;
  }

  async readOnly(): Promise<boolean> {
    return this.writer === null;
  }

  async close(): Promise<void> {
    await this.queue;
    await this.offThread?.close();
    for (const statements of [this.reader, this.writer]) {
      if (statements?.connection.open) statements.connection.close();
    }
  }
}
