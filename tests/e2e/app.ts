// Helpers shared by the browser tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// the checks run with the newest axe-core 4, not the one @axe-core/playwright pins
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The accessibility checker over the page as it stands. */
export const axe = (page: Page): AxeBuilder => new AxeBuilder({ page, axeSource });

/** Opens the app at an address (`/`, `/#/listen/12`) and waits for its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-nav > .ion-page').first()).toBeAttached();
  // the start-up cover fades out over the first screen: what a test looks at is beneath it
  await expect(page.locator('#splash')).toHaveCount(0);
}

/**
 * Waits until what moves on the screen has come to rest (a screen sliding in, a cover fading
 * out), as a reader looks at it; spinners turn on.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Where the phone keeps a lecture left, in seconds (its library's own store); 0 for none. */
export function keptSeconds(page: Page, id: number | string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zorvan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('positions').objectStore('positions').get(key);
          get.onsuccess = () => {
            resolve((get.result as { seconds?: number } | undefined)?.seconds ?? 0);
            db.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    String(id),
  );
}

/** Waits until the service worker has installed the app and answers this page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The screen the user sees: the last page of the navigation stack. */
export function activePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Presses the phone's back button as Ionic receives it. */
export async function pressBack(page: Page): Promise<void> {
  // Ionic starts hearing the back button when the page is first idle after its app element
  // loads; a press before then is not heard, so the press waits for an idle moment
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Taps a button of the dialog that is showing. */
export async function answerDialog(page: Page, button: 'Ok' | 'Cancel'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Asks the catalogue service directly. */
export async function catalogue<T = Record<string, unknown>>(
  page: Page,
  query: string,
): Promise<T[]> {
  const response = await page.request.get(`/server/requests.php?op=${query}`);
  expect(response.status()).toBe(200);
  return (await response.json()) as T[];
}

/** A lecture as the catalogue answers it. */
export interface Lecture {
  id: number;
  title: string;
  url: string;
  channel: { name: string };
  playlist: { name: string } | null;
}

export const audioOf = (l: Lecture) => (JSON.parse(l.url) as { url: string }).url;

/** Every lecture of the catalogue, newest first, page by page. */
export async function allLectures(page: Page): Promise<Lecture[]> {
  const all: Lecture[] = [];
  for (let num = 0; ; num += 10) {
    const batch = await catalogue<Lecture>(page, `getRecentContent&num=${num}`);
    all.push(...batch);
    if (batch.length < 10) return all;
  }
}

/** The lecture whose audio file is the largest: the one that runs past an hour. */
export async function longLecture(page: Page): Promise<Lecture> {
  let best: [number, Lecture] | undefined;
  for (const l of await allLectures(page)) {
    const r = await page.request.get(audioOf(l), { headers: { Range: 'bytes=0-0' } });
    const size = Number(r.headers()['content-range']?.split('/')[1]);
    if (!best || size > best[0]) best = [size, l];
  }
  if (!best) throw new Error('the catalogue has no lectures');
  return best[1];
}

/** Records every audio element that plays, so a test can count those that sound. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

/** How many audio elements sound now (one without a source, a library's silent unlock, does not). */
export const soundingCount = (page: Page) =>
  page.evaluate(
    () =>
      [...(window as unknown as { __audio: Set<HTMLMediaElement> }).__audio].filter(
        (a) => a.src !== '' && !a.src.startsWith('data:') && !a.paused,
      ).length,
  );

/** Keeps the lock screen's handlers, so a test can press its keys as the phone would. */
export async function watchLockScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, (details: Record<string, unknown>) => void> = {};
    (window as unknown as { __keys: typeof handlers }).__keys = handlers;
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler) handlers[action] = (d) => handler({ action, ...d });
      set(action, handler);
    };
  });
}

/** Presses a key of the lock screen ("pause", "seekto" with its seekTime...). */
export const lockScreenKey = (page: Page, action: string, details: Record<string, unknown> = {}) =>
  page.evaluate(
    ([a, d]) =>
      (
        window as unknown as { __keys: Record<string, (d: Record<string, unknown>) => void> }
      ).__keys[a as string](d as Record<string, unknown>),
    [action, details] as const,
  );

/**
 * A service of the test's own, with the admin API on, a demo catalogue in a data folder of its
 * own and a port the system picks: changes made through it show on no other test's screens.
 */
export async function ownService(token: string): Promise<{ base: string; stop: () => void }> {
  const { spawn } = await import('node:child_process');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, resolve } = await import('node:path');
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-e2e-own-'));
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZORVAN_DATA_DIR: dataDir,
      ZORVAN_ADMIN_TOKEN: token,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    service.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (match) done(`http://127.0.0.1:${match[1]}/`);
    });
    service.on('exit', (code) => fail(new Error(`the service exited (${code}): ${out}`)));
  });
  return {
    base,
    stop: () => {
      service.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
