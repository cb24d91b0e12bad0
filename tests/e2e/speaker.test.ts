/*
 * Follows a speaker from the speakers list to the profile, the two tabs and a playlist, and
 * compares what the screens draw with what the catalogue answers. Names, headings, order and
 * counts are fetched during the test, so they follow the demo data. The steps of a test share one
 * navigation stack: opensPlayer returns to the screen it started from, and the later back presses
 * rely on that.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, catalogue, openApp, pressBack } from './app.ts';

interface Speaker {
  id: number;
  name: string;
  email: string;
  phone: string;
  avatar: string;
}
interface Lecture {
  id: number;
  title: string;
  dateadded: string;
  /**
   * Null for a lecture that belongs to no playlist; heading then falls back to the bare title.
   */
  playlist: { id: number; name?: string } | null;
}
interface List {
  id: number;
  name: string;
  dateadded: string;
}

/**
 * A lecture "Patience" in the list "Virtues" gives "Patience - Virtues"; without a playlist it
 * gives "Patience".
 */
const heading = (l: Lecture) => (l.playlist ? `${l.title} - ${l.playlist.name ?? ''}` : l.title);

/** Waits until the screen the user sees is the one with this tag. */
async function expectOnTop(page: Page, tag: string) {
  // The DOM reports the tagName of HTML elements in capitals, so "speaker-page" has to be compared
  // as "SPEAKER-PAGE".
  await expect(activePage(page)).toHaveJSProperty('tagName', tag.toUpperCase());
}

/**
 * Reads once without waiting, so callers first wait for the expected number of cards. With no
 * scope it takes the cards of the whole screen.
 */
const headingsOf = (page: Page, tag: string, scope = '') =>
  page.locator(`${tag} ${scope} .card h2`).allTextContents();

/** Taps a lecture row and checks that the player opens with that row's record. */
async function opensPlayer(page: Page, tag: string, lectures: Lecture[]) {
  const row = page.locator(`${tag} .lecture-card`).first();
  const shown = (await row.locator('h2').textContent()) ?? '';
  // Rows may show the title with the playlist's name or the title alone, as the playlist screen
  // does, so either form finds the record.
  const record = lectures.find((l) => heading(l) === shown || l.title === shown);
  expect(record, `a lecture with the heading ${shown}`).toBeDefined();
  await row.click();
  await expectOnTop(page, 'stream-page');
  const handed = await activePage(page).evaluate(
    (el) => (el as unknown as { navParams: { content: Lecture } }).navParams.content,
  );
  // Comparing the id as well catches a player handed another lecture with the same title.
  expect(handed).toMatchObject({ id: record?.id, title: record?.title });
  // the player answers the back button with nothing of its own, so leave it through the stack
  await page.evaluate(() => document.querySelector('ion-nav')?.pop());
  await expectOnTop(page, tag);
}

/**
 * The lectures and playlists are kept apart because the profile shows them merged while the tabs
 * show them separately.
 */
async function speakerLists(page: Page, id: number) {
  const lectures = await catalogue<Lecture>(
    page,
    `getRecentContentByChannelAndPlaylist&num=0&channel=${id}&playlist=0`,
  );
  const lists = await catalogue<List>(page, `getRecentPlaylistByChannel&num=0&channel=${id}`);
  return { lectures, lists };
}

test.describe('a speaker', () => {
  test('the speakers list opens the profile with picture, details and the merged list', async ({
    page,
  }) => {
    await openApp(page, '/#/channel');
    const row = page.locator('channel-page ion-list ion-item').first();
    await row.click();
    await expectOnTop(page, 'speaker-page');
    // The row tapped is whichever comes first, so the id is read from the opened screen and the
    // expected details are fetched by it.
    const id = await activePage(page).evaluate(
      (el) => (el as unknown as { speaker: { id: number } }).speaker.id,
    );
    const [speaker] = await catalogue<Speaker>(page, `getChannelById&id=${id}`);
    const profile = page.locator('speaker-page');
    await expect(profile.locator('.app-bar-title')).toHaveText(speaker.name);
    await expect(profile.locator('.speaker-name')).toHaveText(speaker.name);
    await expect(profile.locator('.speaker-email')).toHaveText(speaker.email);
    await expect(profile.locator('.speaker-phone')).toHaveText(speaker.phone);

    // the real picture is drawn and fades in
    const picture = profile.locator('lazy-img.speaker-picture');
    await expect(picture.locator('img')).toHaveAttribute('src', JSON.parse(speaker.avatar).url);
    await expect(picture).toHaveClass(/fade-in/);
    expect(
      await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    // lectures and playlists merged, oldest first
    const { lectures, lists } = await speakerLists(page, id);
    // Keyed by the heading on the card, which must be unique for this speaker: two cards with one
    // heading would leave fewer keys than cards, and the comparison below would fail.
    const dates = new Map<string, string>([
      ...lectures.map((l) => [heading(l), l.dateadded] as const),
      ...lists.map((p) => [p.name, p.dateadded] as const),
    ]);
    await expect(profile.locator('.speaker-list .card')).toHaveCount(
      lectures.length + lists.length,
    );
    const shown = await headingsOf(page, 'speaker-page', '.speaker-list');
    // Sorting both sides checks only that the same cards are there; their order is checked next
    // through the dates.
    expect([...shown].sort()).toEqual([...dates.keys()].sort());
    const shownDates = shown.map((h) => dates.get(h) ?? '');
    // The dates are compared as text. Cards with equal dates may stand in either order, since
    // swapping them leaves this list unchanged.
    expect(shownDates).toEqual([...shownDates].sort());

    await opensPlayer(page, 'speaker-page', lectures);

    await profile.locator('.playlist-card').first().click();
    await expectOnTop(page, 'playlist-page');
    await pressBack(page);
    await expectOnTop(page, 'speaker-page');

    await pressBack(page);
    await expectOnTop(page, 'channel-page');
  });

  test('"All sermons" keeps the cards\' margin from the edge of a narrow phone', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page, '/#/speaker/2');
    await expectOnTop(page, 'speaker-page');
    const screen = page.locator('speaker-page');
    // Gives the gap between an element's right edge and the 360 px viewport set above: a box at x
    // 12 with width 336 ends at 348 and leaves 12.
    const right = async (selector: string) => {
      const box = (await screen.locator(selector).first().boundingBox())!;
      return 360 - (box.x + box.width);
    };
    await expect(screen.locator('.speaker-list .card').first()).toBeVisible();
    // With 0 digits toBeCloseTo accepts a difference under half a pixel, which leaves room for
    // fractional layout.
    expect(await right('.speaker-details')).toBeCloseTo(12, 0);
    expect(await right('.all-sermons')).toBeCloseTo(await right('.speaker-list .card'), 0);
  });

  test('"All sermons" opens the sermons and the playlists under two tabs', async ({ page }) => {
    await openApp(page, '/#/speaker/2');
    await expectOnTop(page, 'speaker-page');
    await page.locator('speaker-page .all-sermons').click();
    await expectOnTop(page, 'content-page');
    const { lectures, lists } = await speakerLists(page, 2);
    const tabs = page.locator('content-page');
    await expect(tabs.locator('ion-segment-button')).toHaveText(['Sermons', 'Playlist']);

    await expect(tabs.locator('.lecture-card')).toHaveCount(lectures.length);
    // Unlike the profile's merged list, this one must keep the catalogue's own order, so nothing
    // is sorted.
    expect(await headingsOf(page, 'content-page')).toEqual(lectures.map(heading));
    await opensPlayer(page, 'content-page', lectures);

    await tabs.locator('ion-segment-button[value="playlist"]').click();
    await expect(tabs.locator('.playlist-card')).toHaveCount(lists.length);
    // The whole screen is read, so lecture cards left behind by the other tab would also fail
    // this.
    expect(await headingsOf(page, 'content-page')).toEqual(lists.map((p) => p.name));
    await tabs.locator('.playlist-card').first().click();
    await expectOnTop(page, 'playlist-page');
    await expect(page.locator('playlist-page .app-bar-title')).toHaveText(lists[0].name);
    await pressBack(page);
    await expectOnTop(page, 'content-page');
    // the chosen tab is still chosen
    await expect(tabs.locator('.playlist-card')).toHaveCount(lists.length);

    await pressBack(page);
    await expectOnTop(page, 'speaker-page');
  });

  test('a playlist lists its lectures, ten at a time', async ({ page }) => {
    // the demo's longest playlist
    const speakers = await catalogue<Speaker>(page, 'getAllChannels');
    // Only a strictly greater total replaces the best, so totals of 4, 12 and 12 keep the second
    // list. The first list is taken whatever its length, even when it is empty.
    let best: { speaker: number; list: List; total: number } | undefined;
    for (const s of speakers) {
      for (const list of await catalogue<List>(page, `getPlaylistByChannel&id=${s.id}`)) {
        const total = (await catalogue(page, `getContentByPlaylist&id=${list.id}`)).length;
        if (!best || total > best.total) best = { speaker: s.id, list, total };
      }
    }
    if (!best) throw new Error('the demo catalogue has no playlist');
    const { speaker, list, total } = best;
    const first = await catalogue<Lecture>(
      page,
      `getRecentContentByChannelAndPlaylist&num=0&channel=${speaker}&playlist=${list.id}`,
    );

    await openApp(page, `/#/speaker/${speaker}`);
    // Reached by its card and not by address, so the profile lies beneath for the last back press.
    // The text matches as a substring and a click needs a single match, so no other card of this
    // speaker may contain this name.
    await page.locator('speaker-page .playlist-card', { hasText: list.name }).click();
    await expectOnTop(page, 'playlist-page');
    const screen = page.locator('playlist-page');
    await expect(screen.locator('.app-bar-title')).toHaveText(list.name);
    // A list of 7 shows 7 cards here. One of 23 shows 10, then 20 after the scroll below; one of
    // 14 shows 10, then 14.
    await expect(screen.locator('.lecture-card')).toHaveCount(Math.min(total, 10));
    expect(await screen.locator('.lecture-heading').allTextContents()).toEqual(
      first.map((l) => l.title),
    );
    if (total > 10) {
      // ion-content scrolls an inner element, so its own method is used; a duration of 0 jumps to
      // the end without animation. Up to ten lectures there is no further page to load, and the
      // step is skipped.
      await screen
        .locator('ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await expect(screen.locator('.lecture-card')).toHaveCount(Math.min(total, 20));
    }

    // The first page is enough to find the record, because opensPlayer taps the topmost row even
    // after more have been loaded.
    await opensPlayer(page, 'playlist-page', first);
    await pressBack(page);
    await expectOnTop(page, 'speaker-page');
  });
});
