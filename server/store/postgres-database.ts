import postgres from 'postgres';
import type { Sql, SqlDatabase, SqlValue } from './sql.ts';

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

const CONNECT_TIMEOUT_S = 10;

/** The connections one process holds at most, unless told otherwise. */
export const DEFAULT_CONNECTIONS = 10;

/**
 * A catalogue database on a PostgreSQL server, through a pool of the
 * `postgres` client. Ids are `bigint` columns, read back as numbers: the
 * service takes none beyond JavaScript's safe integers.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres';
  readonly name: string;
  private readonly sql: postgres.Sql;

  private constructor(url: string, connections: number) {
    this.name = `the PostgreSQL database ${displayAddress(url)}`;
    this.sql = postgres(url, {
      max: connections,
      connect_timeout: CONNECT_TIMEOUT_S,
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
  static async open(url: string, connections = DEFAULT_CONNECTIONS): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(url, connections);
    try {
      await db.sql`SELECT 1`;
    } catch (error) {
      await db.close();
      throw new Error(`cannot reach ${db.name}: ${(error as Error).message}`);
    }
    return db;
  }

  async all<T>(query: string, values: readonly SqlValue[] = []): Promise<T[]> {
    const rows = await this.sql.unsafe(numbered(query), values as SqlValue[], { prepare: true });
    return [...rows] as T[];
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const result = await this.sql.begin(async (connection) => {
      const tx: Sql = {
        dialect: 'postgres',
        all: async <R>(query: string, values: readonly SqlValue[] = []) =>
          [
            ...(await connection.unsafe(numbered(query), values as SqlValue[], { prepare: true })),
          ] as R[],
        run: async (query, values = []) =>
          void (await connection.unsafe(numbered(query), values as SqlValue[], {
            prepare: true,
          })),
        exec: async (script) => void (await connection.unsafe(script)),
      };
      return work(tx);
    });
    return result as T;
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
