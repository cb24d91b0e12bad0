// The feed with 1,000 lectures on a phone's processor (4× slower): scrolled from the top
// to its last lecture, page after page, with the frames it draws meanwhile (p95 over the whole
// scroll and over its last quarter, the longest)
// and the DOM it holds at the first page and at the end; beside the bare page of ten Ionic cards
// scrolled the same way in the same run. The catalogue's answers come from a fixture made here.
//
//   npm run bench phone-long-list        BENCH_LECTURES=300 for a shorter list
import type { Browser, CDPSession, Page } from '@playwright/test';
import { lectureFixture, pageFrom, type Speaker } from './lib/lecture-fixture.ts';
import { against, format, ms, percentile } from './lib/figures.ts';
import {
  FEED_CARD,
  launchChromium,
  PHONE,
  PHONE_CPU,
  phonePage,
  RUNS,
  throttleCpu,
} from './lib/phone.ts';
import { median, printTable } from './lib/service.ts';
import { startSite } from './lib/site.ts';

const LECTURES = Number(process.env.BENCH_LECTURES ?? 1000);
const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
/** A run that has not reached the end by then stops and says how far it got. */
const RUN_SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 150);

interface Scroll {
  frames: number[];
  /** Whether the last lecture was on the screen at the end. */
  reachedEnd: boolean;
  seconds: number;
  nodesFirst: number;
  nodesEnd: number;
  elementsEnd: number;
}

/** Counts every frame's length while `__recording` is set. */
function recordFrames(): void {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__frames = [];
  w.__recording = false;
  let last: number | undefined;
  const loop = (t: number) => {
    if (w.__recording) {
      if (last !== undefined) w.__frames.push(t - last);
      last = t;
    } else last = undefined;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

async function recording(page: Page, on: boolean): Promise<void> {
  await page.evaluate((v) => ((window as unknown as { __recording: boolean }).__recording = v), on);
}

/** Live DOM nodes after a garbage collection, as DevTools' performance monitor counts them. */
async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

/** Elements of the document and of every shadow root within it. */
function countElements(): number {
  const count = (root: Document | ShadowRoot): number => {
    let n = 0;
    for (const el of root.querySelectorAll('*')) {
      n++;
      if (el.shadowRoot) n += count(el.shadowRoot);
    }
    return n;
  };
  return count(document);
}

/**
 * One scroll of `distance` pixels down the list (up when negative). A wheel's: synthetic touch
 * gestures do not move a scroller in headless Chromium, and both reach the page as scroll events.
 */
async function flick(cdp: CDPSession, distance: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(PHONE.viewport.width / 2),
    y: Math.round(PHONE.viewport.height * (distance > 0 ? 0.8 : 0.2)),
    yDistance: -distance,
    speed: 2400,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

async function scrollFeed(
  browser: Browser,
  app: string,
  fixture: ReturnType<typeof lectureFixture>,
): Promise<Scroll> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    let pastTheEnd = false;
    await page.route(/\/server\/requests\.php\?/, (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get('op') !== 'getRecentContent') return route.continue();
      const answer = pageFrom(fixture, Number(url.searchParams.get('num')));
      if (answer.length === 0) pastTheEnd = true;
      return route.fulfill({ json: answer });
    });
    await page.addInitScript(recordFrames);
    await page.goto(app);
    await page.locator(FEED_CARD).first().waitFor();
    const nodesFirst = await domNodes(cdp);
    await throttleCpu(cdp, PHONE_CPU);
    const last = fixture[fixture.length - 1].title;
    const started = Date.now();
    let reachedEnd = false;
    while (!reachedEnd && Date.now() - started < RUN_SECONDS * 1000) {
      await recording(page, true);
      await flick(cdp, 1500);
      await recording(page, false);
      reachedEnd =
        pastTheEnd &&
        (await page.evaluate(async (title) => {
          const content = document.querySelector('home-page ion-content') as
            (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
          if (!content || !content.textContent?.includes(title)) return false;
          const scroller = await content.getScrollElement();
          return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
        }, last));
    }
    const seconds = (Date.now() - started) / 1000;
    await throttleCpu(cdp, 1);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: number[] }).__frames,
    );
    return {
      frames,
      reachedEnd,
      seconds,
      nodesFirst,
      nodesEnd: await domNodes(cdp),
      elementsEnd: await page.evaluate(countElements),
    };
  } finally {
    await context.close();
  }
}

/** The bare page, flicked down and up for as many flicks as a short list takes. */
async function scrollBare(browser: Browser, url: string): Promise<Scroll> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(recordFrames);
    await page.goto(url);
    await page.locator('ion-card').first().waitFor();
    const nodesFirst = await domNodes(cdp);
    await throttleCpu(cdp, PHONE_CPU);
    const started = Date.now();
    for (let i = 0; i < 12; i++) {
      await recording(page, true);
      await flick(cdp, i % 2 ? -1500 : 1500);
      await recording(page, false);
    }
    const seconds = (Date.now() - started) / 1000;
    await throttleCpu(cdp, 1);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: number[] }).__frames,
    );
    const nodes = await domNodes(cdp);
    return {
      frames,
      reachedEnd: true,
      seconds,
      nodesFirst,
      nodesEnd: nodes,
      elementsEnd: await page.evaluate(countElements),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const site = await startSite();
  const browser = await launchChromium();
  try {
    const speakers = (await (
      await fetch(`${site.base}/server/requests.php?op=getAllChannels`)
    ).json()) as Speaker[];
    const [lecture] = (await (
      await fetch(`${site.base}/server/requests.php?op=getRecentContent&num=0`)
    ).json()) as { url: string }[];
    const fixture = lectureFixture(
      LECTURES,
      speakers,
      (JSON.parse(lecture.url) as { url: string }).url,
    );

    const bare: Scroll[] = [];
    const feed: Scroll[] = [];
    for (let round = 0; round < RUNS; round++) {
      bare.push(await scrollBare(browser, site.ionicCards));
      feed.push(await scrollFeed(browser, site.app, fixture));
    }

    const figures = (runs: Scroll[]) => ({
      p95: median(runs.map((r) => percentile(r.frames, 95))),
      // the frames of the last quarter of the scroll, when the list is at its longest
      p95End: median(
        runs.map((r) => percentile(r.frames.slice(-Math.ceil(r.frames.length / 4)), 95)),
      ),
      longest: median(runs.map((r) => Math.max(...r.frames))),
      // a frame that missed its vsync at 60 Hz: p95 rounds up to 33 ms once these pass 5%
      missed: median(runs.map((r) => r.frames.filter((f) => f > 20).length / r.frames.length)),
      frames: median(runs.map((r) => r.frames.length)),
      seconds: median(runs.map((r) => r.seconds)),
      nodesFirst: median(runs.map((r) => r.nodesFirst)),
      nodesEnd: median(runs.map((r) => r.nodesEnd)),
      elementsEnd: median(runs.map((r) => r.elementsEnd)),
    });
    const a = figures(bare);
    const f = figures(feed);
    const ended = feed.filter((r) => r.reachedEnd).length;
    console.log(
      `scrolling at CPU ${PHONE_CPU}×, ${PHONE.viewport.width}×${PHONE.viewport.height}, median of ${RUNS} runs (${site.base})`,
    );
    console.log('×: the ratio to the bare Ionic page measured in the same run');
    printTable(
      [
        'page',
        'reached the end',
        'scrolling',
        'frames',
        'p95 frame',
        'p95 frame, last quarter',
        'frames over 20 ms',
        'longest frame',
        'DOM nodes, first page',
        'DOM nodes, end',
        'elements, end',
      ],
      [
        [
          'bare Ionic page (10 cards)',
          'yes',
          `${a.seconds.toFixed(0)} s`,
          String(a.frames),
          ms(a.p95),
          ms(a.p95End),
          percent(a.missed),
          ms(a.longest),
          String(a.nodesFirst),
          String(a.nodesEnd),
          String(a.elementsEnd),
        ],
        [
          `feed (${LECTURES} lectures)`,
          `${ended} of ${RUNS} runs`,
          `${f.seconds.toFixed(0)} s`,
          String(f.frames),
          against(f.p95, a.p95, ms),
          against(f.p95End, a.p95End, ms),
          percent(f.missed),
          against(f.longest, a.longest, ms),
          against(f.nodesFirst, a.nodesFirst, format),
          against(f.nodesEnd, a.nodesEnd, format),
          against(f.elementsEnd, a.elementsEnd, format),
        ],
      ],
    );
    console.log(
      `the feed's DOM grew ×${(f.nodesEnd / f.nodesFirst).toFixed(1)} from its first page to its end`,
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
