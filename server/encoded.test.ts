// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Answer } from './encoded.ts';

const BODY = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id }))));

describe('an answer compressed when asked', () => {
  it('makes only the coding asked for, and a kept answer makes it once', async () => {
    const kept = new Answer(BODY, true);
    // Both calls are made before the compression can finish, so the second must find the first
    // one's promise in `making`.
    const [first, second] = await Promise.all([kept.coded('br'), kept.coded('br')]);
    expect(brotliDecompressSync(first)).toEqual(BODY);
    expect(second).toBe(first);
    // No await here: once made, the form comes back as the Buffer itself, not a promise.
    expect(kept.coded('br')).toBe(first);
    expect(kept.gzip).toBeUndefined();
    expect(gunzipSync(await kept.coded('gzip'))).toEqual(BODY);
  });

  // each body compressed in a window fitted to its length, from below the smallest to past gzip's largest
  it.each([1024, 40_000, 600_000])('round-trips a body of %i bytes', async (length) => {
    // `length / 20` counts elements, so the size is approximate: 1024 gives 51.2, which Array.from
    // cuts to 51.
    const body = Buffer.from(
      JSON.stringify(Array.from({ length: length / 20 }, (_, id) => ({ id, t: id * 7919 }))),
    );
    const answer = new Answer(body, false);
    expect(brotliDecompressSync(await answer.coded('br')).equals(body)).toBe(true);
    expect(gunzipSync(await answer.coded('gzip')).equals(body)).toBe(true);
  });

  it('keeps its bytes apart from the slab that Node hands small buffers out of', async () => {
    const small = Buffer.from(JSON.stringify({ id: 1, title: 'patience '.repeat(150) }));
    // Checks the premise: these 1,369 bytes must sit in a larger shared slab, or the test would
    // pass without any copying.
    expect(small.buffer.byteLength).toBeGreaterThan(small.length);
    const kept = new Answer(small, true);
    const br = await kept.coded('br');
    // Equal lengths mean that each buffer fills its whole backing memory, so keeping it holds
    // nothing else.
    for (const bytes of [kept.body, br]) expect(bytes.buffer.byteLength).toBe(bytes.length);
    expect(kept.body.equals(small)).toBe(true);
  });

  it('keeps nothing of an answer that is not kept', async () => {
    const passing = new Answer(BODY, false);
    expect(brotliDecompressSync(await passing.coded('br'))).toEqual(BODY);
    // Checked after the await, when a kept answer would already have stored its brotli form.
    expect(passing.br).toBeUndefined();
    expect(passing.gzip).toBeUndefined();
  });
});
