// What the phone benchmarks share: the cheap phone they emulate (screen, line, processor), the
// browser they drive, and the few figures they compute.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { CHROME } from './service.ts';

/** Runs of each measurement (BENCH_RUNS, or the bench's own default); figures are their medians. */
export const runsOr = (fallback: number) => Number(process.env.BENCH_RUNS ?? fallback);
export const RUNS = runsOr(3);

/** The line of Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/** The processor of a cheap phone, as a slowdown of this machine's. */
export const PHONE_CPU = 4;

/** A small phone's screen, touch and pixel density. */
export const PHONE = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** The feed's lecture cards, as the app draws them. */
export const FEED_CARD = 'home-page .lecture-card';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROME,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/**
 * tsx keeps the names of functions by wrapping them in a `__name` helper, which a function handed
 * to the page (evaluate, init scripts) carries along; the page gets a stand-in for it.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function throttleLine(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_LINE);
}
