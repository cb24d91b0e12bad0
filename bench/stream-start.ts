// How long the stream player takes from the tap on play to the first "playing" report, for a short
// and for the long lecture, beside the time Node takes to fetch the first 64 KiB of the same file.
// Needs dist/ (built here when it is missing); starts the service and Chromium, and stops both.
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from '@playwright/test';
import { CHROME, ensureBuilt, median, printTable, startService } from './lib/service.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Lecture {
  id: number;
  title: string;
  url: string;
}

const audioOf = (l: Lecture) => (JSON.parse(l.url) as { url: string }).url;

async function lectures(base: string): Promise<Lecture[]> {
  const all: Lecture[] = [];
  for (let num = 0; ; num += 10) {
    const batch = (await (
      await fetch(`${base}/server/requests.php?op=getRecentContent&num=${num}`)
    ).json()) as Lecture[];
    all.push(...batch);
    if (batch.length < 10) return all;
  }
}

async function fileSize(address: string): Promise<number> {
  const r = await fetch(address, { headers: { Range: 'bytes=0-0' } });
  await r.arrayBuffer();
  return Number(r.headers.get('content-range')?.split('/')[1] ?? 0);
}

async function firstChunkMs(address: string): Promise<number> {
  const start = performance.now();
  const r = await fetch(address, { headers: { Range: 'bytes=0-65535' } });
  const body = await r.arrayBuffer();
  const ms = performance.now() - start;
  // a file shorter than 64 KiB comes whole
  if (!r.ok || body.byteLength === 0) throw new Error(`no bytes from ${address} (${r.status})`);
  return ms;
}

/** Opens the player by its address in a fresh context (no cache), taps play, reads the marks. */
async function tapToPlaying(browser: Browser, base: string, id: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/#/stream/${id}`);
    await page.locator('stream-page #playBtn').waitFor({ state: 'visible' });
    await page.locator('stream-page #playBtn').click();
    await page.waitForFunction(() => performance.getEntriesByName('stream:playing').length > 0, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const [tap] = performance.getEntriesByName('stream:play');
      const [playing] = performance.getEntriesByName('stream:playing');
      return playing.startTime - tap.startTime;
    });
  } finally {
    await context.close();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  ensureBuilt();
  const service = await startService();
  const base = service.base;
  let browser: Browser | undefined;
  try {
    const all = await lectures(base);
    const sized = await Promise.all(
      all.map(async (l) => ({ l, size: await fileSize(audioOf(l)) })),
    );
    sized.sort((a, b) => b.size - a.size);
    const long = sized[0];
    // the newest lecture besides the long one, as the feed shows it first
    const short = sized.find((s) => s.l === all.find((l) => l !== long.l))!;

    browser = await chromium.launch({
      executablePath: CHROME,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
    });
    // one warm-up, so the first figure does not carry Chromium's own start
    await tapToPlaying(browser, base, short.l.id);

    const rows: string[][] = [];
    for (const [name, { l, size }] of [
      ['short', short],
      ['long', long],
    ] as const) {
      const play: number[] = [];
      const chunk: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        play.push(await tapToPlaying(browser, base, l.id));
        chunk.push(await firstChunkMs(audioOf(l)));
      }
      rows.push([
        `${name} (#${l.id}, ${(size / 1024).toFixed(0)} KiB)`,
        String(RUNS),
        ms(median(play)),
        `${ms(Math.min(...play))} – ${ms(Math.max(...play))}`,
        ms(median(chunk)),
      ]);
    }

    console.log(`stream start, Chromium against the local service (${base})`);
    printTable(
      [
        'lecture',
        'runs',
        'tap → playing (median)',
        'tap → playing (min – max)',
        'first 64 KiB (median)',
      ],
      rows,
    );
  } finally {
    await browser?.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
