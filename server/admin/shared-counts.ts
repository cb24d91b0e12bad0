/**
 * Request counts for the admin API's rate limit that all workers share: each worker asks
 * the process that started them, which keeps the one count per key, so that N workers
 * let through the same number of guesses as one.
 */
import cluster from 'node:cluster';

export interface Hits {
  current: number;
  /** Milliseconds left in the key's window. */
  ttl: number;
}

/** Counts hits per key in fixed windows. */
export class WindowCounts {
  private readonly windows = new Map<string, { count: number; start: number; ms: number }>();
  private swept = Date.now();

  hit(key: string, windowMs: number, now = Date.now()): Hits {
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.start + window.ms <= now) {
      window = { count: 0, start: now, ms: windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return { current: window.count, ttl: window.start + window.ms - now };
  }

  /** Forgets windows that have ended, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.swept < 60_000) return;
    this.swept = now;
    for (const [key, window] of this.windows) {
      if (window.start + window.ms <= now) this.windows.delete(key);
    }
  }
}

/** What a worker asks, and what it is told. */
export type CountMessage =
  | { zorvan: 'hit'; id: number; key: string; windowMs: number }
  | { zorvan: 'hits'; id: number; hits: Hits };

export function isCountMessage(value: unknown): value is CountMessage {
  const zorvan = (value as { zorvan?: unknown } | null)?.zorvan;
  return zorvan === 'hit' || zorvan === 'hits';
}

/** The first process's side: answers a worker's `hit` from `counts`. */
export function answerHit(
  message: CountMessage,
  counts: WindowCounts,
  reply: (message: CountMessage) => void,
): void {
  if (message.zorvan !== 'hit') return;
  reply({ zorvan: 'hits', id: message.id, hits: counts.hit(message.key, message.windowMs) });
}

/** How long a worker waits for the first process before counting alone. */
const ASK_MS = 1000;

type Callback = (error: Error | null, hits?: Hits) => void;

/**
 * A store for `@fastify/rate-limit` in a worker: each hit is counted by the first process.
 * Should it not answer (it is stopping), the worker counts on its own.
 */
export class SharedCountStore {
  private static next = 0;
  private static readonly waiting = new Map<number, (hits: Hits) => void>();
  private static listening = false;
  private readonly local = new WindowCounts();

  constructor() {
    if (SharedCountStore.listening) return;
    SharedCountStore.listening = true;
    process.on('message', (message: unknown) => {
      if (!isCountMessage(message) || message.zorvan !== 'hits') return;
      SharedCountStore.waiting.get(message.id)?.(message.hits);
    });
  }

  incr(key: string, callback: Callback, timeWindow: number): void {
    const id = ++SharedCountStore.next;
    const alone = () => {
      SharedCountStore.waiting.delete(id);
      callback(null, this.local.hit(key, timeWindow));
    };
    if (!process.connected || !process.send) return alone();
    const timer = setTimeout(alone, ASK_MS);
    SharedCountStore.waiting.set(id, (hits) => {
      clearTimeout(timer);
      SharedCountStore.waiting.delete(id);
      callback(null, hits);
    });
    process.send({ zorvan: 'hit', id, key, windowMs: timeWindow } satisfies CountMessage);
  }

  child(): SharedCountStore {
    return this;
  }
}

/** The store a rate limit should use here: shared in a worker, its own otherwise. */
export const sharedStore = () => (cluster.isWorker ? SharedCountStore : undefined);
