/**
 * Runs `run` once the page is idle, or after `timeout` ms at the latest. WebKit (Safari, and the
 * app's iOS shell) has no `requestIdleCallback`: there it runs after the timeout.
 */
export function whenIdle(run: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, timeout);
}
