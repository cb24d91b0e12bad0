/*
 * Types into the search screen and follows what it finds: a speaker, a lecture by its title, a
 * moment inside a lecture, or nothing. Each test enters through openSearch, which opens the feed
 * or the speakers list, presses its Search button and waits for the field to have the focus. The
 * tests then check the screen that a result opens, and also the address and the history, since a
 * search has to survive going back and reloading.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, allLectures, openApp, pressBack, watchAudio } from './app.ts';

/**
 * Results are looked up inside this element, because the screen beneath can stay in the document
 * with cards of the same classes.
 */
const screen = (page: Page) => page.locator('search-page');
const field = (page: Page) =>
  page.getByRole('searchbox', { name: 'Search speakers, playlists and lectures' });
/**
 * Returns the pending check, so callers must await it; a dropped promise would let the test run on
 * unchecked.
 */
const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);

/** Opens the search screen with the toolbar's Search button of the feed or the speakers list. */
async function openSearch(page: Page, from: '/' | '/#/speakers') {
  await openApp(page, from);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  await onTop(page, 'search-page');
  await expect(field(page)).toBeFocused();
}

test.describe('finding a lecture', () => {
  // The Arabic text is typed with vowel signs and breaks off inside the second word, while the
  // expected name has no such signs: the match must ignore them and accept the start of a word.
  const speakers: [string, '/' | '/#/speakers', string][] = [
    ['part of a Latin name, from the feed', '/', 'Darbo'],
    ['an Arabic name with its vowels, from the speakers list', '/#/speakers', 'الشَّيْخ يُو'],
  ];
  for (const [name, from, typed] of speakers) {
    test(`by ${name}: the speaker first, and opened`, async ({ page }) => {
      await openSearch(page, from);
      // Keys come one at a time, 30 ms apart, so the search also meets the unfinished texts that a
      // person's typing produces.
      await field(page).pressSequentially(typed, { delay: 30 });
      const first = screen(page).locator('.search-group').first();
      await expect(first.locator('.search-heading')).toHaveText('Speakers');
      const row = first.locator('.speaker-result').first();
      await expect(row).toContainText('الشيخ يوسف Yusuf Darboe');
      await expect(row.locator('mark').first()).toBeVisible();
      // Spaces are written as plus signs in the query and decodeURIComponent leaves those alone,
      // so the expected text gets them too: "a b" is compared as "q=a+b".
      expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
        `#/search?q=${typed.replace(/ /g, '+')}`,
      );
      await row.click();
      await onTop(page, 'speaker-page');
      await expect(page.locator('speaker-page .app-bar-title')).toHaveText(
        'الشيخ يوسف Yusuf Darboe',
      );
      // back finds the search as it was left
      await pressBack(page);
      await onTop(page, 'search-page');
      await expect(field(page)).toHaveValue(typed);
      await expect(screen(page).locator('.speaker-result').first()).toBeVisible();
    });
  }

  test('by a word of a lecture’s title: the lecture opens in the player', async ({ page }) => {
    const lecture = (await allLectures(page)).find((l) => l.title.includes('Ayyub'));
    expect(lecture, 'the demo catalogue tells the story of Ayyub').toBeDefined();
    // Written in lower case while the title has a capital, so the match must not depend on case.
    const word = 'ayyub';
    await openSearch(page, '/');
    await field(page).fill(word);
    const card = screen(page).locator('.search-content .lecture-card', { hasText: lecture!.title });
    await expect(card).toBeVisible();
    await card.click();
    await onTop(page, 'stream-page');
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #track')).toHaveText(lecture!.title);
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
  });

  test('by a word said in a lecture: the moment opens the player at its second, playing', async ({
    page,
  }) => {
    const word = 'pomegranate';
    const lectures = await allLectures(page);
    // No title holds the word, so a result for it can only come from what is said in a lecture.
    expect(lectures.filter((l) => l.title.toLowerCase().includes(word))).toEqual([]);
    // Must come before the app is opened, as it has to see the audio elements from their first
    // play.
    await watchAudio(page);
    await openSearch(page, '/');
    await field(page).fill(word);
    const group = screen(page).locator('.search-moment');
    await expect(group.locator('.search-heading')).toHaveText('Moments');
    const row = group.locator('.moment-result').first();
    await expect(row.locator('.moment-said mark')).toHaveText(/^pomegranate$/i);
    // The shown time is turned into seconds to compare with the player: "12:34" gives 12 * 60 + 34
    // = 754.
    const time = (await row.locator('.moment-time').textContent())!.trim();
    const [minutes, secs] = time.split(':').map(Number);
    const at = minutes * 60 + secs;
    const title = (await row.locator('h2').textContent())!.trim();
    // The row shows a title and no id, so the lecture is found by its title; the id is needed for
    // the address below.
    const lecture = lectures.find((l) => l.title === title)!;
    expect(lecture, `a demo lecture titled ${title}`).toBeDefined();

    await row.click();
    await onTop(page, 'listen-page');
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/listen/${lecture.id}`);
    await expect(page.locator('listen-page .app-title')).toContainText(lecture.title);
    await expect(page.locator('listen-page #pause')).toBeVisible();
    const playing = () =>
      page.evaluate(() => {
        const all = [...(window as unknown as { __audio: Set<HTMLMediaElement> }).__audio];
        // Leaves out elements with no source or with inline data and takes the last of the rest. A
        // paused or missing element counts as 0, which keeps the poll waiting.
        const a = all.filter((e) => e.src && !e.src.startsWith('data:')).at(-1);
        return a && !a.paused ? a.currentTime : 0;
      });
    await expect.poll(playing).toBeGreaterThan(at);
    // Together with the poll before it, this puts the position within ten seconds after the
    // moment, so the player neither began at the start nor jumped far past.
    expect(await playing()).toBeLessThan(at + 10);
  });

  test('finding nothing says so with the typed text', async ({ page }) => {
    await openSearch(page, '/');
    // The spaces around the word must be trimmed before it is quoted in the message.
    await field(page).fill('  qwzx ');
    await expect(screen(page).locator('empty-view')).toHaveAttribute(
      'text',
      'Nothing found for “qwzx”',
    );
    // The attribute alone would not prove that the text is drawn, so it is also looked for as
    // visible text.
    await expect(screen(page).getByText('Nothing found for “qwzx”')).toBeVisible();
  });

  test('a reload keeps the search, in one history entry, and its recent searches', async ({
    page,
  }) => {
    await openSearch(page, '/');
    await field(page).pressSequentially('patience', { delay: 30 });
    // Enter finishes the search, and the list of recent searches is checked for it further down.
    await field(page).press('Enter');
    await expect(screen(page).locator('.lecture-card').first()).toBeVisible();
    await page.reload();
    await onTop(page, 'search-page');
    await expect(field(page)).toHaveValue('patience');
    await expect(screen(page).locator('.lecture-card mark').first()).toHaveText(/patience/i);

    // an emptied field offers the search again
    await field(page).fill('');
    const recent = screen(page).locator('.recent-search');
    // Given as an array, the expectation demands exactly one entry, so the half-typed texts on the
    // way to "patience" must not have been recorded.
    await expect(recent).toHaveText(['patience']);
    await recent.click();
    await expect(field(page)).toHaveValue('patience');
    await expect(screen(page).locator('.lecture-card').first()).toBeVisible();

    // typing wrote no history entries of its own: one step back is the feed
    await page.goBack();
    await onTop(page, 'home-page');
  });

  test('a failed search shows the error view, and Try again finds', async ({ page }) => {
    await openSearch(page, '/');
    // Set after the search screen is open, so the app loads normally and just the search requests
    // fail.
    await page.route('**/server/requests.php?op=search*', (route) => route.abort());
    await field(page).fill('yusuf');
    await expect(screen(page).locator('empty-view')).toHaveAttribute(
      'text',
      'Sorry, we are having connection problems',
    );
    // The pattern has to be the same text as given to route, or the handler would stay and the
    // second try would fail as well.
    await page.unroute('**/server/requests.php?op=search*');
    await screen(page).getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page).locator('.speaker-result').first()).toBeVisible();
    await expect(screen(page).locator('empty-view')).toHaveCount(0);
  });
});
