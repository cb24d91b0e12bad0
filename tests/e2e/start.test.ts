// The start carries only what the feed draws first; every other element, icon and service comes
// later, with the screen that needs it. A screen opened first by its address must still find all
// of them, and the listen player must work when its code arrives after the app has started.
import { expect, test, type Page } from '@playwright/test';
import { activePage, catalogue, openApp, type Lecture } from './app.ts';

/** The Ionic elements of the window that are not defined, and the icons on screen not drawn. */
async function missing(page: Page) {
  return page.evaluate(() => {
    const undefinedTags = [...document.querySelectorAll('ion-app *')]
      .filter((e) => e.localName.startsWith('ion-') && !customElements.get(e.localName))
      .map((e) => e.localName);
    const onScreen = (e: Element) => {
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && e.checkVisibility();
    };
    const blankIonIcons = [...document.querySelectorAll('ion-icon')]
      .filter((icon) => onScreen(icon) && !icon.shadowRoot?.querySelector('svg'))
      .map((icon) => icon.getAttribute('name') ?? '(no name)');
    const blankPlainIcons = [...document.querySelectorAll<HTMLElement>('.plain-icon')]
      .filter((icon) => onScreen(icon) && !icon.querySelector('svg path, svg circle, svg rect'))
      .map((icon) => icon.dataset.icon ?? '(no name)');
    const blankIcons = [...blankIonIcons, ...blankPlainIcons];
    return { undefinedTags: [...new Set(undefinedTags)], blankIcons };
  });
}

const SPEAKER = 2;

test.describe('a screen opened first by its address', () => {
  const screens: [string, (page: Page) => Promise<string>, string][] = [
    ['the feed', async () => '/#/', 'home-page .lecture-card'],
    ['the speakers', async () => '/#/speakers', 'channel-page ion-item'],
    ['a speaker', async () => `/#/speaker/${SPEAKER}`, 'speaker-page .speaker-name'],
    [
      "a speaker's lectures",
      async () => `/#/speaker/${SPEAKER}/lectures`,
      'content-page .lecture-card',
    ],
    [
      'a playlist',
      async (page) => {
        const [list] = await catalogue<{ id: number }>(page, `getPlaylistByChannel&id=${SPEAKER}`);
        return `/#/playlist/${list.id}`;
      },
      'playlist-page .lecture-card',
    ],
    [
      'the stream player',
      async (page) =>
        `/#/stream/${(await catalogue<Lecture>(page, 'getRecentContent&num=0'))[0].id}`,
      'stream-page #playBtn',
    ],
    [
      'the listen player',
      async (page) =>
        `/#/listen/${(await catalogue<Lecture>(page, 'getRecentContent&num=0'))[0].id}`,
      'listen-page #play',
    ],
    ['a search', async () => '/#/search?q=patience', 'search-page .lecture-card mark'],
    ['the saved lectures', async () => '/#/saved', 'saved-page empty-view'],
    ['the bookmarks', async () => '/#/bookmarks', 'bookmarks-page empty-view'],
    ['the followed speakers', async () => '/#/following', 'following-page empty-view'],
    [
      'the new lectures of followed speakers',
      async () => '/#/following/new',
      'following-new-page empty-view',
    ],
  ];

  for (const [name, address, shown] of screens) {
    test(`${name} has every element it draws defined, and its icons drawn`, async ({ page }) => {
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (/icon/i.test(m.text())) warnings.push(m.text());
      });
      await openApp(page, await address(page));
      await expect(page.locator(shown).first()).toBeVisible();
      // the rest of the window follows the first screen: its elements too are all defined then
      await expect.poll(() => missing(page)).toEqual({ undefinedTags: [], blankIcons: [] });
      expect(warnings).toEqual([]);
    });
  }

  test('the side menu opened from a screen other than the feed has its entries and icons', async ({
    page,
  }) => {
    await openApp(page, `/#/speaker/${SPEAKER}/lectures`);
    await expect(page.locator('content-page .lecture-card').first()).toBeVisible();
    // a screen below the root has a back button, not the menu's: the menu opens by its own key
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
    await expect(page.locator('ion-menu .menu-entry')).toHaveText([
      'HOME',
      'SPEAKERS',
      'Following',
      'Saved lectures',
      'Bookmarks',
      'Up next',
      'History',
      'Your library',
      'Language',
      'SHARE APP',
    ]);
    await expect.poll(() => missing(page)).toEqual({ undefinedTags: [], blankIcons: [] });
  });
});

test.describe('a player or a profile opened by its address', () => {
  const addresses: [string, (page: Page) => Promise<string>, RegExp, string][] = [
    [
      'the listen player',
      async (page) =>
        `/#/listen/${(await catalogue<Lecture>(page, 'getRecentContent&num=0'))[0].id}`,
      /\/listen-page-.*\.js$|\/audio-provider-.*\.js$/,
      'listen-page #play',
    ],
    [
      'a speaker',
      async () => `/#/speaker/${SPEAKER}`,
      /\/speaker-page-.*\.js$/,
      'speaker-page .speaker-name',
    ],
  ];
  for (const [name, address, own, shown] of addresses) {
    test(`${name} has its code fetched as the start begins, each file once`, async ({ page }) => {
      const assets: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (/^\/assets\/.*\.(js|css)$/.test(path)) assets.push(path);
      });
      await openApp(page, await address(page));
      await expect(page.locator(shown).first()).toBeVisible();
      const ahead = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
          (l) => new URL(l.href).pathname,
        ),
      );
      expect(ahead.filter((p) => own.test(p)).length).toBeGreaterThan(0);
      // the screen's own loading takes what was fetched ahead instead of asking again
      const twice = assets.filter((p, i) => assets.indexOf(p) !== i);
      expect(twice).toEqual([]);
    });
  }
});

test('the listen player reached after the start plays, with its footer following the sound', async ({
  page,
}) => {
  const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  await openApp(page);
  await expect(activePage(page).locator('.lecture-card').first()).toBeVisible();
  // nothing of the listen player, its store or the audio stream service came with the feed
  expect(loaded.filter((p) => /listen-page|audio-provider/.test(p))).toEqual([]);

  // an address followed while the app runs opens the player over the feed
  await page.evaluate((id) => (location.hash = `#/listen/${id}`), lecture.id);
  const listen = page.locator('listen-page');
  await expect(listen.locator('.app-title')).toContainText(lecture.title);
  expect(loaded.some((p) => /audio-provider/.test(p))).toBe(true);
  await listen.locator('#play').click();
  await expect(listen.locator('#pause')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // the store the footer shows follows the element: its length, then the time moving
  await expect(listen.locator('#duration')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(listen.locator('#time')).not.toHaveText(/^(|00:00:00)$/);
  await expect
    .poll(() =>
      listen.locator('#seekbar').evaluate((bar) => Number((bar as HTMLInputElement).value)),
    )
    .toBeGreaterThan(0);
  await listen.locator('#pause').click();
  await expect(listen.locator('#pause')).toHaveCount(0);
});

test("the code of the screens beneath an address's own comes after it, and the way back finds them when it comes late", async ({
  page,
}) => {
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname.replace(/.*\//, '')));
  // the speakers list stands beneath the profile; its code is held until the back button is tapped
  let tapped!: () => void;
  const backTapped = new Promise<void>((resolve) => (tapped = resolve));
  await page.route(/channel-page-[^/]*\.js$/, async (route) => {
    await backTapped;
    await route.continue();
  });
  await openApp(page, `/#/speaker/${SPEAKER}`);
  await expect(page.locator('speaker-page .speaker-name')).toBeVisible();
  // it is asked for after the rest of the window's code
  await expect.poll(() => loaded.some((p) => p.startsWith('channel-page-'))).toBe(true);
  const first = (prefix: string) => loaded.findIndex((p) => p.startsWith(prefix));
  expect(first('speaker-page-')).toBeLessThan(first('ion-menu-'));
  expect(first('ion-menu-')).toBeLessThan(first('channel-page-'));
  await page.locator('speaker-page .app-back').click();
  tapped();
  await expect(activePage(page).locator('ion-item').first()).toBeVisible();
  await expect(page).toHaveURL(/#\/speakers$/);
});
