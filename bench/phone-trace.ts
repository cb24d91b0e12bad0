// Where a phone's processor (4× slower) spends its time, from Chromium's performance trace with
// its CPU sampler, mapped back to the source modules by the build's source maps:
// 1. the feed's start: each long task (50 ms or more) up to the first card, what it did and
//    which modules ran in it, beside the bare Ionic page's;
// 2. the tap on play: everything the main thread does from the finger going down to the audio's
//    address reaching a media element, in the stream player, the listen player and the bare
//    `<audio>` page.
// Figures are medians of BENCH_RUNS runs; the task lists are those of the median run.
//
//   npm run bench phone-trace
//   BENCH_START='#/listen/22 listen-page #play'   another screen's start (address, then the
//                                                 element that shows it drawn) instead of the feed's
//   BENCH_TAP_UNTIL=moving                        follows the tap to the sound's time moving, over
//                                                 the throttled line, instead of to the play() call
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { ms } from './lib/figures.ts';
import {
  FEED_CARD,
  launchChromium,
  PHONE_CPU,
  phonePage,
  RUNS,
  throttleCpu,
  throttleLine,
} from './lib/phone.ts';
import { median, printTable } from './lib/service.ts';
import { startService } from './lib/service.ts';
import { buildUnminified, startSite, type Site } from './lib/site.ts';
import { openPlayer, playerPages, tapAndWait, watchSound, type Player } from './lib/sound-marks.ts';
import { moduleOfLine, placeOf } from './lib/source-spans.ts';
import {
  childrenOf,
  inclusiveTime,
  labelOf,
  longTasks,
  mainThread,
  markTime,
  profileOf,
  selfTime,
  tasksOf,
  timeByLine,
  type CallFrame,
  type SampledProfile,
  type TraceEvent,
} from './lib/trace.ts';

/** How far the tap is followed: to the play() call, or to the sound's time moving. */
const TAP_UNTIL = process.env.BENCH_TAP_UNTIL === 'moving' ? 'moving' : 'call';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
].join(',');

/** Names the source of a sampled function: module (and line and name, for `withPlace`). */
function sourceNamer(site: Site) {
  const maps = new Map<string, SourceMapConsumer | undefined>();
  const consumer = (url: string) => {
    if (!maps.has(url)) {
      let path: string | undefined;
      try {
        path = join(site.root, new URL(url).pathname);
      } catch {
        path = undefined;
      }
      const map = path && existsSync(`${path}.map`) ? `${path}.map` : undefined;
      maps.set(
        url,
        map
          ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8')) as RawSourceMap)
          : undefined,
      );
    }
    return maps.get(url);
  };
  return (frame: CallFrame, withPlace = false): string => {
    if (!frame.url)
      return frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(native)';
    const c = consumer(frame.url);
    const place = c ? placeOf(c, frame.lineNumber, frame.columnNumber) : undefined;
    const file = frame.url.slice(frame.url.lastIndexOf('/') + 1);
    // a module's own statements run in the script's top-level function, at its very start
    const topLevel = !frame.functionName && frame.lineNumber === 0 && frame.columnNumber === 0;
    if (!place && topLevel) return `${file} (top level)`;
    if (!place)
      return withPlace
        ? `${file}:${frame.columnNumber} ${frame.functionName || '(anonymous)'}`
        : file;
    return withPlace
      ? `${place.module}:${place.line} ${frame.functionName || place.name || '(anonymous)'}`
      : place.module;
  };
}

async function traced(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  let failure: unknown;
  try {
    await act();
  } catch (error) {
    failure = error;
  }
  // the trace is stopped in any case, or the next one cannot start
  const buffer = await browser.stopTracing();
  if (failure !== undefined) throw failure;
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Resolves `__shown` once the selector matches, checked once a frame: waiting from outside through
 * a locator would put Playwright's own script among the tasks measured.
 */
function watchFor(selector: string): void {
  (window as unknown as { __shown: Promise<void> }).__shown = new Promise<void>((resolve) => {
    const check = () =>
      document.querySelector(selector) ? resolve() : requestAnimationFrame(check);
    requestAnimationFrame(check);
  });
}

interface TaskReport {
  at: number;
  dur: number;
  did: string;
  modules: string;
}

interface StartRun {
  longTotal: number;
  tasks: TaskReport[];
  modules: [string, number][];
}

const top = (list: [string, number][], n: number) =>
  list
    .slice(0, n)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');

/** The start of a page at CPU 4× up to its first card: its long tasks and what ran in them. */
async function traceStart(
  browser: Browser,
  url: string,
  card: string,
  name: (f: CallFrame, place?: boolean) => string,
): Promise<StartRun> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(watchFor, card);
    await throttleCpu(cdp, PHONE_CPU);
    const events = await traced(browser, page, async () => {
      await page.goto(url);
      await page.evaluate(() => (window as unknown as { __shown: Promise<void> }).__shown);
      // the tasks that draw the card end a little after it is in the DOM
      await page.waitForTimeout(500);
    });
    const thread = mainThread(events);
    const profile = profileOf(events, thread);
    const samples = profile.samples;
    const long = longTasks(events, thread);
    const origin = tasksOf(events, thread)[0]?.ts ?? 0;
    const all = new Map<string, number>();
    const tasks = long.map((t) => {
      const modules = selfTime(samples, t.ts, t.ts + t.dur!, name);
      for (const [k, v] of modules) all.set(k, (all.get(k) ?? 0) + v);
      const did = childrenOf(events, thread, t)
        .slice(0, 3)
        .map(
          (c) =>
            `${labelOf(c, { profile, name: (f) => name(f, true) })} ${(c.dur! / 1000).toFixed(0)}`,
        )
        .join(', ');
      return { at: (t.ts - origin) / 1000, dur: t.dur! / 1000, did, modules: top(modules, 4) };
    });
    return {
      longTotal: long.reduce((n, t) => n + t.dur! / 1000, 0),
      tasks,
      modules: [...all].sort((a, b) => b[1] - a[1]),
    };
  } finally {
    await context.close();
  }
}

/**
 * The feed's start at CPU 4×, from an unminified build: sampled milliseconds of each module,
 * its own statements apart from its functions.
 */
async function moduleTime(
  browser: Browser,
  base: string,
  root: string,
): Promise<[string, number][]> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(watchFor, FEED_CARD);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await throttleCpu(cdp, PHONE_CPU);
    await cdp.send('Profiler.start');
    await page.goto(`${base}/`);
    await page.evaluate(() => (window as unknown as { __shown: Promise<void> }).__shown);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: SampledProfile };
    const maps = new Map<string, SourceMapConsumer | undefined>();
    const totals = new Map<string, number>();
    for (const { url, line, topLevel, ms } of timeByLine(profile)) {
      if (!maps.has(url)) {
        const file = `${join(root, new URL(url).pathname)}.map`;
        maps.set(
          url,
          existsSync(file)
            ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap)
            : undefined,
        );
      }
      const consumer = maps.get(url);
      const module =
        (consumer && moduleOfLine(consumer, line)) ?? url.slice(url.lastIndexOf('/') + 1);
      const key = `${module}${topLevel ? ' (top level)' : ''}`;
      totals.set(key, (totals.get(key) ?? 0) + ms);
    }
    return [...totals];
  } finally {
    await context.close();
  }
}

interface TapRun {
  toClick: number;
  toSource: number;
  toCall: number;
  tasks: TaskReport[];
  functions: [string, number][];
}

/** Everything the main thread does from the finger going down to the audio's address being set. */
async function traceTap(
  browser: Browser,
  player: Player,
  name: (f: CallFrame, place?: boolean) => string,
): Promise<TapRun> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(watchSound);
    await throttleCpu(cdp, PHONE_CPU);
    const button = await openPlayer(page, player);
    if (TAP_UNTIL === 'moving') await throttleLine(cdp);
    const events = await traced(browser, page, async () => {
      await tapAndWait(page, button, TAP_UNTIL);
      await page.waitForTimeout(200);
    });
    const thread = mainThread(events);
    const dispatch = (type: string) =>
      events.find(
        (e) =>
          e.pid === thread.pid &&
          e.tid === thread.tid &&
          e.name === 'EventDispatch' &&
          e.args?.data?.type === type,
      );
    const down = dispatch('pointerdown') ?? dispatch('mousedown') ?? dispatch('click');
    const click = dispatch('click');
    const source = markTime(events, 'sound:source');
    const call = markTime(events, 'sound:call');
    const until = markTime(events, `sound:${TAP_UNTIL}`);
    if (!down || !click || source === undefined || call === undefined || until === undefined) {
      throw new Error(`${player.name}: the trace lacks the tap or the playback's marks`);
    }
    const end = Math.max(source, call, until);
    // tasks that overlap the span from the finger going down to the later mark
    const tasks = tasksOf(events, thread).filter((t) => t.ts + t.dur! > down.ts && t.ts < end);
    const profile = profileOf(events, thread);
    const samples = profile.samples;
    return {
      toClick: (click.ts - down.ts) / 1000,
      toSource: (source - down.ts) / 1000,
      toCall: (call - down.ts) / 1000,
      tasks: tasks.map((t) => ({
        at: (t.ts - down.ts) / 1000,
        dur: t.dur! / 1000,
        did: childrenOf(events, thread, t)
          .slice(0, 3)
          .map(
            (c) =>
              `${labelOf(c, { profile, name: (f) => name(f, true) })} ${(c.dur! / 1000).toFixed(1)}`,
          )
          .join(', '),
        modules: top(
          selfTime(samples, t.ts, t.ts + t.dur!, (f) => name(f)),
          3,
        ),
      })),
      functions: inclusiveTime(samples, down.ts, end, (f) => (f.url ? name(f, true) : undefined)),
    };
  } finally {
    await context.close();
  }
}

function medianBy<T>(runs: T[], key: (r: T) => number): T {
  const sorted = [...runs].sort((a, b) => key(a) - key(b));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Per-key medians over runs, a key missing from a run counting as 0. */
function medianTotals(lists: [string, number][][]): [string, number][] {
  const keys = new Set(lists.flatMap((l) => l.map(([k]) => k)));
  return [...keys]
    .map((k): [string, number] => [k, median(lists.map((l) => l.find(([x]) => x === k)?.[1] ?? 0))])
    .sort((a, b) => b[1] - a[1]);
}

function printTasks(tasks: TaskReport[]): void {
  printTable(
    ['at', 'task', 'what it did (ms)', 'ran in it (ms)'],
    tasks.map((t) => [ms(t.at), `${t.dur.toFixed(1)} ms`, t.did, t.modules]),
  );
}

async function main(): Promise<void> {
  const site = await startSite();
  const browser = await launchChromium();
  const name = sourceNamer(site);
  try {
    console.log(
      `the processor's time at CPU ${PHONE_CPU}×, from Chromium's trace, median of ${RUNS} runs (${site.base})`,
    );
    const [address, ...shown] = (process.env.BENCH_START ?? '').split(' ');
    const screen = address
      ? { label: address, url: `${site.app}${address}`, shown: shown.join(' ') }
      : { label: 'feed', url: site.app, shown: FEED_CARD };
    const starts = { bare: [] as StartRun[], screen: [] as StartRun[] };
    for (let round = 0; round < RUNS; round++) {
      starts.bare.push(await traceStart(browser, site.ionicCards, 'ion-card', name));
      starts.screen.push(await traceStart(browser, screen.url, screen.shown, name));
    }
    for (const [label, runs] of [
      ['bare Ionic page', starts.bare],
      [screen.label, starts.screen],
    ] as const) {
      const run = medianBy(runs, (r) => r.longTotal);
      console.log(
        `\n${label}: long tasks to the first card, ${ms(median(runs.map((r) => r.longTotal)))} in all (median); those of the median run:`,
      );
      printTasks(run.tasks);
      console.log(
        `sampled time in long tasks by module (ms, median): ${top(medianTotals(runs.map((r) => r.modules)), 15)}`,
      );
    }

    const unminified = await buildUnminified();
    const plain = await startService({ distDir: unminified });
    try {
      const runs: [string, number][][] = [];
      for (let round = 0; round < RUNS; round++)
        runs.push(await moduleTime(browser, plain.base, unminified));
      const totals = medianTotals(runs);
      console.log(
        `\nthe feed's start to its first card by module, an unminified build of the same sources, CPU ${PHONE_CPU}× (ms sampled, median); "(top level)" is a module's own statements, run as it loads`,
      );
      printTable(
        ['module', 'ms'],
        totals.slice(0, 25).map(([k, v]) => [k, v.toFixed(1)]),
      );
    } finally {
      await plain.stop();
      rmSync(unminified, { recursive: true, force: true });
    }

    const [lecture] = (await (
      await fetch(`${site.base}/server/requests.php?op=getRecentContent&num=0`)
    ).json()) as { id: number; url: string }[];
    const players = playerPages(site, lecture.id, (JSON.parse(lecture.url) as { url: string }).url);
    const taps = new Map(players.map((p) => [p, [] as TapRun[]]));
    for (let round = 0; round < RUNS; round++) {
      for (const p of players) taps.get(p)!.push(await traceTap(browser, p, name));
    }
    console.log('\nthe tap on play, from the finger going down (pointerdown), CPU 4×, medians');
    printTable(
      ['page', '→ click handled', '→ audio address set', '→ play() call'],
      players.map((p) => {
        const runs = taps.get(p)!;
        return [
          p.name,
          ms(median(runs.map((r) => r.toClick))),
          ms(median(runs.map((r) => r.toSource))),
          ms(median(runs.map((r) => r.toCall))),
        ];
      }),
    );
    for (const p of players) {
      const runs = taps.get(p)!;
      const run = medianBy(runs, (r) => r.toSource);
      console.log(
        `\n${p.name}: the main thread's tasks from pointerdown to ${TAP_UNTIL === 'call' ? 'the audio' : "the sound's time moving"} (median run)`,
      );
      printTasks(run.tasks);
      console.log(
        `script functions with what they call (ms sampled, median): ${top(medianTotals(runs.map((r) => r.functions)), 12)}`,
      );
    }
  } finally {
    await browser.close();
    await site.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
