/*
 * Tests the listen player from opening to closing: what it shows, play and pause, moving the seek
 * bar by mouse and by touch, the question on close, and an unknown lecture. The clock on the
 * screen is read through timeOf, and whether there is sound through sounding, so a test can tell a
 * stopped display from stopped audio. sounding relies on the set that watchAudio puts on the
 * window, so watchAudio has to be called before openApp.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, answerDialog, catalogue, longLecture, openApp, type Lecture } from './app.ts';

/** "01:02:05" → 3725. */
const seconds = (text: string | null) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** Records every audio element that plays, so a test can ask whether any still sounds. */
async function watchAudio(page: Page) {
  // An init script runs in each new document ahead of the page's own scripts, so no play call
  // slips by before the wrapper is there. It also means that a reload starts with an empty set.
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio = seen;
    const play = HTMLMediaElement.prototype.play;
    // Replacing the method on the prototype also covers elements created later and those not
    // attached to the document.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      // The original is called on the same element and its promise handed back, so the app sees
      // the usual result, a refused play included.
      return play.call(this);
    };
  });
}

/**
 * An element stays in the set after it stops, so paused is what decides. Without watchAudio there
 * is no set to spread, and this throws.
 */
const sounding = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __audio: Set<HTMLMediaElement> }).__audio].some((a) => !a.paused),
  );

function player(page: Page) {
  const root = page.locator('listen-page');
  return {
    root,
    heading: root.locator('.app-title'),
    speaker: root.locator('.listen-speaker'),
    time: root.locator('#time'),
    duration: root.locator('#duration'),
    play: root.locator('#play'),
    pause: root.locator('#pause'),
    seekbar: root.locator('#seekbar'),
    close: root.locator('#close'),
  };
}

/** Playing, with the buffering overlay gone, so the screen takes taps again. */
async function untilPlaying(page: Page) {
  await expect(player(page).pause).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * A single reading in whole seconds; callers that wait for a change poll it.
 */
async function timeOf(page: Page) {
  return seconds(await player(page).time.textContent());
}

test.describe('the listen player', () => {
  for (const withPlaylist of [true, false]) {
    test(`shows the title ${withPlaylist ? 'with its playlist' : 'alone'} and the speaker`, async ({
      page,
    }) => {
      const lectures = await catalogue<Lecture>(page, 'getRecentContent&num=0');
      // Boolean turns a null playlist into false for the comparison. The first page of the feed
      // must contain a lecture of each kind, or lecture is undefined.
      const lecture = lectures.find((l) => Boolean(l.playlist) === withPlaylist)!;
      await openApp(page, `/#/listen/${lecture.id}`);
      const p = player(page);
      await expect(p.heading).toHaveText(
        withPlaylist ? `${lecture.title} - ${lecture.playlist!.name}` : lecture.title,
      );
      await expect(p.speaker).toHaveText(lecture.channel.name);
      // Opening the address alone must not start playback.
      await expect(p.pause).toHaveCount(0);
    });
  }

  test('plays and the time moves; pause stops it', async ({ page }) => {
    await watchAudio(page);
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/listen/${lecture.id}`);
    const p = player(page);
    await p.play.click();
    await expect(p.pause).toBeVisible();
    await expect(p.duration).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect.poll(() => timeOf(page)).toBeGreaterThanOrEqual(2);

    await p.pause.click();
    await expect(p.pause).toHaveCount(0);
    expect(await sounding(page)).toBe(false);
    const stoppedAt = await timeOf(page);
    // a second of silence: the clock must not move on its own
    await page.waitForTimeout(1000);
    // Silence was checked above; this checks that the displayed clock stops along with the audio.
    expect(await timeOf(page)).toBe(stoppedAt);

    await p.play.click();
    await expect.poll(() => timeOf(page)).toBeGreaterThan(stoppedAt);
  });

  for (const pointer of ['a mouse drag', 'a tap'] as const) {
    test(`moving the seek bar by ${pointer} moves the long lecture`, async ({ page }) => {
      await watchAudio(page);
      const long = await longLecture(page);
      await openApp(page, `/#/listen/${long.id}`);
      const p = player(page);
      await p.play.click();
      await expect(p.duration).toHaveText('01:02:05');
      // Waits for the buffering overlay to go, because it would otherwise take the drag or the tap
      // meant for the bar.
      await untilPlaying(page);

      const slider = p.seekbar;
      // boundingBox gives null for an element that is not visible; by now the bar is on the
      // screen.
      const box = (await slider.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (pointer === 'a mouse drag') {
        // from the knob, near the start, to the middle
        await page.mouse.move(box.x + 2, y);
        await page.mouse.down();
        // The steps send eight moves on the way, so the bar sees a drag and not one leap.
        await page.mouse.move(x, y, { steps: 8 });
        await page.mouse.up();
      } else {
        // Works only in a browser context with touch enabled; Playwright throws otherwise.
        await page.touchscreen.tap(x, y);
      }

      // half of 62:05, give or take the knob's rounding
      await expect.poll(() => timeOf(page)).toBeGreaterThan(1800);
      expect(await timeOf(page)).toBeLessThan(1930);
      // it was playing when taken hold of, so it plays on from there
      await expect(p.pause).toBeVisible();
      const from = await timeOf(page);
      await expect.poll(() => timeOf(page)).toBeGreaterThan(from);
      expect(await sounding(page)).toBe(true);
    });
  }

  test('close asks; Cancel plays on, Ok stops the sound and opens the feed', async ({ page }) => {
    await watchAudio(page);
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/listen/${lecture.id}`);
    const p = player(page);
    await p.play.click();
    await expect(p.pause).toBeVisible();

    await p.close.click();
    await answerDialog(page, 'Cancel');
    // The question on its own must not stop the audio, and neither must Cancel.
    expect(await sounding(page)).toBe(true);

    await p.close.click();
    await answerDialog(page, 'Ok');
    await expect(activePage(page)).toHaveJSProperty('tagName', 'HOME-PAGE');
    // The sound is checked apart from the page, because an audio element can go on playing after
    // its page has been left.
    await expect.poll(() => sounding(page)).toBe(false);
    await expect(page.locator('listen-page')).toHaveCount(0);
  });

  test('a lecture that cannot be found shows the error view', async ({ page }) => {
    // Relies on the service having no lecture with this id.
    await openApp(page, '/#/listen/999999');
    await expect(page.locator('listen-page empty-view')).toHaveAttribute(
      'text',
      'This lecture cannot be found',
    );
  });
});
