// The bytes a phone fetches to show the feed's first lecture card: on a first visit (nothing
// cached) and on a second visit (the browser's cache and the service worker's), each to the first
// card and for the whole visit once the line falls quiet, beside the bare page of ten Ionic cards
// served the same way in the same run. Counted by a proxy in front of the service, so that the
// service worker's own fetches count too; headers included.
//
//   npm run bench phone-bytes
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { startByteMeter, type ByteMeter } from './lib/byte-meter.ts';
import { against, kb } from './lib/figures.ts';
import { FEED_CARD, launchChromium, phonePage, RUNS } from './lib/phone.ts';
import { median, printTable } from './lib/service.ts';
import { startSite } from './lib/site.ts';

interface Visit {
  toCard: number;
  whole: number;
}

interface Subject {
  name: string;
  path: string;
  card: string;
  /** The interface language the listener picked; the phone's own (English) when none. */
  language?: string;
}

/** What the page's own requests fetched by the first card, by kind (the service worker's are not seen). */
type Kinds = Map<string, { bytes: number; count: number; encodings: Set<string> }>;

function watchKinds(cdp: CDPSession): () => Kinds {
  const requests = new Map<string, { kind: string; encoding: string }>();
  const kinds: Kinds = new Map();
  const kindOf = (url: string, type: string) =>
    url.includes('/server/requests.php') ? 'catalogue answers' : type.toLowerCase();
  cdp.on('Network.responseReceived', (e) => {
    const headers = e.response.headers as Record<string, string>;
    const encoding =
      Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'none';
    requests.set(e.requestId, { kind: kindOf(e.response.url, e.type ?? 'other'), encoding });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    const k = kinds.get(r.kind) ?? { bytes: 0, count: 0, encodings: new Set<string>() };
    k.bytes += e.encodedDataLength;
    k.count += 1;
    k.encodings.add(r.encoding);
    kinds.set(r.kind, k);
  });
  return () => new Map([...kinds].map(([k, v]) => [k, { ...v, encodings: new Set(v.encodings) }]));
}

/** Waits until no byte has crossed the line for a while: the visit is over. */
async function quiet(meter: ByteMeter, page: Page): Promise<number> {
  const until = Date.now() + 30_000;
  let last = meter.down;
  let still = 0;
  while (Date.now() < until && still < 2000) {
    await page.waitForTimeout(250);
    still = meter.down === last ? still + 250 : 0;
    last = meter.down;
  }
  return meter.down;
}

/**
 * Has the page call `shown` as soon as its first card is in the document. Playwright's own wait
 * polls, and would count with the card the bytes the page asks for just after drawing it.
 */
async function watchCard(page: Page, card: string, shown: () => void): Promise<void> {
  await page.exposeFunction('__cardShown', shown);
  await page.addInitScript((selector) => {
    const told = () => (window as unknown as { __cardShown: () => void }).__cardShown();
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      told();
    }).observe(document, { childList: true, subtree: true });
  }, card);
}

/** The line's count when the card came in, and what to do then. */
interface CardShown {
  at?: number;
  then?: () => void;
}

async function visit(
  meter: ByteMeter,
  page: Page,
  subject: Subject,
  cardShown: CardShown,
  atCard = () => {},
): Promise<Visit> {
  const start = meter.down;
  cardShown.at = undefined;
  cardShown.then = atCard;
  await page.goto(`${meter.base}${subject.path}`, { waitUntil: 'commit' });
  await page.locator(subject.card).first().waitFor({ timeout: 60_000 });
  if (cardShown.at === undefined)
    throw new Error(`the page did not tell when ${subject.card} came`);
  const toCard = cardShown.at - start;
  const whole = (await quiet(meter, page)) - start;
  return { toCard, whole };
}

async function twoVisits(
  context: BrowserContext,
  page: Page,
  meter: ByteMeter,
  subject: Subject,
  atFirstCard: () => void,
) {
  const cardShown: CardShown = {};
  if (subject.language) {
    await page.addInitScript(
      (language) => localStorage.setItem('zorvan-language', language),
      subject.language,
    );
  }
  await watchCard(page, subject.card, () => {
    if (cardShown.at !== undefined) return;
    cardShown.at = meter.down;
    cardShown.then?.();
  });
  const first = await visit(meter, page, subject, cardShown, atFirstCard);
  // a service worker that is still installing would make the second visit a first one
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker?.getRegistration().then((r) => r && navigator.serviceWorker.ready),
      new Promise((resolve) => setTimeout(resolve, 10_000)),
    ]),
  );
  const second = await visit(meter, page, subject, cardShown);
  await context.close();
  return { first, second };
}

async function main(): Promise<void> {
  const site = await startSite();
  const meter = await startByteMeter(site.base);
  const browser = await launchChromium();
  try {
    const subjects: Subject[] = [
      { name: 'bare Ionic page', path: '/ionic-cards.html', card: 'ion-card' },
      { name: 'feed', path: '/', card: FEED_CARD },
      // the same feed with the Arabic messages, which only an Arabic start fetches
      { name: 'feed in Arabic', path: '/', card: FEED_CARD, language: 'ar' },
    ];
    const visits = new Map(subjects.map((s) => [s, [] as { first: Visit; second: Visit }[]]));
    const kinds = new Map<Subject, Kinds>();
    for (let round = 0; round < RUNS; round++) {
      for (const subject of subjects) {
        const { context, page, cdp } = await phonePage(browser);
        await cdp.send('Network.enable');
        const readKinds = watchKinds(cdp);
        const atFirstCard = () => {
          if (round === 0) kinds.set(subject, readKinds());
        };
        const result = await twoVisits(context, page, meter, subject, atFirstCard).catch(
          async (e: unknown) => {
            await context.close();
            throw e;
          },
        );
        visits.get(subject)!.push(result);
      }
    }

    const figure = (s: Subject, pick: (v: { first: Visit; second: Visit }) => number) =>
      median(visits.get(s)!.map(pick));
    const columns: ((v: { first: Visit; second: Visit }) => number)[] = [
      (v) => v.first.toCard,
      (v) => v.first.whole,
      (v) => v.second.toCard,
      (v) => v.second.whole,
    ];
    const [anchor, ...rest] = subjects;
    console.log(`bytes sent to the phone, headers included, median of ${RUNS} runs (${site.base})`);
    console.log('×: the ratio to the bare Ionic page measured in the same run; KB = 1000 bytes');
    printTable(
      [
        'page',
        'first visit, to the first card',
        'first visit, whole',
        'second visit, to the first card',
        'second visit, whole',
      ],
      [
        [anchor.name, ...columns.map((c) => kb(figure(anchor, c)))],
        ...rest.map((s) => [
          s.name,
          ...columns.map((c) => against(figure(s, c), figure(anchor, c), kb)),
        ]),
      ],
    );
    for (const s of subjects) {
      console.log(
        `\n${s.name}, first visit to the first card, the page's own requests (first run):`,
      );
      const list = [...(kinds.get(s) ?? new Map()).entries()].sort(
        (a, b) => b[1].bytes - a[1].bytes,
      );
      const total = list.reduce((sum, [, k]) => sum + k.bytes, 0);
      printTable(
        ['kind', 'requests', 'bytes', 'encoding'],
        [
          ...list.map(([kind, k]) => [
            kind,
            String(k.count),
            kb(k.bytes),
            [...k.encodings].join(', '),
          ]),
          ['all', String(list.reduce((n, [, k]) => n + k.count, 0)), kb(total), ''],
        ],
      );
    }
  } finally {
    await browser.close();
    await meter.close();
    await site.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
