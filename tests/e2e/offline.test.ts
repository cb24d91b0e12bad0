import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readSettings, startServer, type RunningServer } from '../../server/start-server.ts';
import { activePage, openApp, workerInCharge } from './app.ts';

/** Every address that Cache Storage holds, by cache. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      all[name] = requests.map((r) => new URL(r.url).pathname);
    }
    return all;
  });

const errorView = (page: Page) => activePage(page).locator('empty-view');

test.describe('the app without a network', () => {
  test('opens after a first visit, and a screen never opened before loads and shows its connection error', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(activePage(page).locator('.lecture-card').first()).toBeVisible();
    await workerInCharge(page);

    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    await context.setOffline(true);
    await page.reload();
    // the feed's catalogue answer was not kept: the feed says the connection failed
    await expect(errorView(page)).toHaveAttribute('text', /connection/i);

    await activePage(page).locator('.app-menu').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'SPEAKERS' }).click();
    await expect(activePage(page)).toHaveJSProperty('localName', 'channel-page');
    await expect(errorView(page)).toHaveAttribute('text', /connection/i);
    expect(fromWorker).toContainEqual(expect.stringMatching(/\/assets\/channel-page-[^/]+\.js$/));
  });

  test('keeps the app and pictures, never catalogue answers or audio', async ({ page }) => {
    await openApp(page);
    await workerInCharge(page);
    // a lecture plays
    await activePage(page).locator('.lecture-card').first().click();
    const player = page.locator('stream-page');
    await player.locator('#playBtn').click();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
    // the speakers list shows their pictures
    await page.evaluate(() => (location.hash = '#/channel'));
    // the history holds the speakers list alone before the reload, which builds it again
    await expect
      .poll(() => page.evaluate(() => (history.state as { stack?: string[] } | null)?.stack))
      .toEqual(['#/speakers']);
    await page.reload();
    await expect(activePage(page)).toHaveJSProperty('localName', 'channel-page');

    await expect
      .poll(async () => (await cachedAddresses(page))['zorvan-pictures'] ?? [])
      .toContainEqual(expect.stringMatching(/^\/media\/imgs\//));
    const all = Object.values(await cachedAddresses(page)).flat();
    expect(all).toContain('/index.html');
    expect(all).toContainEqual(expect.stringMatching(/\/assets\/stream-page-[^/]+\.js$/));
    expect(all).toContain('/assets/imgs/placeholder1.png');
    expect(all.filter((path) => /requests\.php|\/media\/audio\//.test(path))).toEqual([]);
  });

  test('never takes a 404 page for the app', async ({ page, context }) => {
    await openApp(page);
    await workerInCharge(page);
    // an address that is not the app reaches the service and gets its 404
    const missing = await page.goto('/no-such-page');
    expect(missing?.status()).toBe(404);
    await context.setOffline(true);
    await page.goto('/');
    await expect(errorView(page)).toHaveAttribute('text', /connection/i);
  });
});

/**
 * A copy of the built app served by its own instance of the service, so that a test can put a
 * new version in place without disturbing the other tests. E2E_UPDATE_PORT picks its port;
 * otherwise the system hands out a free one.
 */
async function servedCopy(): Promise<{
  dist: string;
  server: RunningServer;
  stop(): Promise<void>;
}> {
  const dist = mkdtempSync(join(tmpdir(), 'zorvan-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'zorvan-data-'));
  cpSync('dist', dist, { recursive: true });
  const settings = readSettings({
    PORT: process.env.E2E_UPDATE_PORT ?? '0',
    HOST: '127.0.0.1',
    ZORVAN_DATA_DIR: data,
  });
  const server = await startServer({ ...settings, distDir: dist, log: 'none' });
  return {
    dist,
    server,
    async stop() {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/**
 * Puts a new version in place: index.html carries a mark, and the worker's list of files gives
 * index.html a new revision, so the browser sees a new worker.
 */
function publishNewVersion(dist: string, shell: (html: string) => string): void {
  const index = join(dist, 'index.html');
  writeFileSync(index, shell(readFileSync(index, 'utf8')));
  // the copies the service prefers would still hold the old page
  rmSync(`${index}.br`, { force: true });
  rmSync(`${index}.gz`, { force: true });
  const sw = join(dist, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  const after = before.replace(
    /("revision":")[0-9a-f]+(","url":"index\.html")/,
    `$1${Date.now().toString(16)}$2`,
  );
  expect(after, 'the worker lists index.html with its revision').not.toBe(before);
  writeFileSync(sw, after);
}

const MARK = '<meta name="zorvan-version" content="2" />';

test.describe('a new version of the app', () => {
  // both tests run a service of their own; one at a time keeps to one spare port
  test.describe.configure({ mode: 'serial' });

  test('shows the notice, and its reload loads the new version', async ({ page }) => {
    const copy = await servedCopy();
    try {
      await openApp(page, copy.server.url);
      await workerInCharge(page);
      publishNewVersion(copy.dist, (html) => html.replace('</head>', `${MARK}</head>`));

      await page.reload();
      const notice = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await expect(notice).toBeVisible();
      // until the listener says so, the page stays wholly the old version
      await expect(page.locator('meta[name="zorvan-version"]')).toHaveCount(0);

      await page.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="zorvan-version"]')).toHaveCount(1);
      await expect(activePage(page).locator('.lecture-card').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    } finally {
      await copy.stop();
    }
  });

  test('whose shell fails to load is not taken, and the old one still opens offline', async ({
    page,
    context,
  }) => {
    const copy = await servedCopy();
    try {
      await openApp(page, copy.server.url);
      await workerInCharge(page);
      // the new worker's shell answers with an error page
      publishNewVersion(copy.dist, (html) => html);
      rmSync(join(copy.dist, 'index.html'));

      // the new worker's install ends, one way or the other
      const outcome = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const worker = registration.installing;
        if (!worker) return 'no new worker';
        if (worker.state !== 'installing') return worker.state;
        return new Promise<string>((resolve) =>
          worker.addEventListener('statechange', () => resolve(worker.state)),
        );
      });
      expect(outcome).toBe('redundant');
      await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);

      await context.setOffline(true);
      await page.reload();
      await expect(errorView(page)).toHaveAttribute('text', /connection/i);
    } finally {
      await copy.stop();
    }
  });
});
