/*
 * Tests how the lists load page by page: on a window taller than the first page, with unusable
 * records, to the last lecture of a speaker, with a slow answer and with none. Most tests
 * intercept the service's requests, and they set this up before openApp so that the first request
 * is caught too. The counts follow from pages of ten records. The window size matters in several
 * groups, since it decides whether the list can be scrolled at all.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, catalogue, openApp } from './app.ts';

const feedCards = (page: Page) => page.locator('home-page .lecture-card');

async function scrollToEnd(page: Page, tag: string) {
  await page
    .locator(`${tag} ion-content`)
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

test.describe('lists on a screen their first page fits', () => {
  // a tall window, which the first page of lectures and the twelve speakers fit
  test.use({ viewport: { width: 1024, height: 1800 } });

  test('the feed asks for its second page by itself', async ({ page }) => {
    const asked: string[] = [];
    // Listens before the app opens, or the request for the first page would be missed.
    page.on('request', (r) => {
      const num = /op=getRecentContent&num=(\d+)/.exec(r.url());
      if (num) asked.push(num[1]);
    });
    await openApp(page);
    // At least twenty, since a window this tall may go on to ask for a third page; for the same
    // reason only the first two requests are compared.
    await expect.poll(() => feedCards(page).count()).toBeGreaterThanOrEqual(20);
    expect(asked.slice(0, 2)).toEqual(['0', '10']);
  });

  test('the speakers list shows all twelve without a scroll', async ({ page }) => {
    const all = await catalogue(page, 'getAllChannels');
    await openApp(page, '/#/channel');
    await expect(page.locator('channel-page .speaker-row')).toHaveCount(all.length);
    await expect(page.locator('channel-page ion-infinite-scroll')).toHaveCount(0);
  });
});

test.describe('a catalogue answer with a record that cannot be shown', () => {
  test('leaves it out of a first and a further page, and paging goes on', async ({ page }) => {
    // Lets the real service answer, then swaps the record at one index, so the rest of the page
    // stays genuine.
    const spoil = (num: string, at: number, bad: unknown) =>
      page.route(`**/server/requests.php?op=getRecentContent&num=${num}`, async (route) => {
        const records = (await (await route.fetch()).json()) as unknown[];
        records[at] = bad;
        await route.fulfill({ json: records });
      });
    // Here the title is a number and the channel is null; the other spoiled page holds a bare null
    // in place of a record.
    await spoil('0', 3, { id: 990, title: 42, url: '{}', channel: null });
    await spoil('10', 0, null);
    const first = await catalogue<{ title: string }>(page, 'getRecentContent&num=0');
    await openApp(page);
    await expect(feedCards(page)).toHaveCount(9);
    await expect(page.locator('home-page empty-view')).toHaveCount(0);
    // With the record at index 3 left out, the fourth card shows the one from index 4.
    await expect(feedCards(page).nth(3).locator('.lecture-heading')).toContainText(first[4].title);

    // The next request asks for num=20 although 18 cards are shown: the offset counts the records
    // received, not the cards drawn. Counting cards would ask for 18 and repeat two lectures. The
    // wait is set up before the scrolling that can trigger the request.
    const third = page.waitForRequest(/op=getRecentContent&num=20/);
    await scrollToEnd(page, 'home-page');
    await expect(feedCards(page)).toHaveCount(18);
    await scrollToEnd(page, 'home-page');
    await third;
    // 9 + 9 + 10: the third page is not spoiled.
    await expect(feedCards(page)).toHaveCount(28);
  });
});

test.describe('a speaker with more than ten lectures', () => {
  test('"All sermons" pages on to the last of them', async ({ page }) => {
    const speakers = await catalogue<{ id: number }>(page, 'getAllChannels');
    let most = { id: 0, count: 0 };
    for (const { id } of speakers) {
      let count = 0;
      // Goes on until a batch comes back with fewer than ten. With 23 lectures the batches are 10,
      // 10 and 3; with exactly 20 an empty third batch ends it.
      for (let num = 0; ; num += 10) {
        const batch = await catalogue(
          page,
          `getRecentContentByChannelAndPlaylist&num=${num}&channel=${id}&playlist=0`,
        );
        count += batch.length;
        if (batch.length < 10) break;
      }
      // The strict comparison keeps the first speaker when two have equally many.
      if (count > most.count) most = { id, count };
    }
    // With ten or fewer lectures the list would fit one page, and the paging would go untested.
    expect(most.count).toBeGreaterThan(10);

    await openApp(page, `/#/speaker/${most.id}`);
    await page.locator('speaker-page .all-sermons').click();
    await expect(activePage(page)).toHaveJSProperty('localName', 'content-page');
    const cards = page.locator('content-page .lecture-card');
    await expect(cards).toHaveCount(10);
    await scrollToEnd(page, 'content-page');
    await expect(cards).toHaveCount(most.count);
  });
});

test.describe('the load-more control', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('spins only while a page loads, and keeps its place meanwhile', async ({ page }) => {
    let answer: () => void = () => {};
    // The promise runs its function at once, so answer is the real resolver before the route below
    // is set up.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/server/requests.php?op=getRecentContent&num=10', async (route) => {
      // Holds the second page back until the test calls answer(), which gives it time to look at
      // the loading state.
      await held;
      await route.continue();
    });
    await openApp(page);
    await expect(feedCards(page)).toHaveCount(10);
    const control = page.locator('home-page ion-infinite-scroll');
    const spinner = control.locator('ion-spinner');
    const height = () => control.evaluate((el) => el.getBoundingClientRect().height);
    await expect(spinner).toBeHidden();
    const idle = await height();
    // Makes the later comparisons mean something: a control of no height would match itself, yet
    // reserve no place for the spinner.
    expect(idle).toBeGreaterThan(0);

    await scrollToEnd(page, 'home-page');
    await expect(spinner).toBeVisible();
    expect(await height()).toBe(idle);

    answer();
    await expect(feedCards(page)).toHaveCount(20);
    await expect(spinner).toBeHidden();
    expect(await height()).toBe(idle);
  });
});

test.describe('a catalogue that never answers', () => {
  test('ends in the error view within the time limit', async ({ page }) => {
    // Leaves the test as a whole more time than the 25 seconds it may wait for the error view.
    test.setTimeout(60_000);
    // A handler that neither answers nor continues leaves the request pending, which is neither a
    // failure nor an empty list.
    await page.route('**/server/requests.php?op=getRecentContent*', () => {
      // never answered
    });
    await openApp(page);
    await expect(page.locator('home-page .list-spinner')).toBeVisible();
    // The timeout here replaces the usual short one, because the app gives up only after its own
    // time limit.
    await expect(page.locator('home-page empty-view')).toHaveAttribute(
      'text',
      'Sorry, we are having connection problems',
      { timeout: 25_000 },
    );
    await expect(page.locator('home-page .list-spinner')).toHaveCount(0);
  });
});

test.describe('a speaker record with odd fields', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('shows text fields only, wraps a long name and keeps a bad picture out', async ({
    page,
  }) => {
    await page.route('**/server/requests.php?op=getChannelById*', async (route) => {
      const [speaker] = (await (await route.fetch()).json()) as Record<string, unknown>[];
      // The genuine record is spread first, so the odd fields override it and the others stay
      // valid. The name is one run of 10,000 letters with no space to break at.
      await route.fulfill({
        json: [
          {
            ...speaker,
            name: 'N'.repeat(10_000),
            address: 'A'.repeat(2_000),
            about: { text: 'not text' },
            avatar: JSON.stringify({ url: 'javascript:alert(1)' }),
          },
        ],
      });
    });
    await openApp(page, '/#/speaker/1');
    const card = page.locator('speaker-page .speaker-details');
    await expect(card.locator('.speaker-name')).toBeVisible();
    // This is what an object reads like when it is put into the page as text; the about field is
    // such an object, and its element must be left out altogether.
    await expect(card).not.toContainText('[object Object]');
    await expect(card.locator('.speaker-about')).toHaveCount(0);
    // scrollWidth exceeds clientWidth when content is wider than its box, so a result above 0
    // means the long name did not wrap.
    const overflow = await card.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The avatar is JSON text with the address inside; an address with this scheme must not reach
    // the image.
    await expect(page.locator('speaker-page lazy-img.speaker-picture img')).not.toHaveAttribute(
      'src',
      /javascript:/,
    );
  });
});
