import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activePage, catalogue, openApp, stillScreen, type Lecture } from './app.ts';

const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);

async function openMenu(page: Page, name: string) {
  await activePage(page).getByRole('button', { name, exact: true }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await stillScreen(page);
  return menu;
}

test.describe('in Arabic, from right to left', () => {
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
    expect(turned).toBe(-1);
    const box = await back.boundingBox();
    expect(box!.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    await back.click();
    await onTop(page, 'home-page');
  });

  test('the seek bar and the controls of a player still run left to right', async ({ page }) => {
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/stream/${first.id}`);
    const controls = activePage(page).locator('.stream-controls');
    await expect(controls).toBeVisible();
    await expect(controls).toHaveCSS('direction', 'ltr');
    await expect(activePage(page).locator('.seek-slider').first()).toHaveCSS('direction', 'ltr');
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
async function foreignTexts(page: Page, where: Locator): Promise<string[]> {
  await stillScreen(page);
  const own = await where.evaluate((root) => {
    const texts: string[] = [];
    for (const el of root.querySelectorAll(
      '[dir="auto"], bdi, [lang], lecture-facts span, input',
    )) {
      if (el instanceof HTMLInputElement) texts.push(el.value);
      texts.push(el.textContent ?? '');
      // a found word is marked apart from the rest of its line
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) texts.push(walker.currentNode.textContent ?? '');
    }
    // as the accessibility tree reads them: a description's line breaks are spaces there
    return texts
      .map((t) => t.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .sort((a, b) => b.length - a.length);
  });
  const snapshot = await where.ariaSnapshot();
  const texts = [...snapshot.matchAll(/"((?:[^"\\]|\\.)*)"|: (.+)$/gm)]
    .map((m) => (m[1] ?? m[2]).replace(/\\"/g, '"'))
    .filter((t) => !t.startsWith('/'));
  const foreign: string[] = [];
  for (const text of texts) {
    let rest = text;
    for (const o of own) rest = rest.split(o).join(' ');
    // a message may hold another (a count in "Found …")
    while (/\[[^[\]]*\]/.test(rest)) rest = rest.replace(/\[[^[\]]*\]/g, ' ');
    rest = rest.replace(/Zorvan|زورفان|[\d\s\p{P}\p{S}]/gu, '');
    if (rest) foreign.push(text);
  }
  return foreign;
}

test.describe('the pseudo-language shows every text through the message catalogue', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('zorvan-test-language', 'en-XA'));
  });

  const screens: [string, string, string][] = [
    ['the feed', '/', 'home-page .lecture-card'],
    ['the speakers', '/#/speakers', 'channel-page .speaker-row'],
    ['a speaker’s lectures', '/#/speaker/1/lectures', 'content-page .lecture-card'],
    ['the search, with results', '/#/search?q=yusuf', 'search-page .search-group'],
    ['the search, empty', '/#/search?q=', 'search-page .search-hint'],
    ['the search, nothing found', '/#/search?q=zzzzqqq', 'search-page empty-view'],
    ['the saved lectures', '/#/saved', 'saved-page empty-view'],
    ['the followed speakers', '/#/following', 'following-page empty-view'],
    ['the languages', '/#/language', 'language-page .language-choice'],
    // a lecture with a description that runs past its three lines
    ['the stream player', '/#/stream/1', 'stream-page lecture-description button'],
    ['the listen player', '/#/listen/1', 'listen-page lecture-description button'],
  ];
  // the players' seek bar ("Position") and save control are worded in src/player, which is put
  // through the catalogue apart from the players' screens: these two wait for it
  const waiting = new Set(['the stream player', 'the listen player']);
  for (const [name, address, shown] of screens) {
    test(name, async ({ page }) => {
      test.fixme(waiting.has(name), 'the seek bar and the save control still speak English');
      await openApp(page, address);
      await expect(page.locator(shown).first()).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en-XA');
      expect(await foreignTexts(page, activePage(page))).toEqual([]);
    });
  }

  test('the side menu', async ({ page }) => {
    await openApp(page);
    const menu = await openMenu(page, '[Ṁéñú]');
    expect(await foreignTexts(page, menu)).toEqual([]);
  });
});

/** The serious and critical faults axe-core finds on the page as it stands. */
async function faults(page: Page) {
  await stillScreen(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) }));
}

test.describe('the accessibility check in Arabic and in English, light and dark', () => {
  const screens: [string, string][] = [
    ['/', 'home-page .lecture-card'],
    ['/#/speakers', 'channel-page .speaker-row'],
    ['/#/speaker/1/lectures', 'content-page .lecture-card'],
    ['/#/search?q=yusuf', 'search-page .search-group'],
    ['/#/saved', 'saved-page empty-view'],
    ['/#/following', 'following-page empty-view'],
    ['/#/language', 'language-page .language-choice'],
    ['/#/stream/1', 'stream-page lecture-description button'],
    ['/#/listen/1', 'listen-page lecture-description button'],
  ];
  for (const locale of ['ar', 'en']) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`${locale}, ${colorScheme}`, () => {
        test.use({ locale, colorScheme });
        test('every screen', async ({ page }) => {
          for (const [address, shown] of screens) {
            await openApp(page, address);
            await expect(page.locator(shown).first()).toBeVisible();
            expect({ address, faults: await faults(page) }).toEqual({ address, faults: [] });
          }
        });
      });
    }
  }
});
