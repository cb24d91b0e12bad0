/*
 * Exercises the controls that the two players share and judges them both by the screen and by the
 * audio element. `PLAYERS` holds the selectors in which the pages differ and `player` turns them
 * into locators, so one set of tests runs against each. `playLong` is the usual way in: it calls
 * `watchAudio` before the app opens, because `sound` later reads the elements from
 * `window.__audio`. Tests that need exact positions pause first or go to the end, and the sleep
 * timer tests install a fake clock before anything loads, so that minutes can pass at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { longLecture, openApp, stillScreen, watchAudio } from './app.ts';

/** "1:02:05", "62:05" or "00:01:30" → seconds. */
const seconds = (text: string | null) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** The two players, as far as these tests need them. */
const PLAYERS = {
  stream: {
    tag: 'stream-page',
    time: '#timer',
    seek: '#seek',
    play: '#playBtn',
    pause: '#pauseBtn',
  },
  listen: {
    tag: 'listen-page',
    time: '#time',
    seek: '#seekbar',
    play: '#play',
    pause: '#pause',
  },
} as const;

type PlayerName = keyof typeof PLAYERS;

/**
 * Locators are resolved at each use, so the result can be built before the page is drawn.
 */
function player(page: Page, name: PlayerName) {
  const p = PLAYERS[name];
  const root = page.locator(p.tag);
  return {
    root,
    time: root.locator(p.time),
    seek: root.locator(p.seek),
    play: root.locator(p.play),
    pause: root.locator(p.pause),
    // Playwright heeds `exact` for strings only; a regular expression has to anchor itself, as
    // `/^Sleep timer/` does.
    button: (label: string | RegExp) => root.getByRole('button', { name: label, exact: true }),
    // Reads once without waiting, so callers poll it when the time is still to change. `00:01:30`
    // gives (0 × 60 + 1) × 60 + 30 = 90.
    at: async () => seconds(await root.locator(p.time).textContent()),
  };
}

/** The audio element that sounds: its time, speed and whether it keeps the voice's pitch. */
const sound = (page: Page) =>
  page.evaluate(() => {
    const all = [...(window as unknown as { __audio: Set<HTMLMediaElement> }).__audio];
    // Elements with no source or with a `data:` address are left out, and the last one added of
    // the rest is taken. It may be paused, which is why callers can ask for `paused`; with none
    // left the result is undefined.
    const a = all.filter((e) => e.src && !e.src.startsWith('data:')).at(-1);
    return a
      ? {
          time: a.currentTime,
          rate: a.playbackRate,
          pitch: a.preservesPitch,
          paused: a.paused,
          volume: a.volume,
          wall: performance.now(),
        }
      : undefined;
  });

/** Plays the long lecture in a player until the buffering overlay, if any, has gone. */
async function playLong(page: Page, name: PlayerName, query = '') {
  await watchAudio(page);
  const long = await longLecture(page);
  await openApp(page, `/#/${name}/${long.id}${query}`);
  const p = player(page, name);
  await p.play.click();
  await expect(p.pause).toBeVisible();
  // The overlay lies over the page and would catch the taps that follow.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { p, long };
}

for (const name of ['stream', 'listen'] as const) {
  test.describe(`the ${name} player's controls`, () => {
    test('at 1.5× the audio runs about half as fast again as the clock, and the speed is kept', async ({
      page,
    }) => {
      const { p } = await playLong(page, name);
      const speed = p.button(/^Playback speed/);
      await expect(speed).toHaveText(/1×/);
      // Each tap moves the speed one step on, and 1.5× is two steps from 1×.
      await speed.click();
      await speed.click();
      await expect(speed).toHaveText(/1\.5×/);
      // what it says is what it shows
      await expect(speed).toHaveAccessibleName('Playback speed 1.5×');
      await expect.poll(async () => (await sound(page))?.rate).toBe(1.5);
      // Without this the faster playback would raise the pitch of the voice.
      expect((await sound(page))?.pitch).toBe(true);

      // both clocks as the browser itself reads them, a few seconds apart
      const from = (await sound(page))!;
      await page.waitForTimeout(4000);
      const to = (await sound(page))!;
      // Seconds of audio for each real second; `wall` is in milliseconds, hence the division. 6 s
      // of audio in 4000 ms gives 1.5. Time and wall clock come from the same `evaluate`, so
      // delays between the test and the browser do not distort the ratio.
      const ratio = (to.time - from.time) / ((to.wall - from.wall) / 1000);
      // The bounds are wide enough for a short stall, yet shut out both 1× and 2×.
      expect(ratio).toBeGreaterThan(1.2);
      expect(ratio).toBeLessThan(1.8);

      // the next visit plays at the speed chosen
      await page.reload();
      await expect(player(page, name).button(/^Playback speed/)).toHaveText(/1\.5×/);
    });

    test('back 15 s and forward 30 s move the lecture and stop at its ends', async ({ page }) => {
      const { p } = await playLong(page, name);
      // Paused, the time stands still, so exact seconds can be asked for below.
      await p.pause.click();
      await p.seek.focus();
      await page.keyboard.press('Home');
      await expect.poll(p.at).toBe(0);
      await p.button('Forward 30 seconds').click();
      await expect.poll(p.at).toBe(30);
      await p.button('Back 15 seconds').click();
      await expect.poll(p.at).toBe(15);
      await p.button('Back 15 seconds').click();
      await expect.poll(p.at).toBe(0);

      // the long lecture runs 1:02:05
      await p.seek.focus();
      await page.keyboard.press('End');
      await expect.poll(p.at).toBe(3725);
      // 3725 + 30 would be 3755, past the end, so the time has to stay at 3725.
      await p.button('Forward 30 seconds').click();
      await expect.poll(p.at).toBe(3725);
    });

    test('the seek bar moves by keys, says where it is, and Space plays and pauses', async ({
      page,
    }) => {
      const { p } = await playLong(page, name);
      await p.pause.click();
      await p.seek.focus();
      await page.keyboard.press('Home');
      await expect(p.seek).toHaveAttribute('aria-valuetext', '0:00 of 1:02:05');
      // Each time builds on the row before, so the order counts: the page keys move by 60 s and
      // the arrows by 5 s, as in 130 − 5 = 125 and 125 − 60 = 65.
      for (const [key, at] of [
        ['PageUp', 60],
        ['PageUp', 120],
        ['ArrowRight', 125],
        ['ArrowUp', 130],
        ['ArrowLeft', 125],
        ['PageDown', 65],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(p.at).toBe(at);
        // Minutes are whole and seconds padded to two digits, so 125 reads `2:05` and 65 reads
        // `1:05`.
        await expect(p.seek).toHaveAttribute(
          'aria-valuetext',
          `${Math.floor(at / 60)}:${String(at % 60).padStart(2, '0')} of 1:02:05`,
        );
      }
      // The element may land a fraction of a second beside the place asked for, hence the
      // rounding.
      expect(Math.round((await sound(page))!.time)).toBe(65);

      // The focus is still on the seek bar, so Space is pressed there and not on a button.
      await page.keyboard.press('Space');
      await expect(p.pause).toBeVisible();
      await expect.poll(async () => (await sound(page))?.paused).toBe(false);
      await page.keyboard.press('Space');
      await expect.poll(async () => (await sound(page))?.paused).toBe(true);
    });

    test('at its end it shows the total time and plays again from the start with one tap', async ({
      page,
    }) => {
      const { p } = await playLong(page, name);
      await p.seek.focus();
      await page.keyboard.press('End');
      await expect(p.pause).toBeHidden();
      await expect(p.root.getByRole('button', { name: 'Play again' })).toBeVisible();
      await expect(p.seek).toHaveAttribute('aria-valuetext', '1:02:05 of 1:02:05');
      expect(await p.at()).toBe(3725);

      await p.root.getByRole('button', { name: 'Play again' }).click();
      await expect(p.pause).toBeVisible();
      // Polled, as the shown time needs a moment to leave 3725; up to 30 s are allowed for the
      // audio running on.
      await expect.poll(p.at).toBeLessThan(30);
      await expect.poll(async () => (await sound(page))?.time).toBeGreaterThan(0.5);
    });

    test('the sleep timer shows its time, fades the sound out and pauses it', async ({ page }) => {
      // Has to come before the app loads, so that the app's timers run on the fake clock.
      await page.clock.install();
      const { p } = await playLong(page, name);
      const sleep = p.button(/^Sleep timer/);
      await sleep.click();
      await page.getByRole('button', { name: '15 minutes' }).click();
      await expect(sleep).toHaveAttribute('aria-pressed', 'true');
      // The installed clock goes on ticking by itself, so a few seconds may be gone by now; down
      // to 14:50 is accepted.
      await expect(sleep).toHaveText(/15:00|14:5\d/);

      // 14 min 55 s of the 15 min pass at once. What remains is 5 s less whatever had already
      // gone, hence 0:01 to 0:05.
      await page.clock.fastForward('14:55');
      await expect(sleep).toHaveText(/0:0[1-5]/);
      await expect.poll(async () => (await sound(page))?.volume).toBeLessThan(0.6);
      expect((await sound(page))?.paused).toBe(false);

      // Six seconds are more than what is left, so the timer runs out.
      await page.clock.fastForward('00:06');
      await expect.poll(async () => (await sound(page))?.paused).toBe(true);
      await expect(p.pause).toBeHidden();
      await expect(sleep).toHaveAttribute('aria-pressed', 'false');
      // The volume has to be back at full once the sound is paused, or the next play would start
      // faded.
      expect((await sound(page))?.volume).toBe(1);
    });

    test('a running sleep timer is cancelled with one tap', async ({ page }) => {
      await page.clock.install();
      const { p } = await playLong(page, name);
      const sleep = p.button(/^Sleep timer/);
      await sleep.click();
      await page.getByRole('button', { name: 'End of lecture' }).click();
      await expect(sleep).toHaveAttribute('aria-pressed', 'true');
      await sleep.click();
      await expect(sleep).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('ion-toast')).toContainText('Sleep timer off');
      await page.clock.fastForward('16:00');
      expect((await sound(page))?.paused).toBe(false);
    });

    test('on a small phone a notice stands above the play, back and forward buttons', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      const long = await longLecture(page);
      await openApp(page, `/#/${name}/${long.id}`);
      const p = player(page, name);
      await p.button('Add bookmark').click();
      await page.getByRole('button', { name: 'Save bookmark' }).click();
      const notice = page.locator('ion-toast', { hasText: 'Bookmark added at 0:00' });
      await expect(notice).toBeVisible();
      await stillScreen(page);
      // Measured after the notice has come to rest, since a box taken while it slides in would be
      // that of a passing moment.
      const box = (await notice.locator('.toast-wrapper').boundingBox())!;
      for (const control of [p.play, p.root.locator('#skipBack'), p.root.locator('#skipForward')]) {
        // Screen coordinates grow downwards, so the lower edge of the notice, `y + height`, may at
        // most touch the upper edge of a button.
        expect(box.y + box.height).toBeLessThanOrEqual((await control.boundingBox())!.y);
      }
    });

    test('shares the moment: with no share sheet the address is copied', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // a browser without a share sheet, as desktop Linux is
      await page.addInitScript(() => {
        // `share` lives on the prototype, so it is deleted there, and from an init script, before
        // the app's own scripts can look for it.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
      const { p, long } = await playLong(page, name, '?t=754');
      // Paused before the time is read, so that the moment shared is the moment read. It may lie
      // somewhat past 754, as the lecture has played.
      await p.pause.click();
      const at = await p.at();
      await p.button('Share this moment').click();
      await expect(page.locator('ion-toast')).toContainText(
        'Link copied. Paste it to share this moment.',
      );
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`“${long.title}” by ${long.channel.name}`);
      const address = new URL(copied.split(' ').at(-1)!);
      // The address names the listen player, whichever of the two players it was shared from.
      expect(address.hash).toBe(`#/listen/${long.id}?t=${at}`);
    });
  });
}

test('a shared address with t=90 opens the listen player at 1:30, and plays from there', async ({
  page,
}) => {
  await watchAudio(page);
  const long = await longLecture(page);
  await openApp(page, `/#/listen/${long.id}?t=90`);
  const p = player(page, 'listen');
  await expect(p.time).toHaveText('00:01:30');
  await expect(p.seek).toHaveAttribute('aria-valuetext', '1:30 of 1:02:05');
  await p.play.click();
  await expect(p.pause).toBeVisible();
  // More than 90 shows that the audio plays on from there and was not merely set there.
  await expect.poll(async () => (await sound(page))?.time ?? 0).toBeGreaterThan(90.5);
  expect((await sound(page))!.time).toBeLessThan(100);
});
