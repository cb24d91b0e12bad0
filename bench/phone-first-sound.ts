// From the tap on play to the first sound, over a phone's line (Chromium's network emulation:
// 150 ms, 1.6 Mbit/s), in the stream player and the listen player, beside a bare `<audio>` page
// that plays the same file in the same run; at this machine's speed and at a phone's (CPU 4×).
// Each player is opened by its address in a fresh browser context, then tapped.
//
//   npm run bench phone-first-sound
//
// Marks, from the tap's own time stamp: the audio's address handed to a media element (its request
// can start), the element's play() call, its first "playing" event and its time first moving.
// Those the page sees on its main thread, so work there after the play delays them. The last
// column does not wait for the main thread: the first audio Chromium's audio renderer hands to the
// output, from the media trace taken during the same tap.
import type { Browser } from '@playwright/test';
import { against, ms } from './lib/figures.ts';
import {
  launchChromium,
  PHONE_CPU,
  phonePage,
  runsOr,
  throttleCpu,
  throttleLine,
} from './lib/phone.ts';
import { median, printTable } from './lib/service.ts';
import { startSite } from './lib/site.ts';
import { markTime, type TraceEvent } from './lib/trace.ts';
import {
  MARKS,
  openPlayer,
  playerPages,
  tapAndWait,
  watchSound,
  type Mark,
  type Player,
} from './lib/sound-marks.ts';

// cheap enough to run more often than the others
const RUNS = runsOr(5);

type Column = Mark | 'output';
type Marks = Record<Column, number>;
const COLUMNS: Column[] = [...MARKS, 'output'];

/** The audio renderer's first output after the tap's mark, in ms after that mark; NaN if none. */
function firstOutput(events: TraceEvent[]): number {
  const tap = markTime(events, 'sound:tap');
  const out = events
    .filter((e) => e.name === 'AudioRendererImpl::Render' && tap !== undefined && e.ts >= tap)
    .map((e) => e.ts)
    .sort((a, b) => a - b)[0];
  return tap === undefined || out === undefined ? NaN : (out - tap) / 1000;
}

async function tapToSound(browser: Browser, player: Player, cpu: number): Promise<Marks> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(watchSound);
    await throttleCpu(cdp, cpu);
    const button = await openPlayer(page, player);
    await throttleLine(cdp);
    await browser.startTracing(page, { categories: ['media', 'blink.user_timing'] });
    const marks = await tapAndWait(page, button, 'moving');
    // the tap's mark is made when its listener runs, a little after the tap's own time stamp
    const markedAt = await page.evaluate(
      () => performance.getEntriesByName('sound:tap').at(-1)?.startTime ?? NaN,
    );
    const events = (
      JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: TraceEvent[];
      }
    ).traceEvents;
    return {
      ...(Object.fromEntries(MARKS.map((m) => [m, marks[m]! - marks.tap!])) as Record<
        Mark,
        number
      >),
      output: firstOutput(events) + markedAt - marks.tap!,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const site = await startSite();
  const browser = await launchChromium();
  try {
    const [lecture] = (await (
      await fetch(`${site.base}/server/requests.php?op=getRecentContent&num=0`)
    ).json()) as { id: number; url: string }[];
    const audio = (JSON.parse(lecture.url) as { url: string }).url;
    const size = Number(
      (await fetch(audio, { method: 'HEAD' })).headers.get('content-length') ?? NaN,
    );
    const players = playerPages(site, lecture.id, audio);

    console.log(
      `tap → first sound of lecture ${lecture.id} (${(size / 1000).toFixed(0)} KB) over 150 ms / 1.6 Mbit/s, median of ${RUNS} runs (${site.base})`,
    );
    console.log('×: the ratio to the bare <audio> page measured in the same run');
    const rows: string[][] = [];
    for (const cpu of [1, PHONE_CPU]) {
      const runs = new Map(players.map((p) => [p, [] as Marks[]]));
      // round by round, so that a slow spell of the machine falls on every page alike
      for (let round = 0; round < RUNS; round++) {
        for (const p of players) runs.get(p)!.push(await tapToSound(browser, p, cpu));
      }
      const of = (p: Player, m: Column) => median(runs.get(p)!.map((r) => r[m]));
      const [bare] = players;
      for (const p of players) {
        rows.push([
          `${cpu}×`,
          p.name,
          ...COLUMNS.map((m) => (p === bare ? ms(of(p, m)) : against(of(p, m), of(bare, m), ms))),
        ]);
      }
    }
    printTable(
      [
        'CPU',
        'page',
        'tap → audio address set',
        'tap → play() call',
        'tap → "playing"',
        'tap → time moves',
        'tap → audio out (trace)',
      ],
      rows,
    );
  } finally {
    await browser.close();
    await site.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
