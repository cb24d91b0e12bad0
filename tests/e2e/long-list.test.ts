import { expect, test, type Page } from '@playwright/test';
import { activePage, catalogue, openApp, pressBack, type Lecture } from './app.ts';

// A feed of 300 lectures, answered ten at a time through the route, newest first, all with the
// audio of a demo lecture. Some titles run over several lines, so that the cards differ in
// height as real ones do.
const COUNT = 300;
const title = (n: number) =>
  `Lecture ${n} of ${COUNT}` + (n % 4 === 0 ? ': the night prayer, its times and virtues' : '');
const lecture = (i: number, url: string) => ({
  id: 50_000 + i,
  title: title(i + 1),
  url,
  type: 'audio',
  dateadded: `2026-01-01 ${String(i % 24).padStart(2, '0')}:00:00`,
  channel: { id: 1, name: 'Amina Bah' },
  playlist: null,
});

/** Cards a list of 300 stays well under when it keeps only those near the screen. */
const CARDS_AT_MOST = 80;

test.use({ viewport: { width: 360, height: 640 } });

async function answerFromFixture(page: Page) {
  const [demo] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
  await page.route('**/server/requests.php?op=getRecentContent*', (route) => {
    const num = Number(new URL(route.request().url()).searchParams.get('num'));
    const answer = Array.from({ length: 10 }, (_, k) => num + k)
      .filter((i) => i < COUNT)
      .map((i) => lecture(i, demo.url));
    return route.fulfill({ json: answer });
  });
}

const feed = (page: Page) => page.locator('home-page');
const card = (page: Page, n: number) =>
  feed(page).locator('.lecture-card', { hasText: new RegExp(`\\bLecture ${n} of ${COUNT}\\b`) });

/** The cards in the page and their headings, with those on the screen and where they stand. */
function cardsNow(page: Page) {
  return feed(page).evaluate((screen) => {
    const area = screen.querySelector('ion-content')!.getBoundingClientRect();
    const cards = [...screen.querySelectorAll('.lecture-card')];
    const onScreen = cards
      .map((c) => ({ box: c.getBoundingClientRect(), heading: c.querySelector('h2')!.textContent }))
      .filter(({ box }) => box.bottom > area.top && box.top < area.bottom)
      .map(({ box, heading }) => `${Math.round(box.top)} ${heading}`);
    // the drawn rows past the first ones, and every other node the list holds beside them
    const rows = screen.querySelector('virtual-rows');
    const nodes = rows?.childNodes.length ?? 0;
    const drawn = rows?.children.length ?? 0;
    return { inPage: cards.length, onScreen, spareNodes: nodes - drawn, drawn };
  });
}

/** Scrolls the feed with the wheel until `done`, counting the most cards the page held. */
async function wheelUntil(page: Page, dy: number, done: () => Promise<boolean>) {
  await page.mouse.move(180, 400);
  let most = 0;
  for (let step = 0; step < 200 && !(await done()); step++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(50);
    const now = await cardsNow(page);
    most = Math.max(most, now.inPage);
    // each drawn row has its two markers and the list a few of its own; rows scrolled away
    // leave nothing behind
    expect(now.spareNodes).toBeLessThanOrEqual(2 * now.drawn + 4);
  }
  expect(await done()).toBe(true);
  return most;
}

const shows = (page: Page, n: number) => async () =>
  (await cardsNow(page)).onScreen.some((c) => c.endsWith(` ${title(n)}`));
const atTop = (page: Page) => () =>
  feed(page)
    .locator('ion-content')
    .evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop === 0,
    );

test.describe('a feed of 300 lectures', () => {
  test('scrolls to its last lecture and back to its first, keeping only the cards near the screen', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await answerFromFixture(page);
    await openApp(page);
    await expect(card(page, 1)).toBeVisible();
    await expect(card(page, 10)).toBeAttached();
    const start = (await cardsNow(page)).onScreen;

    const down = await wheelUntil(page, 1500, shows(page, COUNT));
    // every page was asked for and kept, though few of its cards are in the page
    await expect
      .poll(() =>
        feed(page).evaluate((el) => (el as unknown as { content: unknown[] }).content.length),
      )
      .toBe(COUNT);
    const up = await wheelUntil(page, -1500, atTop(page));

    expect(Math.max(down, up)).toBeLessThanOrEqual(CARDS_AT_MOST);
    // back at the top, the first cards stand where they stood at the start
    expect((await cardsNow(page)).onScreen).toEqual(start);
    // a screen reader hears each card's place in the whole list
    const item = card(page, 1).locator('xpath=ancestor::*[@role="listitem"][1]');
    await expect(item).toHaveAttribute('aria-posinset', '1');
    await expect(item).toHaveAttribute('aria-setsize', String(COUNT));
  });

  test('shows the same cards at the same place on coming back from the player', async ({
    page,
  }) => {
    await answerFromFixture(page);
    await openApp(page);
    await expect(card(page, 1)).toBeVisible();
    // steps shorter than the screen, so that the card cannot pass between two looks
    await wheelUntil(page, 400, shows(page, 45));
    await card(page, 45).scrollIntoViewIfNeeded();
    const before = (await cardsNow(page)).onScreen;

    await card(page, 45).click();
    await expect(activePage(page)).toHaveJSProperty('localName', 'stream-page');
    await pressBack(page);
    await expect(activePage(page)).toHaveJSProperty('localName', 'home-page');
    await expect(page.locator('stream-page')).toHaveCount(0);

    await expect.poll(async () => (await cardsNow(page)).onScreen).toEqual(before);
  });
});
