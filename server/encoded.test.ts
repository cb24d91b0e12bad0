// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Answer } from './encoded.ts';

const BODY = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id }))));

describe('an answer compressed when asked', () => {
  it('makes only the coding asked for, and a kept answer makes it once', async () => {
    const kept = new Answer(BODY, true);
    const [first, second] = await Promise.all([kept.coded('br'), kept.coded('br')]);
    expect(brotliDecompressSync(first)).toEqual(BODY);
    expect(second).toBe(first);
    expect(kept.coded('br')).toBe(first);
    expect(kept.gzip).toBeUndefined();
    expect(gunzipSync(await kept.coded('gzip'))).toEqual(BODY);
  });

  it('keeps nothing of an answer that is not kept', async () => {
    const passing = new Answer(BODY, false);
    expect(brotliDecompressSync(await passing.coded('br'))).toEqual(BODY);
    expect(passing.br).toBeUndefined();
    expect(passing.gzip).toBeUndefined();
  });
});
