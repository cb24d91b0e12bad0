// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AnswerCache } from './answer-cache.ts';
import type { Encoded } from './encoded.ts';

/**
 * Checks that the cache stays within its limit of entries, using a counted maker to tell hits from
 * misses.
 */
const answer = (hash: string): Encoded => ({ body: Buffer.from(hash), hash });

describe('AnswerCache', () => {
  it('keeps a bounded number of answers, letting the oldest go first', async () => {
    const cache = new AnswerCache(60_000, 2);
    const make = vi.fn(async () => answer('x'));
    for (const key of ['a', 'b', 'c']) await cache.get(key, make);
    expect(make).toHaveBeenCalledTimes(3);
    // With room for two, storing "c" pushed out "a". So "c" and "b" are hits, and "a" needs a
    // fourth call.
    await cache.get('c', make);
    await cache.get('b', make);
    expect(make).toHaveBeenCalledTimes(3);
    await cache.get('a', make);
    expect(make).toHaveBeenCalledTimes(4);
  });
});
