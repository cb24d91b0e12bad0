import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  audioOf,
  catalogue,
  lockScreenKey,
  openApp,
  watchAudio,
  watchLockScreen,
  type Lecture,
} from './app.ts';

/** The demo playlist the series tests play: its lectures in course order, the oldest first. */
async function course(page: Page): Promise<{ id: number; lectures: Lecture[] }> {
  const id = 1;
  const lectures = (await catalogue<Lecture>(page, `getContentByPlaylist&id=${id}`)).reverse();
  expect(lectures.length).toBeGreaterThanOrEqual(3);
  return { id, lectures };
}

/** The audio address that sounds now; undefined while none does. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio;
    return [...seen].find((a) => a.src !== '' && !a.src.startsWith('data:') && !a.paused)?.src;
  });

/** Moves the sounding lecture to a second before its end, as the lock screen's bar does. */
async function nearItsEnd(page: Page): Promise<void> {
  const length = await page.evaluate(() => {
    const seen = (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio;
    return [...seen].find((a) => !a.paused && Number.isFinite(a.duration))?.duration ?? NaN;
  });
  expect(length).toBeGreaterThan(2);
  await lockScreenKey(page, 'seekto', { seekTime: length - 1 });
}

test.beforeEach(async ({ page }) => {
  await watchAudio(page);
  await watchLockScreen(page);
});

test.describe('listening in series', () => {
  test('"Play all" starts the oldest lecture, and the next follows its end by itself', async ({
    page,
  }) => {
    const { id, lectures } = await course(page);
    await openApp(page, `/#/playlist/${id}`);
    await page.getByRole('button', { name: 'Play all', exact: true }).click();
    const player = page.locator('stream-page');
    await expect(player.locator('#track')).toHaveText(lectures[0].title);
    await expect.poll(() => sounding(page)).toBe(audioOf(lectures[0]));
    await nearItsEnd(page);
    // no tap: within two seconds of the end the next one sounds, and the player shows it
    await expect.poll(() => sounding(page), { timeout: 3_500 }).toBe(audioOf(lectures[1]));
    await expect(player.locator('#track')).toHaveText(lectures[1].title);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'STREAM-PAGE');
    // the lock screen's next track goes on through the same series
    await lockScreenKey(page, 'nexttrack');
    await expect.poll(() => sounding(page)).toBe(audioOf(lectures[2]));
    await expect(player.locator('#track')).toHaveText(lectures[2].title);
    expect(page.url()).toContain(`/stream/${lectures[2].id}`);
  });
});
