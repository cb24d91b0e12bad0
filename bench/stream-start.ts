// How long the stream player takes from the tap on play to the first "playing" report, for a short
// and for the long lecture, beside the time Node takes to fetch the first 64 KiB of the same file.
// Needs dist/ (built here when it is missing); starts the service and Chromium, and stops both.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from '@playwright/test';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';

interface Lecture {
  id: number;
  title: string;
  url: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitForService(base: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${base}/server/requests.php?op=getAllChannels`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start within a minute');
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('dist/ is missing: building it');
    const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-'));
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZORVAN_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let browser: Browser | undefined;
  try {
    await waitForService(base, service);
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

    const head = [
      'lecture',
      'runs',
      'tap → playing (median)',
      'tap → playing (min – max)',
      'first 64 KiB (median)',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
    console.log(`stream start, Chromium against the local service (${base})`);
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const r of rows) console.log(line(r));
  } finally {
    await browser?.close();
    service.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      if (service.exitCode !== null) resolve();
      else service.once('exit', () => resolve());
      setTimeout(() => {
        if (service.exitCode === null) service.kill('SIGKILL');
        resolve();
      }, 5000).unref();
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
