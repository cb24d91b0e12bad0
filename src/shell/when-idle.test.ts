/*
 * Checks both ways `whenIdle` puts work off: through a stubbed `requestIdleCallback`, and through
 * a timer where that function is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './when-idle.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('runs once the page is idle, with the timeout as the idle wait’s limit', () => {
    let idle: (() => void) | undefined;
    // The stub keeps the callback instead of running it, so the test decides when the page becomes
    // idle.
    const ask = vi.fn((callback: () => void) => (idle = callback));
    vi.stubGlobal('requestIdleCallback', ask);
    const run = vi.fn();
    whenIdle(run, 500);
    expect(ask).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
    expect(run).not.toHaveBeenCalled();
    idle?.();
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs after the timeout where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, 500);
    // 499 ms is one short of the limit; the next step reaches 500.
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });
});
