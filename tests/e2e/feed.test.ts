/*
 * Tests the home feed against the service's own answers: which lectures it lists and in what
 * order, how it pages on, what it hands to the player, and how the back button leaves the app. A
 * last test rewrites the service's answer so that the audio lies on another host, and looks for
 * the connection hints in the page's head. Whatever replaces a browser function or a network
 * answer is set up before openApp, since the app may use it as soon as it starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, answerDialog, catalogue, openApp, pressBack } from './app.ts';

interface Lecture {
  id: number;
  title: string;
  playlist: { name?: string } | null;
}

/**
 * A lecture titled A in playlist B reads "A - B"; with a null playlist the title stands alone.
 */
const heading = (c: Lecture) => (c.playlist ? `${c.title} - ${c.playlist.name ?? ''}` : c.title);
const feed = (page: Page) => page.locator('home-page');
const cards = (page: Page) => feed(page).locator('.lecture-card');

async function scrollToEnd(page: Page) {
  // Calls ion-content's own method, as the scrolling happens inside that element and not in the
  // window. The 0 is the duration, so it jumps without animation.
  await feed(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

test.describe('the feed', () => {
  test('shows the ten newest lectures, and ten more after scrolling to the end', async ({
    page,
  }) => {
    const first = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    const second = await catalogue<Lecture>(page, 'getRecentContent&num=10');
    await openApp(page);
    await expect(feed(page).locator('.feed-banner')).toContainText('Zorvan');
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).locator('.lecture-heading')).toHaveText(first.map(heading));

    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    // Compares all twenty headings in order, so a repeated, skipped or misplaced lecture at the
    // seam between the pages fails.
    await expect(cards(page).locator('.lecture-heading')).toHaveText(
      [...first, ...second].map(heading),
    );
  });

  test("a lecture opens the player's page with its record", async ({ page }) => {
    // The third record belongs to the card at index 2, which is clicked below.
    const [, , third] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page);
    await cards(page).nth(2).click();
    const player = page.locator('ion-nav > stream-page');
    await expect(player).toHaveCount(1);
    await expect(activePage(page)).toHaveJSProperty('localName', 'stream-page');
    // evaluate returns a serialised copy of the record, so its fields are compared and not the
    // object itself.
    const handed = await player.evaluate(
      (el) => (el as unknown as { navParams: { content: Lecture } }).navParams.content,
    );
    expect(handed.id).toBe(third.id);
    expect(handed.title).toBe(third.title);
  });

  test('the back button asks before leaving the app: Cancel stays, Ok leaves', async ({ page }) => {
    // leaving the app in a browser closes the window: count the attempts
    let closes = 0;
    // The counter lives in the test's process; the exposed function is how the page's replaced
    // window.close reaches it.
    await page.exposeFunction('zvWindowClosed', () => void closes++);
    await page.addInitScript(() => {
      window.close = () => void (window as unknown as { zvWindowClosed(): void }).zvWindowClosed();
    });
    await openApp(page);
    await expect(cards(page)).toHaveCount(10);
    const address = page.url();

    await pressBack(page);
    await expect(page.locator('ion-alert')).toContainText(
      'Are you sure you want to exit this app?',
    );
    await answerDialog(page, 'Cancel');
    await expect(activePage(page)).toHaveJSProperty('localName', 'home-page');
    await expect(cards(page)).toHaveCount(10);
    expect(page.url()).toBe(address);
    expect(closes).toBe(0);

    await pressBack(page);
    await answerDialog(page, 'Ok');
    // The call from the page arrives asynchronously, so the count is polled.
    await expect.poll(() => closes).toBe(1);
  });
});

test.describe('lectures whose audio is on another host', () => {
  test('open the connection to that host as soon as they are listed', async ({ page }) => {
    const media = 'http://localhost:9/';
    await page.route('**/server/requests.php?op=getRecentContent*', async (route) => {
      const records = (await (await route.fetch()).json()) as Record<string, unknown>[];
      // The url field is JSON text inside the JSON record, hence the separate stringify; the
      // record at index 2 gets 2.mp3 on the other host.
      await route.fulfill({
        json: records.map((r, i) => ({ ...r, url: JSON.stringify({ url: `${media}${i}.mp3` }) })),
      });
    });
    await openApp(page);
    await expect(cards(page)).toHaveCount(10);
    const links = await page
      .locator('head link[href="http://localhost:9/"]')
      .evaluateAll((all) => all.map((l) => (l as HTMLLinkElement).rel));
    // Ten lectures share one host, so exactly one pair of links is expected, in this order, and
    // not a pair for each lecture.
    expect(links).toEqual(['preconnect', 'dns-prefetch']);
    // the page's own host needs none
    await expect(page.locator('head link[rel="preconnect"]')).toHaveCount(1);
  });
});
