import { Worker } from 'node:worker_threads';
import type { SqlValue } from './sql.ts';

interface Reply {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

interface Waiting {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

const WORKER = new URL('./sqlite-reader-worker.mjs', import.meta.url);

/**
 * Read-only connections to one SQLite file, each on a worker thread of its
 * own, for the reads that take long enough to hold up every other request
 * if the service's thread ran them. Started on the first read; a thread
 * that dies fails its waiting reads and is started again by the next.
 */
export class SqliteReaders {
  private readonly readers: (Reader | undefined)[];
  private next = 0;
  private lastId = 0;

  constructor(
    private readonly file: string,
    private readonly busyMs: number,
    /** The file may be written here: see the worker. */
    private readonly writable = false,
    threads = 2,
  ) {
    this.readers = Array.from({ length: threads }, () => undefined);
  }

  all<T>(query: string, values: readonly SqlValue[] = []): Promise<T[]> {
    const slot = this.next;
    this.next = (this.next + 1) % this.readers.length;
    const reader = (this.readers[slot] ??= this.start(slot));
    const id = ++this.lastId;
    return new Promise<T[]>((resolve, reject) => {
      reader.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, query, values });
    });
  }

  private start(slot: number): Reader {
    const worker = new Worker(WORKER, {
      workerData: { file: this.file, busyMs: this.busyMs, writable: this.writable },
      // the worker needs no loader of the process's (it is plain JavaScript)
      execArgv: [],
    });
    const reader: Reader = { worker, waiting: new Map() };
    // the service's end is not held up by an idle reader
    worker.unref();
    worker.on('message', ({ id, rows, error }: Reply) => {
      const waiting = reader.waiting.get(id);
      if (!waiting) return;
      reader.waiting.delete(id);
      if (error) {
        waiting.reject(
          Object.assign(new Error(`${this.file}: ${error.message}`), { code: error.code }),
        );
      } else {
        waiting.resolve(rows ?? []);
      }
    });
    const fail = (error: Error) => {
      if (this.readers[slot] === reader) this.readers[slot] = undefined;
      for (const waiting of reader.waiting.values()) waiting.reject(error);
      reader.waiting.clear();
    };
    worker.on('error', (error) => fail(new Error(`${this.file}: ${error.message}`)));
    worker.on('exit', (code) => fail(new Error(`${this.file}: its reader stopped (${code})`)));
    return reader;
  }

  async close(): Promise<void> {
    const running = this.readers.filter((r) => r !== undefined);
    this.readers.fill(undefined);
    await Promise.all(running.map((r) => r.worker.terminate()));
  }
}
