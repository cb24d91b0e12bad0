/**
 * autocannon, typed: it ships no type declarations, and these are the parts of its options and
 * of its result that the service benches use.
 */
import { createRequire } from 'node:module';

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  workers?: number;
  requests?: { path: string }[];
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

/** Requests that did not get a 2xx answer in time. */
export const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
