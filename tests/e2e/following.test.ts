/*
 * Follows a speaker and checks what the app does when that speaker gets another lecture: the feed,
 * the menu's count and saving for offline. Both tests use one service, started before the first
 * and stopped after the last, and `addLecture` adds to it through the admin API, so lectures added
 * by the first test are still there for the second. Follows are kept on the phone, and each test
 * has a browser context of its own, so each follows anew. Every wait for a response is set up
 * before the step that triggers it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { activePage, answerDialog, ownService, stillScreen, workerInCharge } from './app.ts';

// Lectures are added while the app runs: on a service of this file's own.
const TOKEN = 'e2e-following-token-0123456789abcdef01234';
const MP3 = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'lecture.mp3'));
/**
 * Needs at least three lectures on the service, since the second test expects three to be saved at
 * once.
 */
const SPEAKER = 3;

let service: Awaited<ReturnType<typeof ownService>>;
test.beforeAll(async () => {
  service = await ownService(TOKEN);
});
// If the service did not start, `service` is still undefined and there is nothing to stop.
test.afterAll(() => service?.stop());

/**
 * Compares the element name of the page in front, as pages beneath it may stay in the document.
 */
const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);

/**
 * Opens the app on this file's own service. `base` ends in a slash, so a hash such as
 * `#/following` is joined straight on. It returns once a page is attached and the splash is gone,
 * so that taps reach the page.
 */
async function open(page: Page, hash = '') {
  await page.goto(`${service.base}${hash}`);
  await expect(page.locator('ion-nav > .ion-page').first()).toBeAttached();
  await expect(page.locator('#splash')).toHaveCount(0);
}

async function speakerName(page: Page): Promise<string> {
  const response = await page.request.get(
    `${service.base}server/requests.php?op=getChannelById&id=${SPEAKER}`,
  );
  // The answer is a list even for a single id, so the first entry is taken.
  return ((await response.json()) as { name: string }[])[0].name;
}

/** A publisher adds a lecture of the speaker through the admin API; answers its id. */
async function addLecture(page: Page, title: string): Promise<number> {
  const authorization = `Bearer ${TOKEN}`;
  // Adding takes two steps in this order: the upload answers the address under which the file was
  // stored, and the lecture is then made with that address as its audio.
  const upload = await page.request.post(`${service.base}admin/api/media`, {
    headers: { authorization },
    multipart: { file: { name: 'lecture.mp3', mimeType: 'audio/mpeg', buffer: MP3 } },
  });
  expect(upload.status()).toBe(201);
  const { address } = (await upload.json()) as { address: string };
  const made = await page.request.post(`${service.base}admin/api/lectures`, {
    headers: { authorization },
    data: { title, speaker: SPEAKER, audio: address },
  });
  expect(made.status()).toBe(201);
  return ((await made.json()) as { id: number }).id;
}

/** Follows the speaker on its profile, and waits until the phone has kept it. */
async function followOnProfile(page: Page, name: string) {
  await open(page, `#/speaker/${SPEAKER}`);
  // Listening starts before the tap, or a quick answer could be missed.
  const kept = page.waitForResponse((r) => r.url().includes('op=getRecentContentByChannels'));
  await page.getByRole('button', { name: `Follow ${name}` }).click();
  await expect(page.getByRole('button', { name: `Unfollow ${name}` })).toHaveText('Following');
  await kept;
}

const menuEntry = (page: Page) => page.locator('ion-menu .menu-entry', { hasText: 'Following' });

// Runs the tests in order in one worker, and skips the second if the first fails.
test.describe.configure({ mode: 'serial' });

test.describe('following a speaker', () => {
  test('a new lecture shows on the feed after a reload, counted in the menu until looked at', async ({
    page,
  }) => {
    const name = await speakerName(page);
    await followOnProfile(page, name);
    // kept on the phone: a reload shows it followed
    await page.reload();
    await expect(page.getByRole('button', { name: `Unfollow ${name}` })).toBeVisible();

    const title = 'A lecture added while the app runs';
    await addLecture(page, title);
    await open(page);
    const row = page.locator('home-page .fresh');
    await expect(row.getByRole('heading', { name: 'New from speakers you follow' })).toBeVisible();
    // Exactly one: lectures the speaker had before the follow do not count as new.
    await expect(row.locator('.fresh-card')).toHaveCount(1);
    await expect(row.locator('.fresh-card')).toContainText(title);
    await expect(row.locator('.fresh-card')).toContainText(name);
    await activePage(page).locator('.app-menu').click();
    await expect(menuEntry(page).locator('.menu-count')).toHaveText('1 new');

    // looked at: the feed is left for the speakers followed
    await menuEntry(page).click();
    await onTop(page, 'following-page');
    const followed = page.locator('following-page .following-row');
    await expect(followed).toHaveCount(1);
    await expect(followed.locator('.following-name')).toHaveText(name);
    await expect(followed.locator('.following-newest')).toHaveText(title);
    await activePage(page).locator('.app-menu').click();
    await expect(menuEntry(page)).toHaveText('Following');
    await expect(menuEntry(page).locator('.menu-count')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await open(page);
    // The cards are awaited first, because the check below for no fresh row would also pass on a
    // feed that is not drawn yet.
    await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    await expect(page.locator('home-page .fresh')).toHaveCount(0);

    // the profile opens from the list
    await open(page, '#/following');
    await page.locator('following-page .following-open').click();
    await onTop(page, 'speaker-page');
    await expect(page.locator('speaker-page .app-bar-title')).toHaveText(name);
  });

  test('with "Save new lectures for offline" on, a new lecture is saved by itself, plays offline, and once deleted is not saved again', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const name = await speakerName(page);
    // followed from the search this time
    await open(page, `#/search?q=${encodeURIComponent(name.split(' ').at(-1)!)}`);
    const kept = page.waitForResponse((r) => r.url().includes('op=getRecentContentByChannels'));
    await page
      .locator('search-page .speaker-result')
      .getByRole('button', { name: `Follow ${name}` })
      .click();
    await kept;
    await workerInCharge(page);

    await open(page, '#/following');
    const toggle = page.getByRole('switch', { name: 'Save new lectures for offline' });
    await expect(toggle).not.toBeChecked();
    await toggle.check();
    // the speaker's three newest are saved at once
    await open(page, '#/saved');
    const saved = page.locator('saved-page .saved-row');
    await expect(saved).toHaveCount(3, { timeout: 30_000 });

    const title = 'Saved for the road';
    await addLecture(page, title);
    await page.reload();
    const row = page.locator('saved-page .saved-row', { hasText: title });
    await expect(row).toBeVisible({ timeout: 30_000 });
    await expect(row.locator('.saved-speaker')).toHaveText(name);

    // From here on the audio can come only from what the phone has kept.
    await context.setOffline(true);
    await row.getByRole('button', { name: `Play ${title}` }).click();
    const player = page.locator('stream-page');
    await player.locator('#playBtn').click();
    await expect(player.locator('#pauseBtn')).toBeVisible();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
    // Leads back to the saved list, where the row's delete button is, without loading anything
    // while offline.
    await player.getByRole('button', { name: 'Minimise player' }).click();
    // The network has to be back before the reload below, or the check for the speaker's newest
    // would get no answer.
    await context.setOffline(false);

    await row.getByRole('button', { name: `Delete ${title}` }).click();
    await answerDialog(page, 'Ok');
    await expect(row).toHaveCount(0);
    // the next start checks the speaker's newest again, and leaves the deleted one
    const checked = page.waitForResponse((r) =>
      r.url().includes(`op=getRecentContentByChannelAndPlaylist&num=0&channel=${SPEAKER}`),
    );
    await page.reload();
    // Until this answer is in, the app has had no chance to save the lecture again, so the checks
    // for its absence have to come after it.
    await checked;
    // The new lecture made four; with it deleted the three older ones remain.
    await expect(saved).toHaveCount(3);
    // A save that does not start gives no event to wait for, so one is given 1.5 s to show itself.
    await page.waitForTimeout(1500);
    await expect(page.locator('saved-page .saving-row')).toHaveCount(0);
    await expect(row).toHaveCount(0);
    await stillScreen(page);
  });
});
