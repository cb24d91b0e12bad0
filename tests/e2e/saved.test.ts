/*
 * Checks that lectures can be saved, listed, played, sought and deleted without a network, and
 * that a failed save leaves nothing behind. The tests save through a player's own button while
 * online, then cut the network with setOffline and reopen screens by address. A service worker has
 * to be in charge before that, as the offline answers come from it, which is why workerInCharge is
 * awaited early. Results are read from the screen, from the browser's audio cache and from whether
 * a response came through the worker. The last group runs a small server of its own that breaks
 * off its answers.
 */
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  allLectures,
  answerDialog,
  audioOf,
  catalogue,
  keptSeconds,
  longLecture,
  openApp,
  workerInCharge,
  type Lecture,
} from './app.ts';

/**
 * Has to equal the name the app saves under. Opening a cache by another name makes a new empty
 * one, so a mismatch shows as missing files and not as an error.
 */
const SAVED_CACHE = 'zorvan-saved-audio';

/** The addresses the saved-audio cache holds, by path. */
const savedFiles = (page: Page) =>
  page.evaluate(async (name) => {
    // The keys are requests, which cannot be passed out of the page, so they are turned into path
    // strings here. Nothing saved gives an empty list.
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => new URL(r.url).pathname);
  }, SAVED_CACHE);

/** Every text the player's save line shows, in order, from now on. */
async function watchSaveLine(page: Page): Promise<() => Promise<string[]>> {
  // The observer watches the whole body because the save line may not exist yet. Repeats in a row
  // are dropped: "Saving 10 %", "Saving 10 %", "Saving 20 %" leave two entries.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __saveLine: string[] }).__saveLine = seen;
    new MutationObserver(() => {
      const text = document.querySelector('stream-page save-progress .save-text')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The list lives in the page, so it must be read before the next page load discards it.
  return () => page.evaluate(() => (window as unknown as { __saveLine: string[] }).__saveLine);
}

/** Opens a lecture's stream player by its address and saves it, to the end. */
async function saveInPlayer(page: Page, lecture: Lecture): Promise<string[]> {
  // Going from one hash address to another keeps the same document; passing through a blank page
  // makes the app start afresh at the lecture's address.
  await page.goto('about:blank');
  await page.goto(`/#/stream/${lecture.id}`);
  const player = page.locator('stream-page');
  await expect(player.locator('#playBtn')).toBeVisible();
  // The watching starts before the click, or the first percentages could pass unseen.
  const line = await watchSaveLine(page);
  await player.getByRole('button', { name: 'Save for offline' }).click();
  await expect(player.locator('save-progress .save-text')).toHaveText('Saved for offline');
  await expect(player.getByRole('img', { name: 'Saved for offline' })).toBeVisible();
  return line();
}

/** m:ss as seconds. */
const seconds = (text: string | null) => {
  // Takes minutes and seconds only, with minutes free to pass 59: "62:05" gives 62 * 60 + 5 =
  // 3725. A missing text counts as 0.
  const [m, s] = (text ?? '0:00').split(':').map(Number);
  return m * 60 + s;
};

test.describe('lectures saved for offline', () => {
  test('save with progress, then offline: the saved list, playing, seeking, deleting', async ({
    page,
    context,
  }) => {
    // Two whole saves and a stretch of real playing need more than the usual time for a test.
    test.setTimeout(120_000);
    await openApp(page);
    await workerInCharge(page);
    const long = await longLecture(page);
    // Any lecture but the long one will do; the catalogue must hold at least two.
    const short = (await allLectures(page)).find((l) => l.id !== long.id)!;

    const shown = await saveInPlayer(page, long);
    // the percentage climbs to 100 before the file counts as saved
    const percents = shown.flatMap((t) => /^Saving (\d+) %/.exec(t)?.[1] ?? []).map(Number);
    // Texts without a number are dropped by the flatMap, so "Saving 40 % · 1.5 of 3.7 MB" adds 40
    // and "Saved for offline" adds nothing.
    expect(percents.at(-1)).toBe(100);
    // Equal to its own sorted copy means the percentage never fell. The copy is needed because
    // sort() reorders the array it is called on.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(shown).toContainEqual(expect.stringMatching(/^Saving \d+ % · \d+\.\d of 3\.7 MB$/));
    expect(shown.at(-1)).toBe('Saved for offline');
    await saveInPlayer(page, short);
    // Both sides are sorted, since the order of the files in the cache is of no interest here.
    expect((await savedFiles(page)).sort()).toEqual(
      [new URL(audioOf(long)).pathname, new URL(audioOf(short)).pathname].sort(),
    );

    await context.setOffline(true);
    await page.goto('/#/');
    // the feed cannot load, and offers the lectures kept on the phone
    await expect(activePage(page).locator('empty-view')).toHaveAttribute('text', /connection/i);
    await activePage(page).getByRole('button', { name: 'Saved lectures' }).click();
    const saved = page.locator('saved-page');
    await expect(saved.locator('.saved-row')).toHaveCount(2);
    const row = saved.locator('.saved-row', { hasText: long.title });
    await expect(row.locator('.saved-speaker')).toHaveText(long.channel.name);
    await expect(row.locator('.saved-details')).toHaveText(/^1 hr \d+ min · 3\.7 MB · saved /);
    // Kept to show, after the deletion, that the line of used space was worked out again.
    const spaceBefore = await saved.locator('.saved-space').textContent();

    const fromPhone: number[] = [];
    // Listens before Play is pressed, so the first audio answer is caught. Only statuses of
    // answers given by the service worker are kept; 206 is the status of a partial answer, as a
    // seek asks for.
    page.on('response', (r) => {
      if (r.fromServiceWorker() && r.url().startsWith(audioOf(long))) fromPhone.push(r.status());
    });
    await row.getByRole('button', { name: `Play ${long.title}` }).click();
    const player = page.locator('stream-page');
    // the row's Play opens the player playing
    await expect(player.locator('#pauseBtn')).toBeVisible();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
    await expect(player.locator('#duration')).not.toHaveText('0:00');
    const length = seconds(await player.locator('#duration').textContent());
    // The rest of the test needs a lecture of over an hour, so that its middle cannot be reached
    // by just playing on.
    expect(length).toBeGreaterThan(3600);

    // a tap in the middle of the wave: it plays on from the middle
    const wave = player.locator('#waveform');
    const box = (await wave.boundingBox())!;
    // The position counts from the element's corner. With a length of 3725 s the middle is 1862.5
    // s, and the poll below accepts 1860 s onwards, to allow for small inaccuracy.
    await wave.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect
      .poll(async () => seconds(await player.locator('#timer').textContent()))
      .toBeGreaterThanOrEqual(Math.floor(length / 2) - 2);
    const middle = seconds(await player.locator('#timer').textContent());
    // The upper bound shows the seek stopped at the middle: for 3725 s the clock must read under
    // 1872.5 s.
    expect(middle).toBeLessThan(length / 2 + 10);
    await expect
      .poll(async () => seconds(await player.locator('#timer').textContent()))
      .toBeGreaterThan(middle + 1);
    // ranges cut from the saved file, by the service worker
    expect(fromPhone).toContain(206);

    // Minimising uncovers the saved list again, where the row's Delete button can be reached.
    await player.getByRole('button', { name: 'Minimise player' }).click();
    await row.getByRole('button', { name: `Delete ${long.title}` }).click();
    await answerDialog(page, 'Ok');
    await expect(saved.locator('.saved-row')).toHaveCount(1);
    await expect(saved.locator('.saved-space')).not.toHaveText(spaceBefore!);
    // The unit has changed from MB to KB because the long lecture's 3.7 MB are gone and the short
    // one alone is left.
    await expect(saved.locator('.saved-space')).toHaveText(/^Space used: \d+ KB$/);
    expect(await savedFiles(page)).toEqual([new URL(audioOf(short)).pathname]);
  });

  test('Play on a saved lecture opens its player playing; a tap on the row opens its player', async ({
    page,
  }) => {
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page);
    await saveInPlayer(page, lecture);
    await page.goto('/#/saved');
    const saved = page.locator('saved-page');
    const row = saved.locator('.saved-row', { hasText: lecture.title });
    await row.getByRole('button', { name: `Play ${lecture.title}` }).click();
    const player = page.locator('stream-page');
    await expect(player.locator('#pauseBtn')).toBeVisible();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
    await player.getByRole('button', { name: 'Minimise player' }).click();
    // The player was opened from the saved list, so minimising must land there and not on the
    // feed.
    await expect(activePage(page)).toHaveJSProperty('localName', 'saved-page');
    // The title is tapped, away from the row's own buttons, to reach the action of the row itself.
    await row.locator('.saved-title').click();
    await expect(activePage(page)).toHaveJSProperty('localName', 'stream-page');
    await expect(player.locator('#track')).toHaveText(lecture.title);
  });

  test('a lecture saved in the listen player plays there offline, seeks, and plays on from the mini-player after a reload', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await workerInCharge(page);
    const long = await longLecture(page);
    await page.goto(`/#/listen/${long.id}`);
    const listen = page.locator('listen-page');
    await listen.getByRole('button', { name: 'Save for offline' }).click();
    await expect(listen.locator('save-progress .save-text')).toHaveText('Saved for offline', {
      timeout: 30_000,
    });

    await context.setOffline(true);
    // The running app is dropped and loaded anew, so the app itself, and not just the audio, has
    // to start without a network.
    await page.goto('about:blank');
    await page.goto(`/#/listen/${long.id}`);
    await listen.locator('#play').click();
    await expect(listen.locator('#pause')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(listen.locator('#duration')).toHaveText('01:02:05');
    // This player's clock has three parts: "01:02:05" gives 3600 + 2 * 60 + 5 = 3725 seconds.
    const clock = async () => {
      const [h, m, sec] = ((await listen.locator('#time').textContent()) ?? '0:0:0')
        .split(':')
        .map(Number);
      return h * 3600 + m * 60 + sec;
    };
    const slider = listen.locator('#seekbar');
    const box = (await slider.boundingBox())!;
    // The middle of the slider stands for about 1862 s of 3725, so a clock past 1800 proves the
    // seek; playing from the start would not get there in the time of the poll.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(clock).toBeGreaterThan(1800);
    // A second reading that is higher shows the sound goes on after the seek, and that the clock
    // did not merely jump.
    const from = await clock();
    await expect.poll(clock).toBeGreaterThan(from);

    // left playing, then the app opened again offline: the mini-player brings it back
    await listen.getByRole('button', { name: 'Minimise player' }).click();
    const mini = page.getByRole('region', { name: 'Now playing' });
    await expect(mini).toBeVisible();
    // Paused first, so the position stands still while the test waits for it to be stored.
    await mini.getByRole('button', { name: 'Pause' }).click();
    // the place is kept before the app is opened again
    await expect.poll(() => keptSeconds(page, long.id)).toBeGreaterThan(1800);
    await page.reload();
    await expect(mini).toContainText(long.title);
    await mini.getByRole('button', { name: 'Play' }).click();
    await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The width is read from the inline style, and parseFloat drops the unit behind the number.
    const progress = () =>
      mini.locator('.mini-progress').evaluate((e) => parseFloat((e as HTMLElement).style.width));
    const before = await progress();
    // The stored place of over 1800 s is at least 48 percent of 3725 s, so a bar under 45 would
    // mean the place was lost in the reload.
    expect(before).toBeGreaterThan(45);
    await expect.poll(progress).toBeGreaterThan(before);
  });

  test('every address opened offline shows its error view, with a way to the saved lectures', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await workerInCharge(page);
    // The first lecture is saved below and must open offline; the other is not saved and must show
    // the error.
    const [first, other] = await allLectures(page);
    // The speaker and the playlist are real ones, so that the error views can be put down to the
    // connection and not to an unknown id.
    const [speaker] = await catalogue<{ id: number }>(page, 'getRecentChannels&num=0');
    const [playlist] = await catalogue<{ id: number }>(
      page,
      `getRecentPlaylistByChannel&num=0&channel=${speaker.id}`,
    );
    await saveInPlayer(page, first);
    await context.setOffline(true);

    // An entry holds the address, the element that must be on top, and the text its error view
    // must show.
    const addresses: [string, string, RegExp][] = [
      ['#/', 'home-page', /connection problems/],
      ['#/speakers', 'channel-page', /Bad internet connection/],
      [`#/speaker/${speaker.id}`, 'speaker-page', /connection problems/],
      [`#/speaker/${speaker.id}/lectures`, 'content-page', /connection problems/],
      [`#/playlist/${playlist.id}`, 'playlist-page', /connection problems/],
      [`#/stream/${other.id}`, 'stream-page', /connection problems/],
      [`#/listen/${other.id}`, 'listen-page', /connection problems/],
    ];
    for (const [address, screen, text] of addresses) {
      await page.goto('about:blank');
      await page.goto(`/${address}`);
      const shown = activePage(page);
      // The address is passed as the message, so a failure in the loop names the screen it belongs
      // to.
      await expect(shown, address).toHaveJSProperty('localName', screen);
      await expect(shown.locator('empty-view'), address).toHaveAttribute('text', text);
      await expect(shown.getByRole('button', { name: 'Try again' }), address).toBeVisible();
      await expect(shown.getByRole('button', { name: 'Saved lectures' }), address).toBeVisible();
    }
    // a saved lecture opens by its address, and the saved list by its own
    await page.goto('about:blank');
    await page.goto(`/#/stream/${first.id}`);
    await expect(page.locator('stream-page #playBtn')).toBeVisible();
    await page.goto('about:blank');
    await page.goto('/#/saved');
    await expect(page.locator('saved-page .saved-row')).toHaveCount(1);

    // back online, "Try again" loads the screen
    await page.goto('about:blank');
    await page.goto('/#/speakers');
    // The error has to be on screen before the network returns; otherwise the list could load by
    // itself and Try again would go untested.
    await expect(activePage(page).locator('empty-view')).toHaveAttribute('text', /connection/);
    await context.setOffline(false);
    await activePage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(activePage(page).locator('.speaker-row').first()).toBeVisible();
    await expect(activePage(page).locator('connection-problem')).toHaveCount(0);
  });
});

test.describe('audio on another host (a CDN)', () => {
  test('streams from its host, and once saved plays from the phone offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await workerInCharge(page);
    const [lecture] = await allLectures(page);
    // the same service under another name is another origin, as a CDN would be
    const elsewhere = audioOf(lecture).replace('//127.0.0.1:', '//localhost:');
    await page.route('**/server/requests.php?op=getContentById*', async (route) => {
      const answer = await route.fetch();
      const [record] = (await answer.json()) as Lecture[];
      const url = JSON.stringify({ url: elsewhere });
      // Passing the fetched answer keeps its status and headers, while json replaces its body.
      await route.fulfill({ response: answer, json: [{ ...record, url }] });
    });
    const heard: boolean[] = [];
    // Notes one boolean per answer for this audio, true when it came through the worker. The void
    // makes the listener return nothing.
    page.on('response', (r) => void (r.url() === elsewhere && heard.push(r.fromServiceWorker())));

    await page.goto('about:blank');
    await page.goto(`/#/stream/${lecture.id}`);
    const player = page.locator('stream-page');
    await player.locator('#playBtn').click();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
    // a lecture not saved streams straight from its host, past the worker
    expect(heard.length).toBeGreaterThan(0);
    // An empty list would satisfy this line too, which is why the length is checked before it.
    expect(heard.filter(Boolean)).toEqual([]);
    await player.locator('#pauseBtn').click();
    await player.getByRole('button', { name: 'Save for offline' }).click();
    await expect(player.locator('save-progress .save-text')).toHaveText('Saved for offline');

    await context.setOffline(true);
    // Loading the app again makes sure that the sound comes from the saved file and not from what
    // the earlier player had buffered.
    await page.goto('about:blank');
    await page.goto(`/#/stream/${lecture.id}`);
    await player.locator('#playBtn').click();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
  });
});

test.describe('a save that goes wrong', () => {
  let cut: Server;
  let cutUrl = '';
  test.beforeAll(async () => {
    // promises a whole file, sends a quarter of it, then drops the line
    cut = createServer((req, res) => {
      res.writeHead(200, {
        'content-type': 'audio/mpeg',
        'content-length': '400000',
        'access-control-allow-origin': '*',
      });
      // A HEAD request is told the full length and ends normally; the break is kept for requests
      // that want the body.
      if (req.method === 'HEAD') return void res.end();
      // Sends 100,000 of the promised 400,000 bytes, then waits 50 ms before dropping the
      // connection, so that part of the file can arrive and the break falls in the middle of the
      // body.
      res.write(Buffer.alloc(100_000, 1), () => setTimeout(() => res.destroy(), 50));
    });
    // E2E_CUT_PORT picks its port; otherwise the system hands out a free one
    const port = Number(process.env.E2E_CUT_PORT ?? 0);
    await new Promise<void>((resolve) => cut.listen(port, '127.0.0.1', resolve));
    // The type of address() also allows null and a string; a server listening on a TCP port gives
    // an object with the port.
    const address = cut.address() as { port: number };
    cutUrl = `http://127.0.0.1:${address.port}/media/audio/cut.mp3`;
  });
  test.afterAll(() => new Promise<void>((resolve) => cut.close(() => resolve())));

  // The table is built while the tests are being declared, before beforeAll has run. The audio
  // address is therefore a function: cutUrl read directly would still be empty here.
  const cases: [string, (service: string) => string, string][] = [
    [
      'an audio file that answers 404',
      (service) => new URL('/media/audio/no-such-lecture.mp3', service).href,
      'The file could not be found',
    ],
    ['an audio file cut short', () => cutUrl, 'No connection'],
  ];
  for (const [name, audio, reason] of cases) {
    test(`${name} ends in "failed" and keeps nothing`, async ({ page }) => {
      const [lecture] = await allLectures(page);
      // the lecture's record, with its audio at the address of the case
      await page.route('**/server/requests.php?op=getContentById*', async (route) => {
        const answer = await route.fetch();
        const [record] = (await answer.json()) as Lecture[];
        // The request's own address serves as the base, so the 404 case stays on the host and port
        // of the service; the cut case ignores it.
        const url = JSON.stringify({ url: audio(route.request().url()) });
        await route.fulfill({ response: answer, json: [{ ...record, url }] });
      });
      await page.goto(`/#/stream/${lecture.id}`);
      const player = page.locator('stream-page');
      await player.getByRole('button', { name: 'Save for offline' }).click();
      await expect(player.locator('save-progress .save-text')).toHaveText(`Not saved: ${reason}`);
      // The button must come back after a failure, so that the save can be tried again.
      await expect(player.getByRole('button', { name: 'Save for offline' })).toBeVisible();
      // The quarter that did arrive must not stay in the cache, where it could pass for a saved
      // lecture.
      expect(await savedFiles(page)).toEqual([]);

      // the app opened again knows of no saved lecture
      await page.goto('about:blank');
      await page.goto('/#/saved');
      const saved = page.locator('saved-page');
      await expect(saved.locator('empty-view')).toHaveAttribute('text', 'No saved lectures yet');
      await expect(saved.locator('.saved-row')).toHaveCount(0);
    });
  }
});
