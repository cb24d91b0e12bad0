// Helpers shared by the browser tests.
import { expect, type Page } from '@playwright/test';

/** Opens the app at an address (`/`, `/#/listen/12`) and waits for its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-nav > .ion-page').first()).toBeAttached();
}

/** The screen the user sees: the last page of the navigation stack. */
export function activePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Presses the phone's back button as Ionic receives it. */
export async function pressBack(page: Page): Promise<void> {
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
