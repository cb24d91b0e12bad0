import type { FastifyReply, FastifyRequest } from 'fastify';
import { isUnavailable } from './store/unavailable.ts';

/**
 * What the service writes about the requests it answers:
 * - `requests`: one line per request, and the cause of every failure;
 * - `errors`: the cause of every failure, and one line a minute counting the requests;
 * - `none`: nothing.
 */
export type LogMode = 'requests' | 'errors' | 'none';
export const LOG_MODES: readonly LogMode[] = ['requests', 'errors', 'none'];

/** Requests answered in a period, by status class: [1xx, 2xx, 3xx, 4xx, 5xx]. */
export type Counts = [number, number, number, number, number];

export interface RequestLogOptions {
  mode: LogMode;
  /** Where lines go; standard output and standard error unless given. */
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** How often the counts line is written. */
  everyMs?: number;
  /** Takes each period's counts instead of writing them (a worker hands them on). */
  onCounts?: (counts: Counts) => void;
}

const stamp = () => new Date().toISOString();

function countsLine(counts: Counts, everyMs: number): string {
  const total = counts.reduce((a, b) => a + b, 0);
  const period = everyMs === 60_000 ? 'minute' : `${everyMs / 1000} s`;
  const classes = counts
    .map((n, i) => [`${i + 1}xx`, n] as const)
    .filter(([name, n]) => n > 0 || name === '5xx')
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
  return `${total} request${total === 1 ? '' : 's'} in the last ${period} (${classes})`;
}

export class RequestLog {
  readonly mode: LogMode;
  private readonly out: (line: string) => void;
  private readonly err: (line: string) => void;
  private readonly everyMs: number;
  private readonly onCounts?: (counts: Counts) => void;
  private counts: Counts = [0, 0, 0, 0, 0];
  private timer?: NodeJS.Timeout;

  constructor(options: RequestLogOptions) {
    this.mode = options.mode;
    this.out = options.out ?? ((line) => process.stdout.write(`${line}\n`));
    this.err = options.err ?? ((line) => process.stderr.write(`${line}\n`));
    this.everyMs = options.everyMs ?? 60_000;
    this.onCounts = options.onCounts;
    if (this.mode === 'errors') {
      this.timer = setInterval(() => this.flush(), this.everyMs);
      this.timer.unref();
    }
  }

  /** Called once per answered request. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    if (this.mode === 'requests') {
      this.out(
        `${stamp()} ${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    } else if (this.mode === 'errors') {
      const index = Math.floor(reply.statusCode / 100) - 1;
      if (index >= 0 && index < 5) this.counts[index]++;
    }
  }

  /**
   * A request that failed on this side (5xx), with the cause, which the client is not told.
   * No header is written (the admin token travels in one), so no secret reaches the log; a database that does not answer is one line, since it fails many requests at once.
   */
  failed(request: FastifyRequest, error: unknown): void {
    if (this.mode === 'none') return;
    const cause =
      error instanceof Error
        ? isUnavailable(error)
          ? error.message
          : (error.stack ?? error.message)
        : String(error);
    this.err(`${stamp()} ERROR ${request.method} ${request.url} failed\n${cause}`);
  }

  /** Adds counts made elsewhere (by the workers) to this period's. */
  add(counts: Counts): void {
    counts.forEach((n, i) => (this.counts[i] += n));
  }

  /** Ends the period: its counts are written (or handed on) when there were any. */
  flush(): void {
    const counts = this.counts;
    this.counts = [0, 0, 0, 0, 0];
    if (!counts.some((n) => n > 0)) return;
    if (this.onCounts) this.onCounts(counts);
    else this.out(`${stamp()} ${countsLine(counts, this.everyMs)}`);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
