/*
 * Checks the app in other languages: the layout from right to left, the language screen, and
 * whether texts come from the message catalogue. `SCREENS` and `OPENED` list the states to look
 * at, and two suites walk them. One runs under a pseudo-language, where `foreignTexts` takes out
 * all that is accounted for and must have nothing left; the other runs axe-core in two locales and
 * two colour schemes. Where a screen needs stored data or a failing service, its `prepare` step
 * runs before the app is opened at the screen's address.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activePage, audioOf, catalogue, openApp, stillScreen, type Lecture } from './app.ts';

/**
 * Pages beneath the front one can stay in the document, so the front page's element name is what
 * tells which screen is shown.
 */
const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);

/**
 * `name` is the menu button's label in the language in use, so the caller has to know that
 * language. The menu is handed back open and at rest, ready to be measured.
 */
async function openMenu(page: Page, name: string) {
  await activePage(page).getByRole('button', { name, exact: true }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await stillScreen(page);
  return menu;
}

test.describe('in Arabic, from right to left', () => {
  // Sets the browser's locale. With no choice stored yet, it is what the app goes by.
  test.use({ locale: 'ar' });

  test('the phone’s language opens the app in Arabic, its menu from the right', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(activePage(page).locator('.feed-banner')).toContainText('الأحدث');
    const menu = await openMenu(page, 'القائمة');
    const inner = menu.locator('.menu-inner');
    const width = page.viewportSize()!.width;
    // the menu comes to lie along the right edge of the screen
    await expect
      .poll(async () => {
        // The box is null while the menu is not laid out, and the poll then goes on. A menu 300
        // wide on a screen 400 wide has to stand at x = 100: 100 + 300 = 400, and 100 > 0. A menu
        // on the left edge would have x = 0 and fail both parts.
        const box = await inner.boundingBox();
        return box && [Math.round(box.x + box.width), box.x > 0];
      })
      .toEqual([width, true]);
    await expect(menu.getByRole('button', { name: 'الدعاة' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'اللغة' })).toBeVisible();
  });

  test('the back arrow points right, and going back returns to the feed', async ({ page }) => {
    await openApp(page);
    await activePage(page).getByRole('button', { name: 'بحث' }).click();
    await onTop(page, 'search-page');
    const back = activePage(page).getByRole('button', { name: 'رجوع' });
    await expect(back).toBeVisible();
    // Ionicons' arrow points left: turned over, it points right, the way back in Arabic
    const turned = await back
      .locator('.plain-icon')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    // `a` is the horizontal scale of the matrix: 1 for an icon as drawn, -1 for one mirrored.
    expect(turned).toBe(-1);
    const box = await back.boundingBox();
    // The left edge of the button lies past the middle, so the whole button is in the right half.
    expect(box!.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    await back.click();
    await onTop(page, 'home-page');
  });

  test('the seek bar and the controls of a player still run left to right', async ({ page }) => {
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/stream/${first.id}`);
    const controls = activePage(page).locator('.stream-controls');
    await expect(controls).toBeVisible();
    // `direction` is inherited, so under `dir="rtl"` the controls stay left to right only if they
    // set it themselves.
    await expect(controls).toHaveCSS('direction', 'ltr');
    await expect(activePage(page).locator('.seek-slider').first()).toHaveCSS('direction', 'ltr');
    // previous chapter before next, as back 15 before forward 30 (demo lecture 25 has chapters)
    await openApp(page, '/#/listen/25');
    const chapters = activePage(page).locator('.listen-chapter-row');
    await expect(chapters).toHaveCSS('direction', 'ltr');
    // `Promise.all` keeps the order of the ids, so the first box is that of the previous button,
    // whichever is measured first.
    const [previous, next] = await Promise.all(
      ['#previousChapter', '#nextChapter'].map((id) => chapters.locator(id).boundingBox()),
    );
    expect(previous!.x).toBeLessThan(next!.x);
  });
});

test('the language screen switches to Hausa and back to English, keeping the screen', async ({
  page,
}) => {
  await openApp(page);
  const menu = await openMenu(page, 'Menu');
  await menu.getByRole('button', { name: 'Language' }).click();
  await onTop(page, 'language-page');
  await expect(page).toHaveURL(/#\/language$/);
  const choices = activePage(page).getByRole('radio');
  // A list here demands the same number of choices in the same order, so a language added to the
  // screen has to be added here too, under its own name for itself.
  await expect(choices).toHaveText([
    'English',
    'العربية',
    'اردو',
    'Français',
    'Bahasa Indonesia',
    'Türkçe',
    'Hausa',
    'Kiswahili',
  ]);
  await expect(activePage(page).getByRole('radio', { checked: true })).toHaveText('English');

  await activePage(page).getByRole('radio', { name: 'Hausa' }).click();
  // The switch takes place without leaving the screen: the language changes while the address and
  // the page in front stay the same.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ha');
  await expect(page).toHaveURL(/#\/language$/);
  await onTop(page, 'language-page');
  await expect(activePage(page).locator('.app-bar-title')).toHaveText('Harshe');
  await expect(activePage(page).getByRole('radio', { checked: true })).toHaveText('Hausa');

  // the pick outlasts a fresh start
  await openApp(page, '/');
  await expect(activePage(page).locator('.feed-banner')).toContainText('Na baya-bayan nan');
  await openApp(page, '/#/language');
  await activePage(page).getByRole('radio', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await onTop(page, 'language-page');
  await expect(activePage(page).locator('.app-bar-title')).toHaveText('Language');
});

/**
 * The texts a screen shows or names that are none of the app's messages: what is left of every
 * text once the pseudo-language's messages, the records' own texts and the dates and lengths
 * `Intl` writes are taken out.
 */
async function foreignTexts(
  page: Page,
  where: Locator,
  /** Records' texts that the screen shows where it cannot mark them (a sheet's header). */
  records: string[] = [],
): Promise<string[]> {
  // A page still sliding in or out could give texts of both screens.
  await stillScreen(page);
  const marked = await where.evaluate((root) => {
    const texts: string[] = [];
    // These places hold texts that rightly come from outside the catalogue: records' texts, dates,
    // lengths and typed words. Only descendants of `root` are searched, so the `lang` on `html`
    // does not excuse the whole page. An element added for such text has to fit one of these
    // selectors, or its text is reported as foreign.
    for (const el of root.querySelectorAll(
      '[dir="auto"], bdi, [lang], lecture-facts span, .following-date, .saved-length, .queue-length, input',
    )) {
      // What stands in a field is its value; its text content is empty.
      if (el instanceof HTMLInputElement) texts.push(el.value);
      texts.push(el.textContent ?? '');
      // a found word is marked apart from the rest of its line
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // The whole text and each of its pieces are both collected, as the snapshot may give either.
      // `The road home` with `road` marked yields the full line and also `The `, `road` and `
      // home`.
      while (walker.nextNode()) texts.push(walker.currentNode.textContent ?? '');
    }
    return texts;
  });
  // Longest first, because shorter texts may be part of longer ones: with `road` taken out first,
  // `The road home` would no longer be found, and `The` and `home` would be left over as foreign.
  // Empty entries have to go, since splitting at an empty string would cut a text into single
  // characters.
  const own = [...marked, ...records]
    // as the accessibility tree reads them: a description's line breaks are spaces there
    .map((t) => t.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
  // The snapshot describes the accessibility tree, so it also holds names that are read out but
  // not shown, such as an icon button's label.
  const snapshot = await where.ariaSnapshot();
  // The first alternative takes a quoted name, the second whatever follows `: ` up to the end of
  // the line. `- button "Play"` gives `Play` in `m[1]`, and `- paragraph: Some words` gives `Some
  // words` in `m[2]`. Texts that begin with `/` are dropped, as paths are not words to translate.
  const texts = [...snapshot.matchAll(/"((?:[^"\\]|\\.)*)"|: (.+)$/gm)]
    // a line holding ": " is quoted whole, its apostrophes doubled
    .map((m) => (m[1] ?? m[2]).replace(/\\"/g, '"').replace(/''/g, "'"))
    .filter((t) => !t.startsWith('/'));
  // a notice's message is read out from its status line, which the snapshot leaves unnamed
  texts.push(
    ...(await where.evaluate((root) =>
      [root, ...root.querySelectorAll('ion-toast')]
        .filter((el) => el.localName === 'ion-toast')
        .map((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''),
    )),
  );
  const foreign: string[] = [];
  for (const text of texts) {
    let rest = text;
    // A space takes the place of each record's text, so that the words on either side do not run
    // together and match a later entry by chance.
    for (const o of own) rest = rest.split(o).join(' ');
    // a message may hold another (a count in "Found …")
    while (/\[[^[\]]*\]/.test(rest)) rest = rest.replace(/\[[^[\]]*\]/g, ' ');
    // The name in both scripts, digits, spaces, punctuation and symbols may remain. A single
    // letter beyond these is enough to report, and the full text is reported, not the remainder,
    // so that it can be found on the screen.
    rest = rest.replace(/Zorvan|زورفان|[\d\s\p{P}\p{S}]/gu, '');
    if (rest) foreign.push(text);
  }
  return foreign;
}

/**
 * Puts the feed's first three lectures in the phone's queue and history (listened to a day
 * apart), as playing them would, and starts the app afresh so that it reads them.
 */
async function withQueueAndHistory(page: Page): Promise<void> {
  const lectures = (await catalogue<Lecture>(page, 'getRecentContent&num=0')).slice(0, 3);
  // The app has to run first, because it creates the database and its stores. Without it, the
  // `open` below would make an empty database and the transaction would fail for want of the
  // stores.
  await openApp(page);
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zorvan');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // One transaction covers both stores, so the queue and the history are written together or not
    // at all.
    const tx = db.transaction(['queue', 'history'], 'readwrite');
    // The queue is a single value, the whole list under one key, whereas the history gets a record
    // for each lecture.
    tx.objectStore('queue').put(list, 'up-next');
    // 86 400 000 ms is one day, so i = 0, 1 and 2 stand for now, one day ago and two days ago.
    list.forEach((content, i) =>
      tx
        .objectStore('history')
        .put({ id: String(content.id), content, updated: Date.now() - i * 86_400_000 }),
    );
    // `put` only asks for the write; the data is stored once the transaction completes. The page
    // is left right afterwards, so this has to be awaited.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, lectures);
  // Leaving the app makes the next `openApp` a full load, even where only the hash of the address
  // would differ.
  await page.goto('about:blank');
}

/** Keeps a bookmark with a note in the listen player, as a listener does, and leaves it open. */
async function withBookmark(page: Page): Promise<void> {
  // demo lecture 25 has chapters and a transcript
  await openApp(page, '/#/listen/25?t=20');
  const player = activePage(page);
  await player.locator('#bookmarkBtn').click();
  await player.locator('.sheet-note input').fill('the turning point');
  await player.locator('.sheet-save').click();
  // kept once its notice shows
  await expect(page.locator('ion-toast').last()).toBeVisible();
  await expect(player.locator('.bookmark-row').first()).toBeVisible();
}

/** Follows the first speaker from the profile, as a listener does. */
async function withFollow(page: Page): Promise<void> {
  await openApp(page, '/#/speaker/1');
  await activePage(page).locator('.follow-button').click();
  // The caller leaves this page next, so the followed state is awaited before returning.
  await expect(activePage(page).locator('.follow-button.followed')).toBeVisible();
}

/**
 * The catalogue service down: every request answers 500 with the service's own English, which
 * the screen must not show.
 */
async function serviceDown(page: Page): Promise<void> {
  // Has to be set before the app opens, so that its first request already fails. Only catalogue
  // requests are caught, and the app's own files still load. The route stays on the page until it
  // is lifted, which matters where several screens share one page.
  await page.route('**/server/requests.php?**', (route) =>
    route.fulfill({
      status: 500,
      json: { statusCode: 500, error: 'Internal Server Error', message: 'database is locked' },
    }),
  );
}

/** The screens of the app at their addresses, each with what shows once it is drawn. */
const SCREENS: [string, string, string, ((page: Page) => Promise<void>)?][] = [
  ['the feed', '/', 'home-page .lecture-card'],
  ['the speakers', '/#/speakers', 'channel-page .speaker-row'],
  ['a profile', '/#/speaker/1', 'speaker-page .lecture-card'],
  ['a speaker’s lectures', '/#/speaker/1/lectures', 'content-page .lecture-card'],
  ['a playlist', '/#/playlist/1', 'playlist-page .lecture-card'],
  ['a playlist that is not there', '/#/playlist/999999', 'playlist-page .go-home'],
  ['a speaker who is not there', '/#/speaker/999999', 'speaker-page .go-home'],
  ['the search, with results', '/#/search?q=yusuf', 'search-page .search-group'],
  ['the search, empty', '/#/search?q=', 'search-page .search-hint'],
  ['the search, nothing found', '/#/search?q=zzzzqqq', 'search-page empty-view'],
  // a word said in a lecture, in none of the titles
  ['the search, with moments', '/#/search?q=pomegranate', 'search-page .moment-result'],
  ['the bookmarks, empty', '/#/bookmarks', 'bookmarks-page empty-view'],
  ['the bookmarks', '/#/bookmarks', 'bookmarks-page .bookmark-group', withBookmark],
  ['the saved lectures', '/#/saved', 'saved-page empty-view'],
  ['the followed speakers', '/#/following', 'following-page empty-view'],
  [
    'the followed speakers, one followed',
    '/#/following',
    'following-page .following-row',
    withFollow,
  ],
  ['new from followed speakers', '/#/following/new', 'following-new-page empty-view'],
  ['the queue, empty', '/#/queue', 'queue-page empty-view'],
  ['the history, empty', '/#/history', 'history-page empty-view'],
  ['the queue', '/#/queue', 'queue-page .queue-row', withQueueAndHistory],
  ['the history', '/#/history', 'history-page .history-row', withQueueAndHistory],
  ['the languages', '/#/language', 'language-page .language-choice'],
  ['your library', '/#/library', 'library-page .library-actions'],
  // a lecture with a description that runs past its three lines
  ['the stream player', '/#/stream/1', 'stream-page lecture-description button'],
  ['the listen player', '/#/listen/1', 'listen-page lecture-description button'],
  ['the feed, the service down', '/', 'home-page connection-problem .try-again', serviceDown],
  ['a profile, the service down', '/#/speaker/1', 'speaker-page .try-again', serviceDown],
  ['the search, the service down', '/#/search?q=yusuf', 'search-page .try-again', serviceDown],
  ['a player, the service down', '/#/stream/1', 'stream-page .try-again', serviceDown],
];

/**
 * What a tap opens over a screen: where it shows, and the records' texts it shows where they
 * cannot be marked as such (a sheet's header).
 */
const OPENED: [
  string,
  (page: Page) => Promise<{ where: Locator | Locator[]; records: string[] }>,
][] = [
  [
    'a speaker’s playlists',
    async (page) => {
      await openApp(page, '/#/speaker/1/lectures');
      await activePage(page).locator('ion-segment-button[value="playlist"]').click();
      await expect(activePage(page).locator('.playlist-card').first()).toBeVisible();
      // the tap's ripple, fading, shades the tab's name
      await expect(activePage(page).locator('.ripple-effect')).toHaveCount(0);
      return { where: activePage(page), records: [] };
    },
  ],
  [
    'a lecture’s More sheet',
    async (page) => {
      const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
      await openApp(page);
      await activePage(page).locator('.lecture-more-button').first().click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button').first()).toBeVisible();
      // The first card of the feed was tapped, so the header shows the title of the first record.
      return { where: sheet, records: [first.title] };
    },
  ],
  [
    'the side menu',
    async (page) => {
      await openApp(page);
      await activePage(page).locator('.app-menu').click();
      const menu = page.locator('ion-menu');
      await expect(menu).toHaveClass(/show-menu/);
      return { where: menu, records: [] };
    },
  ],
  [
    'a player’s bookmarks, and the notice of one added',
    async (page) => {
      await withBookmark(page);
      // An earlier notice may still be in the document; the last one is the newest.
      const notice = page.locator('ion-toast').last();
      await expect(notice).toBeVisible();
      // The notice does not lie within the bookmarks, so the two are handed back as separate
      // places and read one after the other.
      return { where: [activePage(page).locator('lecture-bookmarks'), notice], records: [] };
    },
  ],
  [
    'the note sheet of a bookmark',
    async (page) => {
      await openApp(page, '/#/listen/25');
      await activePage(page).locator('#bookmarkBtn').click();
      const sheet = activePage(page).locator('dialog.sheet-note');
      await expect(sheet).toBeVisible();
      return { where: sheet, records: [] };
    },
  ],
  [
    'the sleep timer’s choices',
    async (page) => {
      await openApp(page, '/#/listen/25');
      await activePage(page).locator('#sleepBtn').click();
      const sheet = activePage(page).locator('dialog.sheet-sleep');
      await expect(sheet.locator('.sheet-choice').first()).toBeVisible();
      return { where: sheet, records: [] };
    },
  ],
  [
    'a sleep timer set, at another speed',
    async (page) => {
      await openApp(page, '/#/listen/25');
      const player = activePage(page);
      // One tap takes the speed off 1×, so the texts of both controls are read in their changed
      // state.
      await player.locator('#speedBtn').click();
      await player.locator('#sleepBtn').click();
      await player.locator('dialog.sheet-sleep .sheet-choice').first().click();
      await expect(player.locator('#sleepBtn')).toHaveAttribute('aria-pressed', 'true');
      return { where: player.locator('player-extras'), records: [] };
    },
  ],
  [
    'the question before quitting a player',
    async (page) => {
      const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
      await openApp(page, `/#/stream/${first.id}`);
      await page.locator('stream-page #playBtn').click();
      await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
      await page.locator('stream-page #close').click();
      const question = page.locator('ion-alert');
      await expect(question.getByRole('button')).toHaveCount(2);
      return { where: question, records: [] };
    },
  ],
  [
    'the question before a bookmark is deleted',
    async (page) => {
      await withBookmark(page);
      await activePage(page).locator('.bookmark-row .bookmark-delete').first().click();
      const question = page.locator('ion-alert');
      await expect(question.getByRole('button')).toHaveCount(2);
      return { where: question, records: [] };
    },
  ],
  [
    'a library file refused',
    async (page) => {
      await openApp(page, '/#/library');
      // The name and type are those of a JSON file but its content does not parse, so it is the
      // content that gets it refused.
      await page.locator('#libraryFile').setInputFiles({
        name: 'notes.json',
        mimeType: 'application/json',
        buffer: Buffer.from('not json'),
      });
      const notice = page.locator('ion-alert');
      await expect(notice.getByRole('button')).toHaveCount(1);
      return { where: notice, records: [] };
    },
  ],
  [
    'the notice of a next page that did not come',
    async (page) => {
      // The pattern ends at `num=10`, so the first page, `num=0`, still arrives and only the one
      // after it fails. That is why ten cards are there before the scroll.
      await page.route('**/server/requests.php?op=getRecentContent&num=10', (route) =>
        route.abort(),
      );
      await openApp(page);
      await expect(activePage(page).locator('.lecture-card')).toHaveCount(10);
      // The duration of 0 jumps to the bottom without animation; reaching it makes the app ask for
      // the next page.
      await activePage(page)
        .locator('ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      const notice = page.locator('ion-toast').last();
      await expect(notice).toBeVisible();
      return { where: notice, records: [] };
    },
  ],
  [
    'the saved lectures, one saved and one failed',
    async (page) => {
      const [saved, failed] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
      // the second lecture's file breaks off as it is being saved, though it plays
      await page.route(audioOf(failed), (route) =>
        route.request().resourceType() === 'fetch' && route.request().method() === 'GET'
          ? route.abort('connectionreset')
          : route.fallback(),
      );
      // The order counts: the first lecture opens the app, and the second is reached by changing
      // the hash within that same run.
      for (const [lecture, end] of [
        [saved, '.save-done'],
        [failed, '.save-button'],
      ] as const) {
        // the failure lasts until the app starts again: the second is saved in the same run
        if (lecture === saved) await openApp(page, `/#/stream/${lecture.id}`);
        else await page.evaluate((id) => (location.hash = `#/stream/${id}`), lecture.id);
        // Looked up anew in each round, as the second lecture opens another player in front of the
        // first.
        const player = activePage(page);
        await expect(player).toHaveJSProperty('localName', 'stream-page');
        await player.locator('save-offline .save-button').click();
        await expect(player.locator(`save-offline ${end}`)).toBeVisible();
      }
      // Also by the hash, since a fresh load would lose the failed save that this screen is to
      // show.
      await page.evaluate(() => (location.hash = '#/saved'));
      await expect(activePage(page).locator('.saved-row')).toHaveCount(1);
      await expect(activePage(page).locator('.saving-list')).toBeVisible();
      return { where: activePage(page), records: [] };
    },
  ],
];

test.describe('the pseudo-language shows every text through the message catalogue', () => {
  test.beforeEach(async ({ page }) => {
    // As an init script it runs before the app's own scripts, so the app finds the language
    // already chosen at its first start and at each load after it.
    await page.addInitScript(() => localStorage.setItem('zorvan-test-language', 'en-XA'));
  });

  for (const [name, address, shown, prepare] of SCREENS) {
    test(name, async ({ page }) => {
      // Comes first because a preparation may itself open the app at another address; the screen
      // wanted is opened after it. Most entries have none, hence the `?.`.
      await prepare?.(page);
      await openApp(page, address);
      await expect(page.locator(shown).first()).toBeVisible();
      // Should the pseudo-language not be in use, this fails with a plain reason, where the next
      // check would list nearly all texts of the screen as foreign.
      await expect(page.locator('html')).toHaveAttribute('lang', 'en-XA');
      expect(await foreignTexts(page, activePage(page))).toEqual([]);
    });
  }

  for (const [name, open] of OPENED) {
    test(name, async ({ page }) => {
      const { where, records } = await open(page);
      // Wraps a single locator and flattens a list, so both kinds of answer are walked in the same
      // way.
      for (const part of [where].flat())
        expect(await foreignTexts(page, part, records)).toEqual([]);
    });
  }

  test('the mini-player over the feed, saying what comes next', async ({ page }) => {
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/stream/${first.id}`);
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    await page.locator('stream-page #minimise').click();
    await onTop(page, 'home-page');
    // Takes the second of the feed's buttons, as the first lecture is the one playing and
    // something else has to be queued to come next.
    await activePage(page).locator('lecture-more button').nth(1).click();
    // The entry is found by its message in the pseudo-language, so this text has to change along
    // with that message.
    await page.locator('ion-action-sheet').getByRole('button', { name: '[Áđđ ţó ʠúéúé]' }).click();
    const bar = page.locator('mini-player');
    await expect(bar.locator('.mini-next')).toBeVisible();
    expect(await foreignTexts(page, bar)).toEqual([]);
  });

  test('a player’s chapters, transcript, seek bar and save button', async ({ page }) => {
    // demo lecture 25 has chapters and a transcript
    await openApp(page, '/#/listen/25?t=20');
    const player = page.locator('listen-page');
    await expect(player.locator('chapter-list').getByRole('button')).toHaveCount(3);
    await player.locator('#transcriptBtn').click();
    const panel = page.locator('transcript-panel');
    await expect(panel.locator('.cue').first()).toBeVisible();
    // the listener scrolls the list: "Back to now" comes
    await panel.locator('.transcript-cues').dispatchEvent('wheel');
    await expect(panel.locator('.transcript-now')).toBeVisible();
    // Read one part at a time, so a record's text marked in one part does not excuse the same
    // words in another.
    for (const part of [
      player.locator('chapter-list'),
      panel,
      player.locator('.seek-slider'),
      player.locator('save-offline'),
    ])
      expect(await foreignTexts(page, part)).toEqual([]);
  });

  test('the question before a download, and its buttons', async ({ page }) => {
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/stream/${first.id}`);
    await page.locator('stream-page #download').click();
    const question = page.locator('ion-alert');
    await expect(question.getByRole('button')).toHaveCount(2);
    expect(await foreignTexts(page, question)).toEqual([]);
  });
});

/** The serious and critical faults axe-core finds on the page as it stands. */
async function faults(page: Page) {
  // Contrast is measured from the colours of the moment, so a fade still running could report
  // faults that are gone once it ends.
  await stillScreen(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are let through. Each fault is cut down to its rule and its
  // selectors, so a failed comparison prints something short enough to read.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) }));
}

test.describe('the accessibility check in Arabic and in English, light and dark', () => {
  for (const locale of ['ar', 'en']) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`${locale}, ${colorScheme}`, () => {
        test.use({ locale, colorScheme });
        test('every screen', async ({ page }) => {
          // Triples the time limit, since this one test walks both lists from end to end.
          test.slow();
          for (const [, address, shown, prepare] of SCREENS) {
            // each from a fresh start, not over what the one before left open
            await page.goto('about:blank');
            // All screens here share one browser context, so what a preparation stores is still
            // there for the later ones. In `SCREENS` the empty lists therefore have to come before
            // the filled ones: after `withQueueAndHistory` the queue would show rows, and the wait
            // for its `empty-view` would fail.
            await prepare?.(page);
            await openApp(page, address);
            await expect(page.locator(shown).first()).toBeVisible();
            // The address stands on both sides only so that a failure says which screen it was.
            expect({ address, faults: await faults(page) }).toEqual({ address, faults: [] });
            // Lifts routes such as the one from `serviceDown`, which would otherwise still answer
            // 500 for the next screen. Errors of handlers still running are ignored.
            await page.unrouteAll({ behavior: 'ignoreErrors' });
          }
          for (const [name, open] of OPENED) {
            await page.goto('about:blank');
            // The places it returns are not needed, as axe-core scans the whole page with the
            // sheet or question open over it.
            await open(page);
            expect({ name, faults: await faults(page) }).toEqual({ name, faults: [] });
            await page.unrouteAll({ behavior: 'ignoreErrors' });
          }
        });
      });
    }
  }
});
