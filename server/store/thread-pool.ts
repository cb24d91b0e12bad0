import { Worker } from 'node:worker_threads';
import { DatabaseUnavailableError } from './unavailable.ts';

/** What a thread of the pool answers to each message: `{ id, result }` or `{ id, error }`. */
interface Reply {
  id: number;
  result?: unknown;
  /** `unavailable`: the database did not answer, as isUnavailable tells. */
  error?: { message: string; code?: string; unavailable?: boolean };
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Running {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** A thread of the pool stopped (or failed to start) before it answered. */
export class ThreadStopped extends Error {}

/**
 * Worker threads running one script, asked in turn. Each is started by `start`
 * or on its first message; one that dies fails what it was asked (ThreadStopped)
 * and is started again by the next message. Messages are `{ id, ...ask }`.
 */
export class ThreadPool {
  private readonly threads: (Running | undefined)[];
  private next = 0;
  private lastId = 0;

  constructor(
    private readonly script: URL,
    private readonly workerData: unknown,
    /** Named in every error, e.g. the database file. */
    private readonly name: string,
    size: number,
  ) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  /** Starts every thread now, so that the first requests do not wait for one to start. */
  start(): void {
    for (let slot = 0; slot < this.threads.length; slot++)
      this.threads[slot] ??= this.startThread(slot);
  }

  ask<T>(message: object, transfer: Transferable[] = []): Promise<T> {
    const slot = this.next;
    this.next = (this.next + 1) % this.threads.length;
    const running = (this.threads[slot] ??= this.startThread(slot));
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      running.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      running.worker.postMessage({ id, ...message }, transfer as never);
    });
  }

  private startThread(slot: number): Running {
    const worker = new Worker(this.script, {
      workerData: this.workerData,
      // a script loads what it needs itself, not the process's loaders
      execArgv: [],
    });
    const running: Running = { worker, waiting: new Map() };
    // the service's end is not held up by an idle thread
    worker.unref();
    worker.on('message', ({ id, result, error }: Reply) => {
      const waiting = running.waiting.get(id);
      if (!waiting) return;
      running.waiting.delete(id);
      if (error) {
        const message = `${this.name}: ${error.message}`;
        const failed = error.unavailable
          ? new DatabaseUnavailableError(message)
          : new Error(message);
        waiting.reject(Object.assign(failed, { code: error.code }));
      } else {
        waiting.resolve(result);
      }
    });
    const fail = (error: Error) => {
      if (this.threads[slot] === running) this.threads[slot] = undefined;
      for (const waiting of running.waiting.values()) waiting.reject(error);
      running.waiting.clear();
    };
    worker.on('error', (error) => fail(new ThreadStopped(`${this.name}: ${error.message}`)));
    worker.on('exit', (code) =>
      fail(new ThreadStopped(`${this.name}: its thread stopped (${code})`)),
    );
    return running;
  }

  async close(): Promise<void> {
    const running = this.threads.filter((r) => r !== undefined);
    this.threads.fill(undefined);
    await Promise.all(running.map((r) => r.worker.terminate()));
  }
}
