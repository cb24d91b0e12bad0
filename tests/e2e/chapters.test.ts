/*
 * Checks chapters and transcripts in both players by comparing what is marked on the screen with
 * where the audio itself stands. The table `players` holds what differs between the two pages, so
 * the same test bodies run for each. In the tests that play, `watchAudio` has to come before the
 * app is opened: it makes playing elements part of the document, which is where `audioAt` looks
 * for them. As the audio runs on while a test looks, a jump forward is polled against a lower
 * bound and then read once against an upper one.
 */
import { expect, test, type Page } from '@playwright/test';
import { axe, openApp, workerInCharge } from './app.ts';

// Demo lecture 25 has both: cues every few seconds, chapters at 0, 13.558 and 26.265.
const LECTURE = 25;
/**
 * The cue of this line starts together with the third chapter.
 */
const LATER_CUE = 'Keeping ties is not paying back a visit with a visit.';
const LATER_CUE_START = 26.265;

/** Where the audio that sounds stands, in seconds; -1 while none sounds. */
const audioAt = (page: Page) =>
  page.evaluate(() => {
    // Finds elements in the document only, which is what `watchAudio` provides for. A paused
    // element is passed over and gives -1, so a poll for a later time simply goes on waiting.
    const playing = [...document.querySelectorAll('audio')].find((a) => !a.paused);
    return playing?.currentTime ?? -1;
  });

/** Records every audio element, those howler keeps off the page too. */
async function watchAudio(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the patched `play`
  // is there before howler first calls it.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Only a detached element is moved into the body; one that the page already holds keeps its
      // place.
      if (!this.isConnected) {
        this.hidden = true;
        document.body.append(this);
      }
      // The promise is handed back unchanged, since callers of `play` may wait on it or handle its
      // refusal.
      return play.call(this);
    };
  });
}

const players = [
  { name: 'stream', path: 'stream', tag: 'stream-page', play: '#playBtn', pause: '#pauseBtn' },
  { name: 'listen', path: 'listen', tag: 'listen-page', play: '#play', pause: '#pause' },
] as const;

test.describe('chapters and transcripts in the players', () => {
  for (const p of players) {
    test(`${p.name} player: the transcript marks the cue of the time and a tap on a later cue moves the audio there`, async ({
      page,
    }) => {
      await watchAudio(page);
      // With `t=20` the position is set before anything plays, so the marked cue can be checked
      // while the time stands still.
      await openApp(page, `/#/${p.path}/${LECTURE}?t=20`);
      const player = page.locator(p.tag);
      const open = player.getByRole('button', { name: 'Transcript', exact: true });
      await expect(open).toHaveAttribute('aria-expanded', 'false');
      await open.click();
      const panel = page.getByRole('region', { name: 'Transcript' });
      await expect(panel).toBeVisible();
      await expect(open).toHaveAttribute('aria-expanded', 'true');
      // 20 s stands in the cue from 19.77
      await expect(panel.locator('.cue[aria-current="true"] .cue-text')).toHaveText(
        /^Even if the road is long/,
      );
      await expect(panel.locator('.cue[aria-current="true"]')).toHaveCount(1);

      await player.locator(p.play).click();
      await expect(player.locator(p.pause)).toBeVisible();
      // Playback that began at 0 instead of 20 would not pass until it had run for 20 s.
      await expect.poll(() => audioAt(page)).toBeGreaterThan(20);
      await panel.locator('.cue-text', { hasText: LATER_CUE }).click();
      // The half second allows for a seek that lands a little early: 25.765 is enough. Playing on
      // from 20 s without a jump would take more than five seconds to get there.
      await expect.poll(() => audioAt(page)).toBeGreaterThanOrEqual(LATER_CUE_START - 0.5);
      expect(await audioAt(page)).toBeLessThan(LATER_CUE_START + 3);
      await expect(panel.locator('.cue[aria-current="true"] .cue-text')).toHaveText(LATER_CUE);
    });

    test(`${p.name} player: a chapter tap seeks, "Next chapter" goes to the next start`, async ({
      page,
    }) => {
      await watchAudio(page);
      await openApp(page, `/#/${p.path}/${LECTURE}`);
      const player = page.locator(p.tag);
      const chapters = player.locator('chapter-list');
      await expect(chapters.getByRole('button')).toHaveCount(3);
      await expect(chapters.locator('[aria-current="true"]')).toContainText('Opening');
      await player.locator(p.play).click();
      await expect(player.locator(p.pause)).toBeVisible();

      await player.getByRole('button', { name: 'Next chapter' }).click();
      // The second chapter starts at 13.558. 13.4 leaves room for an early landing, and 16.5 for
      // nearly 3 s of playing before the second reading.
      await expect.poll(() => audioAt(page)).toBeGreaterThanOrEqual(13.4);
      expect(await audioAt(page)).toBeLessThan(16.5);
      await expect(chapters.locator('[aria-current="true"]')).toContainText(
        'Who our relatives are',
      );

      await chapters.getByRole('button', { name: /When they do not visit us/ }).click();
      await expect.poll(() => audioAt(page)).toBeGreaterThanOrEqual(26);
      expect(await audioAt(page)).toBeLessThan(29.5);
      // the last chapter has no next
      await expect(player.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
      await player.getByRole('button', { name: 'Previous chapter' }).click();
      // Asks only for a jump to before 26, not for a certain chapter start; the third chapter's
      // own start, 26.265, would not pass.
      await expect.poll(() => audioAt(page)).toBeLessThan(26);
    });
  }

  test('a lecture without either shows neither', async ({ page }) => {
    await openApp(page, '/#/listen/1');
    const player = page.locator('listen-page');
    // The title and the extras are awaited first, because a check for absence passes at once on a
    // page that is not drawn yet.
    await expect(player.locator('.app-title')).not.toBeEmpty();
    await expect(player.locator('player-extras')).toBeVisible();
    await expect(player.getByRole('button', { name: 'Transcript' })).toHaveCount(0);
    await expect(player.locator('chapter-list')).toHaveCount(0);
    await expect(player.getByRole('button', { name: 'Next chapter' })).toHaveCount(0);
  });

  test('a saved lecture shows its transcript and chapters offline', async ({ page, context }) => {
    // The save alone is given up to 30 s, and the app is loaded twice.
    test.setTimeout(90_000);
    await openApp(page);
    await workerInCharge(page);
    await page.goto(`/#/listen/${LECTURE}`);
    const player = page.locator('listen-page');
    await player.getByRole('button', { name: 'Save for offline' }).click();
    await expect(player.locator('save-progress .save-text')).toHaveText('Saved for offline', {
      timeout: 30_000,
    });

    await context.setOffline(true);
    // Going to an address that differs only in its hash does not load the document again. The
    // blank page in between forces a full load, now without a network.
    await page.goto('about:blank');
    await page.goto(`/#/listen/${LECTURE}`);
    await player.getByRole('button', { name: 'Transcript' }).click();
    const panel = page.getByRole('region', { name: 'Transcript' });
    await expect(panel.locator('.cue-text', { hasText: LATER_CUE })).toBeVisible();
    await expect(player.locator('chapter-list').getByRole('button')).toHaveCount(3);
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const p of players) {
      test(`${p.name} player with the transcript open, ${scheme}: no serious accessibility fault`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme: scheme });
        // 14 s lies just inside the second chapter, so the scan meets a current chapter with one
        // before it and one after it.
        await openApp(page, `/#/${p.path}/${LECTURE}?t=14`);
        const player = page.locator(p.tag);
        await expect(player.locator('chapter-list')).toBeVisible();
        await player.getByRole('button', { name: 'Transcript' }).click();
        await expect(page.getByRole('region', { name: 'Transcript' })).toBeVisible();
        const { violations } = await axe(page).analyze();
        const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
      });
    }
  }
});
