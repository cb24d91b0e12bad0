import postgres from 'postgres';
import type { Sql, SqlDatabase, SqlValue } from './sql.ts';
import { DatabaseUnavailableError, isUnavailable } from './unavailable.ts';

/** `?` marks become PostgreSQL's numbered `$1`, `$2`, ... */
function numbered(query: string): string {
  let n = 0;
  return query.replace(/\?/g, () => `$${++n}`);
}

/** The address as messages may show it: never the password. */
export function displayAddress(url: string): string {
  try {
    const address = new URL(url);
    address.password = '';
    address.search = '';
    return address.toString();
  } catch {
    return 'the PostgreSQL address in DATABASE_URL';
  }
}

/** The connections one process holds at most, unless told otherwise. */
export const DEFAULT_CONNECTIONS = 10;

/** How long a statement, or a wait for a connection, may take, unless told otherwise. */
export const DEFAULT_TIMEOUT_MS = 5000;

/**
 * A catalogue database on a PostgreSQL server, through a pool of the
 * `postgres` client. Ids are `bigint` columns, read back as numbers: the
 * service takes none beyond JavaScript's safe integers.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres';
  readonly name: string;
  private readonly sql: postgres.Sql;

  private constructor(
    url: string,
    connections: number,
    private readonly timeoutMs: number,
  ) {
    this.name = `the PostgreSQL database ${displayAddress(url)}`;
    this.sql = postgres(url, {
      max: connections,
      connect_timeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
      // the server gives up on a statement at the same time as the service does
      connection: { statement_timeout: timeoutMs },
      // A server that is back is used within a second: the client's own backoff grows to 20 s
      // between attempts after a few failures, which would keep refusing requests long after.
      backoff: (retries: number) => Math.min(0.05 * retries, 1),
      // "already exists, skipping" and the like are not for the log
      onnotice: () => {},
      types: {
        bigint: {
          to: 20,
          from: [20],
          serialize: (value: number) => String(value),
          parse: (text: string) => Number(text),
        },
      },
    });
  }

  /**
   * Connects once, so that an unreachable server fails the start with a clear message. The
   * pool opens up to `connections` as queries wait for one.
   */
  static async open(
    url: string,
    connections = DEFAULT_CONNECTIONS,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(url, connections, timeoutMs);
    try {
      await db.sql`SELECT 1`;
    } catch (error) {
      await db.close();
      throw new Error(`cannot reach ${db.name}: ${(error as Error).message}`);
    }
    return db;
  }

  private unavailable(error?: unknown): DatabaseUnavailableError {
    const why = error === undefined ? `no answer within ${this.timeoutMs / 1000} s` : error;
    return new DatabaseUnavailableError(
      `${this.name} did not answer: ${why instanceof Error ? why.message : why}`,
      { cause: error },
    );
  }

  /**
   * Waits for `pending` no longer than the timeout: a server that has stopped answering
   * (without closing its connections) would otherwise hold the caller for ever. The query
   * itself is left to the server's own statement timeout: cancelling it from here can leave
   * the client's connection unused for good (postgres 3.4 moves a connection whose next
   * query was cancelled to its full list, where nothing takes it back).
   */
  private async bounded<T>(pending: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(this.unavailable()), this.timeoutMs);
    });
    try {
      return await Promise.race([pending, late]);
    } catch (error) {
      throw isUnavailable(error) && !(error instanceof DatabaseUnavailableError)
        ? this.unavailable(error)
        : error;
    } finally {
      clearTimeout(timer);
      pending.catch(() => {});
    }
  }

  async all<T>(query: string, values: readonly SqlValue[] = []): Promise<T[]> {
    const rows = await this.bounded(
      this.sql.unsafe(numbered(query), values as SqlValue[], { prepare: true }),
    );
    return [...rows] as T[];
  }

  async values(query: string, values: readonly SqlValue[] = []): Promise<unknown[][]> {
    const rows = await this.bounded(
      this.sql.unsafe(numbered(query), values as SqlValue[], { prepare: true }).values(),
    );
    return [...rows] as unknown[][];
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // A transaction may take long (an import), but waiting to start one may not.
    let started = false;
    let abandoned = false;
    const unsafe = (connection: postgres.TransactionSql, query: string, values: SqlValue[]) =>
      this.bounded(connection.unsafe(numbered(query), values, { prepare: true }));
    const running = this.sql.begin(async (connection) => {
      started = true;
      if (abandoned) throw this.unavailable();
      const tx: Sql = {
        dialect: 'postgres',
        all: async <R>(query: string, values: readonly SqlValue[] = []) =>
          [...(await unsafe(connection, query, values as SqlValue[]))] as R[],
        run: async (query, values = []) => void (await unsafe(connection, query, [...values])),
        // scripts are migrations, which may rightly take longer than any one request
        exec: async (script) => {
          await connection.unsafe('SET LOCAL statement_timeout = 0');
          await connection.unsafe(script);
        },
      };
      return work(tx);
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (started) return;
        abandoned = true;
        reject(this.unavailable());
      }, this.timeoutMs);
    });
    try {
      return (await Promise.race([running, late])) as T;
    } catch (error) {
      throw isUnavailable(error) && !(error instanceof DatabaseUnavailableError)
        ? this.unavailable(error)
        : error;
    } finally {
      clearTimeout(timer);
      running.catch(() => {});
    }
  }

  async readOnly(): Promise<boolean> {
    const [row] = await this.all<{ read_only: boolean }>(
      "SELECT current_setting('transaction_read_only') = 'on' AS read_only",
    );
    return row.read_only;
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}
