// The Node.js arguments the catalogue service runs with: `npm start` and the benchmarks that
// measure the service share them.

/**
 * The old generation's limit, in MiB. V8 lets the heap grow between two full collections to up
 * to four times what was live at the last one when this limit is 2 GiB or more (as Node.js sets
 * it on a machine with 16 GiB), and to about twice below that. The service lives in some 30 MiB
 * of heap: under load its heap grew to 115 MiB with the default, to 75 MiB with this, at the
 * same requests a second. A limit of the operator's own in NODE_OPTIONS is left as it is.
 */
export const HEAP_LIMIT_MB = 1536;

/** The arguments before the service's script, for the environment `env` it runs in. */
export function serviceNodeArgs(env = process.env) {
  const own = /--max[-_]old[-_]space[-_]size/.test(env.NODE_OPTIONS ?? '');
  return [...(own ? [] : [`--max-old-space-size=${HEAP_LIMIT_MB}`]), '--import', 'tsx'];
}
