// A bookmarks file of 1,000 and of 20,000 bookmarks imported on the Your library screen: the time
// from choosing the file to the summary of what it added, and the longest task meanwhile; then the
// Bookmarks screen opened afresh with them all. Beside the bare
// page that reads the same file and puts its records into IndexedDB in one transaction, and reads
// them all back when opened, measured in the same run.
//
//   npm run bench phone-bookmarks        BENCH_BOOKMARKS=1000,5000 for other sizes, BENCH_CPU=4
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { against, ms } from './lib/figures.ts';
import { launchChromium, phonePage, RUNS, throttleCpu } from './lib/phone.ts';
import { median, printTable } from './lib/service.ts';
import { startSite } from './lib/site.ts';

const SIZES = (process.env.BENCH_BOOKMARKS ?? '1000,20000').split(',').map(Number);
const CPU = Number(process.env.BENCH_CPU ?? 1);
/** Bookmarks per lecture in the file: the screen draws one group per lecture. */
const PER_LECTURE = 10;

/** The path of a bookmarks file of `n` bookmarks, written in `dir`. */
function bookmarksFile(dir: string, n: number): string {
  const bookmarks = Array.from({ length: n }, (_, i) => ({
    id: `b-${i}`,
    lecture: String(Math.floor(i / PER_LECTURE) + 1),
    seconds: (i % PER_LECTURE) * 60 + 5,
    note: i % 3 ? `the point made at minute ${i % PER_LECTURE}` : '',
    created: 1_700_000_000_000 + i * 1000,
    title: `Lecture ${Math.floor(i / PER_LECTURE) + 1} on patience`,
    speaker: 'Amina Bah',
  }));
  const path = join(dir, `bookmarks-${n}.json`);
  writeFileSync(path, JSON.stringify({ kind: 'zorvan-bookmarks', version: 1, bookmarks }));
  return path;
}

/**
 * In every page: the long tasks as they end, the time the file input changed, and the time the
 * first element matching `__awaited` was put into the page.
 */
function watchTasks(): void {
  const w = window as unknown as {
    __long: number[];
    __changed: number;
    __seen: number;
    __awaited: string;
  };
  w.__long = [];
  w.__changed = 0;
  w.__seen = 0;
  w.__awaited = '';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('change', () => (w.__changed = performance.now()), true);
  new MutationObserver(() => {
    if (!w.__seen && w.__awaited && document.querySelector(w.__awaited)) {
      w.__seen = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface Figures {
  importMs: number;
  importLongest: number;
  openMs: number;
  openLongest: number;
}

const await_ = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const w = window as unknown as { __awaited: string; __seen: number; __long: number[] };
    w.__awaited = s;
    w.__seen = 0;
    w.__long = [];
  }, selector);

const settled = async (page: Page) => {
  // the long tasks that follow the awaited element (the rest of the drawing) count too
  await page.waitForFunction(() => (window as unknown as { __seen: number }).__seen > 0, null, {
    timeout: 120_000,
  });
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __seen: number; __changed: number };
    return { seen: w.__seen, changed: w.__changed, longest: Math.max(0, ...w.__long) };
  });
};

async function measure(
  browser: Browser,
  file: string,
  at: { url: string; ready: string; imported: string; openUrl: string; opened: string },
): Promise<Figures> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(watchTasks);
    await page.goto(at.url);
    await page.locator(at.ready).waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    await throttleCpu(cdp, CPU);
    await await_(page, at.imported);
    // a file on disk, which the browser reads itself (a buffer would be built by a script in the
    // page, a long task of the test's own)
    await page.locator('input[type=file]').setInputFiles(file);
    const imported = await settled(page);
    await throttleCpu(cdp, 1);

    // opened afresh with them all: from the start of the page's load
    // the app's import and list are two screens: the list's own address, loaded afresh
    if (at.openUrl === at.url) await page.reload();
    else {
      await page.goto('about:blank');
      await page.goto(at.openUrl);
    }
    await throttleCpu(cdp, CPU);
    await await_(page, at.opened);
    const opened = await settled(page);
    await throttleCpu(cdp, 1);
    return {
      importMs: imported.seen - imported.changed,
      importLongest: imported.longest,
      openMs: opened.seen,
      openLongest: opened.longest,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const site = await startSite();
  const browser = await launchChromium();
  const files = mkdtempSync(join(tmpdir(), 'zorvan-bench-bookmarks-'));
  try {
    const rows: string[][] = [];
    for (const n of SIZES) {
      const file = bookmarksFile(files, n);
      const bare: Figures[] = [];
      const app: Figures[] = [];
      for (let round = 0; round < RUNS; round++) {
        bare.push(
          await measure(browser, file, {
            url: site.bareIdbPuts,
            ready: '#file',
            imported: '#done',
            openUrl: site.bareIdbPuts,
            opened: '#read',
          }),
        );
        app.push(
          await measure(browser, file, {
            url: `${site.app}#/library`,
            ready: 'library-page #importBtn',
            imported: 'library-page .library-imported',
            openUrl: `${site.app}#/bookmarks`,
            opened: 'bookmarks-page .bookmark-row',
          }),
        );
      }
      const m = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => r[key]));
      rows.push(
        [
          `bare IndexedDB page, ${n}`,
          ms(m(bare, 'importMs')),
          ms(m(bare, 'importLongest')),
          ms(m(bare, 'openMs')),
          ms(m(bare, 'openLongest')),
        ],
        [
          `Your library, then Bookmarks, ${n}`,
          against(m(app, 'importMs'), m(bare, 'importMs'), ms),
          against(m(app, 'importLongest'), m(bare, 'importLongest'), ms),
          against(m(app, 'openMs'), m(bare, 'openMs'), ms),
          against(m(app, 'openLongest'), m(bare, 'openLongest'), ms),
        ],
      );
    }
    console.log(`bookmarks imported at CPU ${CPU}×, median of ${RUNS} runs (${site.base})`);
    console.log(
      '×: the ratio to the bare page that puts the same file into IndexedDB, in the same run; a longest task of 0 ms: none over 50 ms',
    );
    printTable(
      [
        'page, bookmarks',
        'import: file to notice',
        'import: longest task',
        'opened: load to first row',
        'opened: longest task',
      ],
      rows,
    );
  } finally {
    rmSync(files, { recursive: true, force: true });
    await browser.close();
    await site.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
