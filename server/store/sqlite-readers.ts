import type { SqlValue } from './sql.ts';
import { ThreadPool } from './thread-pool.ts';

const WORKER = new URL('./sqlite-reader-worker.mjs', import.meta.url);

/**
 * Read-only connections to one SQLite file, each on a worker thread of its
 * own, for the reads that take long enough to hold up every other request
 * if the service's thread ran them.
 */
export class SqliteReaders {
  private readonly pool: ThreadPool;

  constructor(
    file: string,
    busyMs: number,
    /** The file may be written here: see the worker. */
    writable = false,
    threads = 2,
  ) {
    this.pool = new ThreadPool(WORKER, { file, busyMs, writable }, file, threads);
  }

  all<T>(query: string, values: readonly SqlValue[] = []): Promise<T[]> {
    return this.pool.ask<T[]>({ query, values });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
