import type { Encoded } from './encoded.ts';

interface Entry<T> {
  expires: number;
  value: Promise<T>;
  /** The value once made, so that a hit answers without waiting a turn. */
  made?: T;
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

  constructor(
    private readonly ttlMs: number,
    /** Bounds the memory: the oldest answer goes first. */
    private readonly maxEntries = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, make: () => Promise<T>): T | Promise<T> {
    if (this.ttlMs <= 0) return make();
    const now = this.now();
    const kept = this.entries.get(key);
    if (kept && kept.expires > now) return kept.made ?? kept.value;
    if (kept) this.entries.delete(key);

    const entry: Entry<T> = { expires: now + this.ttlMs, value: make() };
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    entry.value.then(
      (made) => (entry.made = made),
      // a failure is not kept: the next request asks again
      () => this.entries.get(key) === entry && this.entries.delete(key),
    );
    return entry.value;
  }

  clear(): void {
    this.entries.clear();
  }
}
