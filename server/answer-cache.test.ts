// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AnswerCache } from './answer-cache.ts';
import type { Encoded } from './encoded.ts';

/**
 * The text serves as both body and hash, so a test can tell two answers apart by the hash alone.
 */
const answer = (hash: string): Encoded => ({ body: Buffer.from(hash), hash });

describe('AnswerCache', () => {
  it('tells what it keeps only once made, and not past its time or a clear', async () => {
    // The cache's third argument is its clock: moving this variable makes an entry expire without
    // any waiting.
    let now = 0;
    const cache = new AnswerCache<Encoded>(1000, 10, () => now);
    let finish!: (made: Encoded) => void;
    const making = cache.get('a', () => new Promise((resolve) => (finish = resolve)));
    expect(cache.kept('a')).toBeUndefined();
    finish(answer('a'));
    // The cache hooked its own then onto this promise first, so the made value is stored before
    // the test goes on.
    await making;
    expect(cache.kept('a')?.hash).toBe('a');
    // Made at 0 with 1000 ms to live, the entry expires at 1000, and that instant already counts
    // as past.
    now = 1000;
    expect(cache.kept('a')).toBeUndefined();
    await cache.get('a', async () => answer('b'));
    expect(cache.kept('a')?.hash).toBe('b');
    cache.clear();
    expect(cache.kept('a')).toBeUndefined();
  });

  it('keeps a bounded number of answers, letting the oldest go first', async () => {
    const cache = new AnswerCache(60_000, 2);
    const make = vi.fn(async () => answer('x'));
    for (const key of ['a', 'b', 'c']) await cache.get(key, make);
    expect(make).toHaveBeenCalledTimes(3);
    await cache.get('c', make);
    // Storing c as a third entry dropped a, so b and c are hits here and only a has to be made
    // again.
    await cache.get('b', make);
    expect(make).toHaveBeenCalledTimes(3);
    await cache.get('a', make);
    expect(make).toHaveBeenCalledTimes(4);
  });

  it('keeps answers up to a number of bytes, letting the oldest go first', async () => {
    const cache = new AnswerCache<Encoded>(60_000, 100, Date.now, {
      maxBytes: 10,
      weigh: (a) => a.body.length,
    });
    const made: string[] = [];
    const ask = (key: string, bytes: number) =>
      cache.get(key, async () => {
        made.push(key);
        return { body: Buffer.alloc(bytes), hash: key };
      });
    await ask('a', 4);
    await ask('b', 4);
    // A hit does not move an entry: a stays the oldest and is the one that goes when c arrives.
    await ask('a', 4);
    expect(made).toEqual(['a', 'b']);
    // 12 bytes: the oldest goes
    await ask('c', 4);
    await ask('b', 4);
    await ask('c', 4);
    // Making a again brings 12 bytes once more, so b goes and c and a stay.
    await ask('a', 4);
    expect(made).toEqual(['a', 'b', 'c', 'a']);
    // larger than the bound on its own: answered, never kept, and the rest stay
    await ask('big', 11);
    await ask('big', 11);
    await ask('c', 4);
    await ask('a', 4);
    expect(made).toEqual(['a', 'b', 'c', 'a', 'big', 'big']);
    cache.clear();
    // Exactly 10 bytes still fits. Had clear left the 8 old bytes counted, d would be dropped and
    // made twice.
    await ask('d', 10);
    await ask('d', 10);
    expect(made.at(-1)).toBe('d');
    expect(made.filter((k) => k === 'd')).toHaveLength(1);
  });
});
