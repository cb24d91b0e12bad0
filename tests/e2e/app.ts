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
