// How long the app takes from opening its address to showing the first lectures of the feed, on
// the local line and on emulated phone lines, for a first visit (nothing cached) and a return
// visit (the service worker's shell and the browser's cache), with the bytes that crossed the line.
import { chromium, type Browser } from '@playwright/test';
import { CHROME, ensureBuilt, median, printTable, startService } from './lib/service.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// latency in ms, throughput in bytes per second
const LINES = [
  { name: 'local', latency: 0, down: -1, up: -1 },
  { name: 'good 3G (150 ms, 1.6 Mbit/s)', latency: 150, down: 200_000, up: 95_000 },
  { name: 'weak 3G (400 ms, 400 kbit/s)', latency: 400, down: 50_000, up: 50_000 },
];

interface Visit {
  ms: number;
  bytes: number;
}

async function visits(browser: Browser, base: string, line: (typeof LINES)[number]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: line.latency,
      downloadThroughput: line.down,
      uploadThroughput: line.up,
    });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    const visit = async (): Promise<Visit> => {
      bytes = 0;
      await page.goto(base, { waitUntil: 'commit' });
      await page.locator('home-page .lecture-card').first().waitFor({ timeout: 120_000 });
      const ms = await page.evaluate(() => performance.now());
      return { ms, bytes };
    };
    const first = await visit();
    // let the service worker take hold before the return visit
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const back = await visit();
    return { first, back };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const service = await startService();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: CHROME,
      args: ['--disable-background-networking', '--disable-component-update'],
    });
    const rows: string[][] = [];
    for (const line of LINES) {
      const first: Visit[] = [];
      const back: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        const v = await visits(browser, service.base, line);
        first.push(v.first);
        back.push(v.back);
      }
      const kib = (vs: Visit[]) => `${(median(vs.map((v) => v.bytes)) / 1024).toFixed(0)} KiB`;
      const time = (vs: Visit[]) => `${median(vs.map((v) => v.ms)).toFixed(0)} ms`;
      rows.push([line.name, String(RUNS), time(first), kib(first), time(back), kib(back)]);
    }
    console.log(`app start to the first feed card, Chromium at 390×844 (${service.base})`);
    printTable(['line', 'runs', 'first visit', 'bytes', 'return visit', 'bytes'], rows);
  } finally {
    await browser?.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
