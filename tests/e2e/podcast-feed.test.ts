/*
 * Checks that the subscribe button copies a working podcast feed address: it reads the clipboard,
 * compares the address with the page's own origin, then fetches the feed and looks for the
 * speaker's name in it. The clipboard permissions and the removal of the share sheet come before
 * the app is opened.
 */
import { expect, test } from '@playwright/test';
import { openApp, stillScreen } from './app.ts';

test('"Subscribe in a podcast app" on a profile gives the speaker\'s feed address', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // a browser without a share sheet, as desktop Linux is: the address is copied
  await page.addInitScript(() => {
    // The method is inherited from the prototype, so deleting it on navigator itself would leave
    // it in reach.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openApp(page, '/#/speaker/2');
  const button = page.locator('speaker-page .subscribe-podcast');
  await expect(button).toHaveText('Subscribe in a podcast app');
  await expect(page.locator('speaker-page .podcast-subscribe-note')).toContainText('podcast app');
  await stillScreen(page);
  await button.click();
  await expect(page.locator('ion-toast')).toContainText('Feed address copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Words may stand before the address in the copied text, so the part after the last space is
  // taken; a text of the address alone gives itself.
  const address = copied.split(' ').at(-1)!;
  expect(new URL(address).pathname).toBe('/feeds/speaker/2.rss');
  expect(new URL(address).origin).toBe(new URL(page.url()).origin);

  // the address is the speaker's podcast: a podcast app finds their lectures there
  const feed = await request.get(address);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toContain('application/rss+xml');
  const name = await page.locator('speaker-page .speaker-name').textContent();
  expect(await feed.text()).toContain(`<title>${name}</title>`);
});
