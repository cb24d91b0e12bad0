// Lighthouse's mobile run (150 ms round trip, 1.6 Mbit/s, processor 4× slower) on the feed, a
// speaker's profile, the stream player and the listen player, beside a bare page of ten Ionic
// cards served the same way in the same run: performance score, total blocking time, layout
// shift, largest paint and long tasks, the median of BENCH_RUNS runs each.
//
//   npm run bench phone-lighthouse        BENCH_RUNS=5 for steadier medians
//   BENCH_PAGES=feed,listen               only those screens (and the bare page)
//
// Each median run's full report is written as JSON to BENCH_OUT (a temporary folder otherwise).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { against, format, ms } from './lib/figures.ts';
import { NAME_HELPER, RUNS } from './lib/phone.ts';
import { CHROME, median, printTable } from './lib/service.ts';
import { startSite, type Site } from './lib/site.ts';

interface Target {
  name: string;
  url: string;
  /** How the screen is reached, as printed. */
  reached: string;
  /** Run in the page before its scripts: taps through to the screen measured. */
  tapThrough?: { script: (name: string) => void; arg: string };
}

interface Figures {
  score: number;
  tbt: number;
  cls: number;
  lcp: number;
  longTasks: { url: string; duration: number }[];
  report: Result;
}

const FLAGS: Flags = {
  logLevel: 'error',
  output: 'json',
  onlyCategories: ['performance'],
  // "simulate" is Lighthouse's own default; "devtools" throttles the real page instead
  throttlingMethod: (process.env.BENCH_THROTTLING as Flags['throttlingMethod']) ?? 'simulate',
};

interface Lecture {
  id: number;
  channel: { id: number; name: string };
}

async function catalogue<T>(base: string, query: string): Promise<T[]> {
  const answer = await fetch(`${base}/server/requests.php?op=${query}`);
  if (!answer.ok) throw new Error(`${query}: ${answer.status}`);
  return (await answer.json()) as T[];
}

/** The screen the user sees: the top page of the navigation stack. */
function topPageShows(name: string): boolean {
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  return !!top && top.innerText.includes(name);
}

/** Taps the speakers list's row of the named speaker as soon as it is drawn. */
function tapSpeakerRow(name: string): void {
  const tap = () => {
    for (const row of document.querySelectorAll<HTMLElement>('channel-page ion-item')) {
      if (row.textContent?.includes(name)) {
        row.click();
        return;
      }
    }
    setTimeout(tap, 50);
  };
  if (location.hash.startsWith('#/channel')) addEventListener('DOMContentLoaded', tap);
}

/**
 * The profile by its address when the app opens it there, otherwise (or with BENCH_PROFILE=tap)
 * by a tap on its row of the speakers list, which then loads within the run measured.
 */
async function profileTarget(
  browser: Browser,
  site: Site,
  speaker: Lecture['channel'],
): Promise<Target> {
  const byTap: Target = {
    name: 'speaker profile',
    url: `${site.app}#/channel`,
    reached: `tap in #/channel on speaker ${speaker.id}`,
    tapThrough: { script: tapSpeakerRow, arg: speaker.name },
  };
  if (process.env.BENCH_PROFILE === 'tap') return byTap;
  const address = `${site.app}#/speaker/${speaker.id}`;
  const page = await browser.newPage();
  try {
    await page.goto(address);
    await page.waitForFunction(topPageShows, { timeout: 15_000 }, speaker.name);
    return { name: 'speaker profile', url: address, reached: `address #/speaker/${speaker.id}` };
  } catch {
    return byTap;
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, target: Target): Promise<Figures> {
  const page = await browser.newPage();
  try {
    if (target.tapThrough) {
      await page.evaluateOnNewDocument(NAME_HELPER);
      await page.evaluateOnNewDocument(target.tapThrough.script, target.tapThrough.arg);
    }
    // Lighthouse types its page with its own copy of puppeteer's declarations
    const result = await lighthouse(target.url, FLAGS, undefined, page as never);
    if (!result) throw new Error(`Lighthouse gave no result for ${target.url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${target.url}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const items = (id: string) =>
      (audit(id)?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    return {
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      tbt: audit('total-blocking-time')?.numericValue ?? NaN,
      cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
      lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
      longTasks: items('long-tasks').map((t) => ({
        url: String(t.url),
        duration: Number(t.duration),
      })),
      report: lhr,
    };
  } finally {
    await page.close();
  }
}

const score = (x: number) => x.toFixed(0);

/** The run whose blocking time is the median one: its long tasks and details are printed. */
function medianRun(runs: Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.tbt - b.tbt);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const shortUrl = (url: string, base: string) => url.replace(base, '') || url;

function printDetails(name: string, run: Figures, base: string): void {
  const lhr = run.report;
  const items = (id: string) =>
    (lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  console.log(`\n${name} (the run of median blocking time)`);
  const tasks = run.longTasks.map((t) => `${ms(t.duration)} ${shortUrl(t.url, base)}`);
  console.log(`  long tasks: ${tasks.join(', ') || 'none'}`);
  const boot = items('bootup-time').map(
    (i) =>
      `${shortUrl(String(i.url), base)} ${ms(Number(i.total))} (script ${ms(Number(i.scripting))}, parse ${ms(Number(i.scriptParseCompile))})`,
  );
  console.log(`  boot-up: ${lhr.audits['bootup-time']?.displayValue ?? ''}; ${boot.join('; ')}`);
  const work = items('mainthread-work-breakdown').map(
    (i) => `${String(i.groupLabel)} ${ms(Number(i.duration))}`,
  );
  console.log(`  main thread: ${work.join(', ')}`);
  const shifts = items('layout-shifts').map((i) => {
    const node = i.node as { selector?: string; snippet?: string } | undefined;
    return `${format(Number(i.score))} ${node?.selector ?? node?.snippet ?? '?'}`;
  });
  if (shifts.length) console.log(`  layout shifts: ${shifts.join('; ')}`);
}

async function main(): Promise<void> {
  const site = await startSite();
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const outDir = process.env.BENCH_OUT ?? mkdtempSync(join(tmpdir(), 'zorvan-lighthouse-'));
  mkdirSync(outDir, { recursive: true });
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const [lecture] = await catalogue<Lecture>(site.base, 'getRecentContent&num=0');
    const targets: Target[] = [
      { name: 'bare Ionic page', url: site.ionicCards, reached: 'address' },
      { name: 'feed', url: site.app, reached: 'address #/' },
      await profileTarget(browser, site, lecture.channel),
      {
        name: 'stream player',
        url: `${site.app}#/stream/${lecture.id}`,
        reached: `address #/stream/${lecture.id}`,
      },
      {
        name: 'listen player',
        url: `${site.app}#/listen/${lecture.id}`,
        reached: `address #/listen/${lecture.id}`,
      },
    ];
    const only = process.env.BENCH_PAGES?.split(',');
    if (only)
      targets.splice(
        1,
        Infinity,
        ...targets.slice(1).filter((t) => only.some((o) => t.name.includes(o))),
      );
    const runs = new Map<Target, Figures[]>(targets.map((t) => [t, []]));
    // round by round, so that a slow spell of the machine falls on every page alike
    for (let round = 0; round < RUNS; round++) {
      for (const target of targets) runs.get(target)!.push(await measure(browser, target));
    }

    const of = (t: Target, key: 'score' | 'tbt' | 'cls' | 'lcp') =>
      median(runs.get(t)!.map((r) => r[key]));
    const [anchor, ...screens] = targets;
    const rows = [
      [
        anchor.name,
        anchor.reached,
        score(of(anchor, 'score')),
        ms(of(anchor, 'tbt')),
        format(of(anchor, 'cls')),
        ms(of(anchor, 'lcp')),
        String(median(runs.get(anchor)!.map((r) => r.longTasks.length))),
      ],
      ...screens.map((t) => [
        t.name,
        t.reached,
        against(of(t, 'score'), of(anchor, 'score'), score),
        against(of(t, 'tbt'), of(anchor, 'tbt'), ms),
        against(of(t, 'cls'), of(anchor, 'cls')),
        against(of(t, 'lcp'), of(anchor, 'lcp'), ms),
        String(median(runs.get(t)!.map((r) => r.longTasks.length))),
      ]),
    ];
    console.log(
      `Lighthouse ${runs.get(anchor)![0].report.lighthouseVersion}, mobile, throttling "${FLAGS.throttlingMethod}", median of ${RUNS} runs (${site.base})`,
    );
    console.log('×: the ratio to the bare Ionic page measured in the same run');
    printTable(
      [
        'page',
        'reached by',
        'performance',
        'blocking time',
        'layout shift',
        'largest paint',
        'long tasks',
      ],
      rows,
    );
    for (const t of targets) {
      const run = medianRun(runs.get(t)!);
      printDetails(t.name, run, site.base);
      writeFileSync(
        join(outDir, `${t.name.replace(/\W+/g, '-')}.json`),
        JSON.stringify(run.report),
      );
    }
    console.log(`\nreports: ${outDir}`);
  } finally {
    await browser?.disconnect();
    chrome.kill();
    await site.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
