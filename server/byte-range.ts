// A range-spec of the bytes unit: first-pos "-" [last-pos], or "-" suffix-length.
const RANGE_SPEC = /^(?:([0-9]+)-([0-9]*)|-[0-9]+)$/;

/**
 * Whether a Range header is a byte range in the standard's form:
 * `bytes=` and a comma-separated list of range-specs (optional whitespace
 * around the commas), each first-pos no greater than its last-pos. Anything
 * else (hexadecimal, exponents, signs, other units) is to be ignored, and
 * the whole file sent.
 */
export function isByteRange(header: string): boolean {
  if (header.slice(0, 6).toLowerCase() !== 'bytes=') return false;
  let specs = 0;
  for (const spec of header.slice(6).split(/[ \t]*,[ \t]*/)) {
    // a list may hold empty elements; they count for nothing
    if (spec === '') continue;
    const match = RANGE_SPEC.exec(spec);
    if (!match) return false;
    const [, first, last] = match;
    if (last && BigInt(last) < BigInt(first)) return false;
    specs++;
  }
  return specs > 0;
}
