/*
 * Checks what belongs to the app as a whole: the side menu, the theme colour that follows light
 * and dark, sharing, and the raw answers of the catalogue. The window tests drive the opened app
 * and read the result from the DOM, the address or the clipboard. The catalogue tests open no
 * screen; they ask the service directly and look at status codes, lengths and ids.
 */
import { expect, test } from '@playwright/test';
import { activePage, catalogue, openApp } from './app.ts';

test.describe('the window', () => {
  test('opens with the side menu and the app colour; the menu opens the saved lectures', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2ecc71');
    await activePage(page).locator('.app-menu').click();
    const entries = page.locator('ion-menu .menu-entry');
    // An array given to toHaveText must match in number and order too, so an entry added, dropped
    // or moved in the menu fails here.
    await expect(entries).toHaveText([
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
    await entries.filter({ hasText: 'Saved lectures' }).click();
    await expect(activePage(page)).toHaveJSProperty('localName', 'saved-page');
    await expect(page).toHaveURL(/#\/saved$/);
    await expect(activePage(page).locator('empty-view')).toHaveAttribute(
      'text',
      'No saved lectures yet',
    );
  });

  test('in the dark the bars take the deep green, and follow the phone when it switches', async ({
    page,
  }) => {
    // Set before the app opens, so the first colour read is the one chosen at the start; the
    // second call below changes the scheme under a running page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    const color = page.locator('meta[name="theme-color"]');
    await expect(color).toHaveAttribute('content', '#145c33');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(color).toHaveAttribute('content', '#2ecc71');
  });

  test('SHARE APP shares the invitation and leaves the stack as it was', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    // Taken before the menu is touched. The tags are compared in DOM order, so a screen pushed,
    // removed or reordered by sharing would show.
    const stackBefore = await page
      .locator('ion-nav > .ion-page')
      .evaluateAll((els) => els.map((e) => e.tagName));
    await activePage(page).locator('.app-menu').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'SHARE APP' }).click();
    // headless Chromium has no share sheet, so the link is copied and the user told
    await expect(page.locator('ion-toast')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      "Get the latest dawas in waale from various islamic scholars from the 'zorvan'",
    );
    const stackAfter = await page
      .locator('ion-nav > .ion-page')
      .evaluateAll((els) => els.map((e) => e.tagName));
    expect(stackAfter).toEqual(stackBefore);
  });
});

test.describe('the catalogue the app reads', () => {
  test('answers the newest lectures in pages, with audio that streams in ranges', async ({
    page,
  }) => {
    const first = await catalogue<{ id: number; url: string; channel: { name: string } }>(
      page,
      'getRecentContent&num=0',
    );
    expect(first).toHaveLength(10);
    // The url field is itself JSON text holding an object, so it is parsed before its own url can
    // be used.
    const audio = JSON.parse(first[0].url).url as string;
    expect(audio).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // Both ends of a byte range count: 0 to 1023 is 1024 bytes, and 206 tells that the server sent
    // a part and not the whole file.
    const range = await page.request.get(audio, { headers: { Range: 'bytes=0-1023' } });
    expect(range.status()).toBe(206);
    expect((await range.body()).length).toBe(1024);

    const later = await catalogue<{ id: number }>(page, 'getRecentContent&num=60');
    expect(later.map((c) => c.id)).not.toContain(first[0].id);

    const bad = await page.request.get('/server/requests.php?op=getRecentContent&num=abc');
    expect(bad.status()).toBe(400);
    expect(await bad.json()).toHaveProperty('error');
  });
});
