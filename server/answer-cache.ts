import type { Encoded } from './encoded.ts';

interface Entry<T> {
  expires: number;
  value: Promise<T>;
  /** The value once made, so that a hit answers without waiting a turn. */
  made?: T;
  /** Its bytes, once made. */
  bytes: number;
}

/** A bound on the bytes that the kept answers hold, and how to count an answer's. */
export interface ByteBound<T> {
  maxBytes: number;
  weigh(value: T): number;
}

/**
 * Encoded catalogue answers, kept so that a repeated request costs a look-up.
 * An answer lives at most `ttlMs` (other processes and machines write to the
 * same database without telling this one) and `clear` drops them all at
 * once when this process learns of a write. Requests that arrive while an
 * answer is being made wait for that one instead of asking the store again.
 * A kept answer comes back as it is, not in a promise: most requests are
 * answered within the turn they arrived in.
 */
export class AnswerCache<T = Encoded> {
  private readonly entries = new Map<string, Entry<T>>();
  private bytes = 0;

  constructor(
    private readonly ttlMs: number,
    /** Bounds the memory: the oldest answer goes first. */
    private readonly maxEntries = 5000,
    private readonly now: () => number = Date.now,
    /** Bounds it in bytes too: a few large answers (a long feed) can outweigh thousands of pages. */
    private readonly bound?: ByteBound<T>,
  ) {}

  private drop(key: string, entry: Entry<T>) {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Lets the oldest answers go until the rest fit. */
  private fit() {
    for (const [key, entry] of this.entries) {
      if (
        this.entries.size <= this.maxEntries &&
        this.bytes <= (this.bound?.maxBytes ?? Infinity)
      ) {
        return;
      }
      this.drop(key, entry);
    }
  }

  /** What is kept under `key`, made and not yet expired: no maker need be written for it. */
  kept(key: string): T | undefined {
    const entry = this.entries.get(key);
    return entry && entry.expires > this.now() ? entry.made : undefined;
  }

  get(key: string, make: () => Promise<T>): T | Promise<T> {
    if (this.ttlMs <= 0) return make();
    const now = this.now();
    const kept = this.entries.get(key);
    if (kept && kept.expires > now) return kept.made ?? kept.value;
    if (kept) this.drop(key, kept);

    const entry: Entry<T> = { expires: now + this.ttlMs, value: make(), bytes: 0 };
    this.entries.set(key, entry);
    this.fit();
    entry.value.then(
      (made) => {
        entry.made = made;
        if (!this.bound || this.entries.get(key) !== entry) return;
        const bytes = this.bound.weigh(made);
        // one that would push out everything else is not kept
        if (bytes > this.bound.maxBytes) return this.drop(key, entry);
        entry.bytes = bytes;
        this.bytes += bytes;
        this.fit();
      },
      // a failure is not kept: the next request asks again
      () => this.drop(key, entry),
    );
    return entry.value;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
