// @vitest-environment node
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestLog, type Counts } from './request-log.ts';

const request = { method: 'GET', url: '/server/requests.php?op=getAllChannels' } as FastifyRequest;
const reply = (statusCode: number) => ({ statusCode, elapsedTime: 1.25 }) as FastifyReply;

describe('the counts of the errors log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      [200, 200, 304, 404, 500],
      /^\S+Z 5 requests in the last minute \(2xx 2, 3xx 1, 4xx 1, 5xx 1\)$/,
    ],
    [[200], /^\S+Z 1 request in the last minute \(2xx 1, 5xx 0\)$/],
  ])('writes one line a minute for %j', (statuses, line) => {
    const out: string[] = [];
    const log = new RequestLog({ mode: 'errors', out: (line) => out.push(line) });
    for (const status of statuses) log.answered(request, reply(status));
    vi.advanceTimersByTime(59_000);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(line);
    // the next minute starts from nothing, and a quiet minute says nothing
    vi.advanceTimersByTime(60_000);
    expect(out).toHaveLength(1);
    log.stop();
  });

  it("hands the minute's counts on instead of writing them, and adds counts handed to it", () => {
    const handed: Counts[] = [];
    const out: string[] = [];
    const worker = new RequestLog({
      mode: 'errors',
      out: (l) => out.push(l),
      onCounts: (c) => handed.push(c),
    });
    worker.answered(request, reply(200));
    worker.answered(request, reply(404));
    vi.advanceTimersByTime(60_000);
    expect(handed).toEqual([[0, 1, 0, 1, 0]]);
    expect(out).toEqual([]);

    const primary = new RequestLog({ mode: 'errors', out: (line) => out.push(line) });
    primary.add(handed[0]);
    primary.add([0, 3, 0, 0, 1]);
    vi.advanceTimersByTime(60_000);
    expect(out).toEqual([expect.stringMatching(/ 6 requests .*\(2xx 4, 4xx 1, 5xx 1\)$/)]);
    worker.stop();
    primary.stop();
  });

  it.each(['requests', 'none'] as const)('counts nothing with %s', (mode) => {
    const out: string[] = [];
    const log = new RequestLog({ mode, out: (line) => out.push(line) });
    log.answered(request, reply(200));
    vi.advanceTimersByTime(60_000);
    expect(out.filter((line) => line.includes('in the last minute'))).toEqual([]);
    log.stop();
  });
});
