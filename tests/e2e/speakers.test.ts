/*
 * Checks the list of all speakers: its order, its paging, the record it hands to a profile and the
 * way back to the feed. The tests reach the list through the side menu with one shared helper,
 * which returns only once the menu has closed. Expected rows come from the catalogue and are
 * sorted here by the same rule the list must follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, catalogue, openApp, pressBack } from './app.ts';

interface Speaker {
  id: number | string;
  name: string;
  avatar: string;
}

/**
 * Number ids compare by value, so 2 comes before 10. If either id is a string both compare as
 * text, and "10" comes before "2".
 */
const byId = (a: Speaker, b: Speaker) =>
  typeof a.id === 'number' && typeof b.id === 'number'
    ? a.id - b.id
    : String(a.id) < String(b.id)
      ? -1
      : 1;

const list = (page: Page) => page.locator('channel-page');
const rows = (page: Page) => list(page).locator('.speaker-row');

async function openSpeakers(page: Page) {
  await openApp(page);
  await activePage(page).locator('.app-menu').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'SPEAKERS' }).click();
  await expect(activePage(page)).toHaveJSProperty('localName', 'channel-page');
  // until the menu has closed, the back button closes the menu
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('the speakers list', () => {
  test('opens from the side menu as the only screen, sorted by id, and pages on', async ({
    page,
  }) => {
    const first = await catalogue<Speaker>(page, 'getRecentChannels&num=0');
    const second = await catalogue<Speaker>(page, 'getRecentChannels&num=10');
    await openSpeakers(page);
    // One page in the stack means the menu entry replaced the feed instead of opening the list
    // over it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Sorted on a copy, because sort changes its array in place and the first page is used again
    // below.
    await expect(rows(page).locator('h2')).toHaveText([...first].sort(byId).map((s) => s.name));
    // pictures come from each speaker's avatar
    await expect(rows(page).first().locator('lazy-img')).toHaveAttribute(
      'src',
      JSON.parse([...first].sort(byId)[0].avatar).url as string,
    );

    // the demo catalogue has more than one page of speakers
    expect(first).toHaveLength(10);
    await list(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // Both pages are sorted together, so a speaker from the second page may belong between two
    // rows of the first.
    await expect(rows(page).locator('h2')).toHaveText(
      [...first, ...second].sort(byId).map((s) => s.name),
    );
    // a short page ends the list
    await expect(list(page).locator('ion-infinite-scroll')).toHaveCount(0);
  });

  test('a speaker opens the profile with the parsed record', async ({ page }) => {
    // The lowest id of the first page, which is the row tapped below.
    const [speaker] = (await catalogue<Speaker>(page, 'getRecentChannels&num=0')).sort(byId);
    await openSpeakers(page);
    await rows(page).first().click();
    await expect(activePage(page)).toHaveJSProperty('localName', 'speaker-page');
    const handed = await activePage(page).evaluate(
      (el) =>
        (el as unknown as { navParams: { channel: Record<string, unknown> } }).navParams.channel,
    );
    expect(handed.id).toBe(speaker.id);
    // The catalogue sends the avatar as JSON text; the profile must receive it already parsed into
    // an object.
    expect(handed.avatar).toEqual(JSON.parse(speaker.avatar));
  });

  test('the back button returns to the feed as the only screen', async ({ page }) => {
    await openSpeakers(page);
    await expect(rows(page).first()).toBeVisible();
    await pressBack(page);
    await expect(activePage(page)).toHaveJSProperty('localName', 'home-page');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('home-page .lecture-card')).toHaveCount(10);
    // Going back from here must lead straight to the feed, without a dialog asking anything.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
