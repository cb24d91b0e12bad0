/*
 * Drives the listen page through a fake audio element, catalogue, media session, background mode
 * and download manager, and checks what it draws and what it asks of them. Each test calls build,
 * which mounts a page over its own set of fakes and returns them with the page. Control then runs
 * both ways: the test presses a control or calls a page method and reads the fakes' logs, or
 * raises an audio event or answers a request and reads the page. Drawing is asynchronous, so a
 * redraw must come between a change and a look at the elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import { AudioProvider } from '../../player/audio-provider.ts';
import { FakeAudio } from '../../player/testing/fake-audio.ts';
import type { MediaSessionService } from '../../shell/phone/media-session.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import type { Services } from '../../shell/services.ts';
import './listen-page.ts';
import { OVERLAY_CODE_AFTER_MS, REST_AFTER_MS, type ListenPage } from './listen-page.ts';
import { DOWNLOAD_QUESTION } from '../../player/download.ts';
import { CONNECTION_PROBLEMS } from '../../shell/connection-problem.ts';
import { NOT_FOUND, PLAYBACK_FAILED, QUIT_QUESTION, UNPLAYABLE } from '../player-page.ts';

/**
 * The path ends in .mp3, which the download test relies on for the extension of the saved name.
 */
const AUDIO = 'http://127.0.0.1/media/patience.mp3';

/**
 * The url field is itself JSON text with the address inside, not a bare address. The overrides are
 * spread last, so a test can replace a default, including url with text that does not parse.
 */
const lecture = (extra: Partial<Content> = {}): Content => ({
  id: 7,
  title: 'Patience',
  url: JSON.stringify({ url: AUDIO }),
  type: 'audio',
  channel: { id: 1, name: 'Amina Bah' },
  playlist: null,
  ...extra,
});

type Handler = Parameters<MediaSessionService['setActionHandler']>[1];

/**
 * Keeps metadata, playback states and clears in one ordered list, so a test can read the latest
 * with at(-1). The button handlers go in a map, through which a test presses a notification button
 * by calling what the page registered. Position updates are dropped and leave no entry in the
 * list.
 */
function fakeSession() {
  const calls: string[] = [];
  const handlers = new Map<string, NonNullable<Handler>>();
  const session: MediaSessionService = {
    setMetadata: (meta) => void calls.push(`metadata:${meta.title}/${meta.artist}`),
    setPlaybackState: (state) => void calls.push(`state:${state}`),
    setPositionState: () => {},
    setActionHandler: (action, handler) => {
      // A null handler removes the action, as in the browser's media session, so the map's size is
      // the number of buttons still live.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    clear: () => {
      calls.push('clear');
      handlers.clear();
    },
  };
  return { session, calls, handlers };
}

/**
 * Records switching on, switching off and the notification's defaults in one list, because tests
 * check their order as well as their content. The defaults are joined with bars into one string,
 * title first, then text, then colour.
 */
function fakeBackground() {
  const calls: string[] = [];
  return {
    calls,
    service: {
      enable: () => void calls.push('enable'),
      disable: () => void calls.push('disable'),
      setDefaults: (d: { title: string; text: string; color: string }) =>
        void calls.push(`defaults:${d.title}|${d.text}|${d.color}`),
      isEnabled: () => false,
    },
  };
}

/**
 * Builds fresh fakes, then mounts the page over them. The default parameters apply only when none
 * are passed: an empty object is kept as it is and opens the page with no lecture at all.
 */
async function build(
  params: Record<string, unknown> = { content: lecture() },
  /** Sets the app's state up before the screen is built (a series, a queue). */
  before: (services: Services) => void = () => {},
) {
  const audio = new FakeAudio();
  const provider = new AudioProvider(audio);
  const catalog = fakeCatalog();
  const media = fakeSession();
  const background = fakeBackground();
  const downloads: unknown[] = [];
  const fakes = fakeServices({
    http: catalog.http,
    audio: provider,
    phone: {
      mediaSession: media.session,
      backgroundMode: background.service,
      downloader: { enqueue: async (r) => void downloads.push(r) },
    },
  });
  // Must run before the page is mounted, so that a series or queue set here is already in the
  // services when the page first reads them.
  before(fakes.services);
  const page = await mountPage<ListenPage>('listen-page', fakes.services, params);
  // Flushing first lets pending promises change the page's state; only then does waiting for
  // updateComplete cover the drawing which that change asked for.
  const redraw = async () => {
    await flush();
    await page.updateComplete;
  };
  /** The element plays: metadata, then playback at a position. */
  const playAt = async (currentTime: number, duration = 3725) => {
    // Metadata comes before playback, so the length is known by the time a position arrives. The
    // default length of 3725 s is 1 h 2 min 5 s, which reads 01:02:05 in the footer.
    await audio.raise('loadedmetadata', { duration });
    await audio.raise('playing', { currentTime });
    await audio.raise('timeupdate', { currentTime });
    await redraw();
  };
  return { audio, provider, catalog, media, background, downloads, fakes, page, redraw, playAt };
}

/**
 * Gives null when the element is absent and an empty string when it is there but blank. Tests use
 * the difference: an empty time is a drawn footer with no time yet.
 */
const text = (page: ListenPage, selector: string) =>
  page.querySelector(selector)?.textContent?.trim() ?? null;
/**
 * The cast hides a missing bar, so these helpers suit only a page that draws its footer.
 */
const seekBar = (page: ListenPage) => page.querySelector('#seekbar') as HTMLInputElement;
/** Where the seek bar stands, in whole seconds. */
const barAt = (page: ListenPage) => Number(seekBar(page).value);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Kept in a variable because the failed request test checks that something was logged. Both
  // spies also keep expected failures out of the test output.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// With no arguments this empties the body, so a page left by one test cannot be found or receive
// keys in the next.
afterEach(() => document.body.replaceChildren());

describe('ListenPage as it opens', () => {
  it.each([
    ['without a playlist', lecture(), 'Patience'],
    ['with a playlist', lecture({ playlist: { id: 3, name: 'Virtues' } }), 'Patience - Virtues'],
    ['with a playlist of no name', lecture({ playlist: { id: 3 } }), 'Patience -'],
  ])('heads the screen with the title %s', async (_case, content, heading) => {
    const { page } = await build({ content });
    expect(text(page, '.app-title')).toBe(heading);
    expect(text(page, '.listen-speaker')).toBe('Amina Bah');
  });

  it('draws its speed, save and bookmarks parts a moment after the heading', async () => {
    // Real timers are used here. The first look comes straight after mounting, when the heading is
    // drawn and the three parts are not; the second comes 30 ms past the delay, a margin for a
    // late timer.
    const { page, redraw } = await build();
    const rest = () =>
      ['player-extras', 'save-offline', 'lecture-bookmarks'].map(
        (tag) => !!page.querySelector(tag),
      );
    expect(text(page, '.app-title')).toBe('Patience');
    expect(rest()).toEqual([false, false, false]);
    await new Promise((r) => setTimeout(r, REST_AFTER_MS + 30));
    await redraw();
    expect(rest()).toEqual([true, true, true]);
  });

  it('waits for a play: previous and next disabled, no pause, empty times, the bar at 0', async () => {
    const { audio, page } = await build();
    expect(audio.log).toEqual([]);
    expect(page.querySelector('#previous')?.hasAttribute('disabled')).toBe(true);
    expect(page.querySelector('#next')?.hasAttribute('disabled')).toBe(true);
    expect(page.querySelector('#pause')).toBeNull();
    expect([text(page, '#time'), text(page, '#duration')]).toEqual(['', '']);
    expect(barAt(page)).toBe(0);
    // The methods are called directly, past the disabled buttons, to show that they too keep the
    // index within the list: with one entry it stays 0 both ways.
    page.next();
    page.previous();
    expect(page.currentFile?.index).toBe(0);
  });

  it.each([
    ['no lecture at all', {}],
    ['a lecture that is not a record', { content: 'Patience' }],
    ['a lecture whose url is not JSON text', { content: lecture({ url: 'patience.mp3' }) }],
    ['a lecture whose url names no address', { content: lecture({ url: '{"href":"x"}' }) }],
  ])('shows a clear message for %s, and no controls', async (_case, params) => {
    // Each case gives the page nothing it can play, through a missing record, a string in its
    // place, a url that does not parse, or parsed JSON without a url field. All four must end in
    // the same message, with neither footer nor download button.
    const { page } = await build(params);
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(UNPLAYABLE());
    expect(page.querySelector('.listen-footer')).toBeNull();
    expect(page.querySelector('.listen-download')).toBeNull();
  });
});

describe('ListenPage over a series', () => {
  // Ids 7, 8 and 9 become Part 1, Part 2 and Part 3. The three share one audio address, so tests
  // tell them apart by id or title, not by the source of the audio element.
  const course = [7, 8, 9].map((id) => lecture({ id, title: `Part ${id - 6}` }));
  const disabled = (page: ListenPage) =>
    ['#previous', '#next'].map((id) => page.querySelector(id)?.hasAttribute('disabled'));

  it('lists the series; previous and next select within it, disabled at its ends', async () => {
    const { page, redraw } = await build({ content: course[0] }, (s) =>
      s.playback.setSeries(course),
    );
    expect(page.files.map((f) => f.name)).toEqual(['Part 1', 'Part 2', 'Part 3']);
    expect(disabled(page)).toEqual([true, false]);
    // Two calls without a redraw between them go from index 0 to 2, so selection does not depend
    // on the page having been drawn in between.
    page.next();
    page.next();
    await redraw();
    expect([page.currentFile?.index, text(page, '.app-title')]).toEqual([2, 'Part 3']);
    expect(disabled(page)).toEqual([false, true]);
    page.previous();
    await redraw();
    expect([page.currentFile?.index, text(page, '.app-title')]).toEqual([1, 'Part 2']);
  });

  it('plays the entry selected, which the series then goes on from', async () => {
    const { page, audio, fakes } = await build({ content: course[0] }, (s) =>
      s.playback.setSeries(course),
    );
    // Moves from id 7 to id 8 before playing. The shared playback must then name 8 as current and
    // 9 as next; had the page played the lecture it was opened with, these would be 7 and 8.
    page.next();
    page.play();
    await flush();
    await new Promise((r) => setTimeout(r, 10));
    expect(audio.src).toContain(AUDIO);
    expect(fakes.services.playback.current?.content.id).toBe(8);
    expect(fakes.services.playback.upNext?.content.id).toBe(9);
  });

  it('shows the description of the entry selected, under the row of controls', async () => {
    // Only the middle entry gets a description. The empty string on the first must draw no
    // description text at all, which is why null is expected before the move to the next entry.
    const described = course.map((c, i) => ({ ...c, description: i === 1 ? 'Part two' : '' }));
    const { page, redraw } = await build({ content: described[0] }, (s) =>
      s.playback.setSeries(described),
    );
    await new Promise((r) => setTimeout(r, REST_AFTER_MS + 30));
    await redraw();
    const shown = () => text(page, 'lecture-description .description-text');
    expect(shown()).toBeNull();
    page.next();
    await redraw();
    expect(shown()).toBe('Part two');
    expect(page.querySelector('player-extras + lecture-description')).not.toBeNull();
  });

  it('is the lecture and the queue after it when no series holds the lecture', async () => {
    // Only Part 3 is queued and no series is set. The list is therefore the opened lecture
    // followed by the queue, with Part 2 absent, and the opened lecture stands at index 0.
    const { page } = await build({ content: course[0] }, (s) => s.queue.add(course[2]));
    expect(page.files.map((f) => f.name)).toEqual(['Part 1', 'Part 3']);
    expect(page.currentFile?.index).toBe(0);
  });
});

describe("ListenPage's buffering overlay, made ready ahead", () => {
  // Waits 30 ms past the page's own delay, so a preparation that was going to happen has happened.
  // The checks for an empty list depend on this wait; without it they would pass too early.
  const aFrame = () => new Promise((r) => setTimeout(r, OVERLAY_CODE_AFTER_MS + 30));

  it('has its code brought in a moment after the lecture is on the screen, before any play', async () => {
    const { fakes } = await build();
    expect(fakes.prepared).toEqual([]);
    await aFrame();
    expect(fakes.prepared).toEqual(['loading']);
  });

  it('waits for a lecture read by its address, and for none that is not found', async () => {
    const first = await build({ id: '7' });
    await aFrame();
    // A full delay has passed and still nothing is prepared, since the delay counts from the
    // lecture's arrival and not from the opening of the page.
    expect(first.fakes.prepared).toEqual([]);
    await first.catalog.last('getContentById').answer([lecture()]);
    await first.redraw();
    await aFrame();
    expect(first.fakes.prepared).toEqual(['loading']);
    // A second build has its own fakes, so its list of prepared parts starts empty and cannot hold
    // the entry made by the first page.
    const missing = await build({ id: '9' });
    await missing.catalog.last('getContentById').answer([]);
    await missing.redraw();
    await aFrame();
    expect(missing.fakes.prepared).toEqual([]);
  });
});

describe('ListenPage opened by its address', () => {
  it('reads the lecture by its id and shows it', async () => {
    const { catalog, page, redraw } = await build({ id: '7' });
    // The id goes to the catalogue as the string from the address, unconverted, and is asked for
    // once. While the answer is outstanding no error view may show.
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([['getContentById', ['7']]]);
    expect(page.querySelector('empty-view')).toBeNull();
    await catalog.last('getContentById').answer([lecture({ playlist: { id: 1, name: 'V' } })]);
    await redraw();
    expect(text(page, '.app-title')).toBe('Patience - V');
    expect(page.isContentViewVisible).toBe(true);
  });

  it.each([
    ['an empty list', []],
    ['null', null],
    ['a record, not a list', lecture()],
    ['a list holding null', [null]],
  ])('shows the error view for an answer of %s', async (_case, answer) => {
    const { catalog, page, redraw } = await build({ id: '7' });
    // The catalogue is expected to answer with a list holding a record. An empty list, null, a
    // bare record or a list holding null all count as not found, so the page has to check the
    // shape before reading from it.
    await catalog.last('getContentById').answer(answer);
    await redraw();
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(NOT_FOUND());
    expect(page.querySelector('.listen-footer')).toBeNull();
  });

  it('leaves a lecture that is not found for the feed at once, with nothing to ask', async () => {
    const { catalog, fakes, page, redraw } = await build({ id: '999' });
    await catalog.last('getContentById').answer([]);
    await redraw();
    // With no lecture there is no playback to lose, so closing skips the question and goes
    // straight to the feed. The empty alerts list proves that nothing was asked.
    (page.querySelector('#close') as HTMLElement).click();
    await flush();
    expect(fakes.alerts).toEqual([]);
    expect(fakes.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: {} }]);
  });

  it('says the connection failed when the request fails, and asks again on "Try again"', async () => {
    const { catalog, page, redraw } = await build({ id: '7' });
    await catalog.last('getContentById').fail();
    await redraw();
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(CONNECTION_PROBLEMS);
    expect(log).toHaveBeenCalled();
    page.querySelector<HTMLElement>('connection-problem .try-again')!.click();
    await flush();
    // The retry makes a new request, and last picks the most recent one, so this answers the
    // second request and not the one that failed.
    await catalog.last('getContentById').answer([lecture()]);
    await redraw();
    expect(text(page, '.app-title')).toBe('Patience');
  });
});

describe('ListenPage playback', () => {
  it('opens one stream on the first play, buffering until it plays, and fills the footer', async () => {
    const { audio, fakes, page, playAt } = await build();
    page.play();
    // Checked without awaiting anything: the address must be set within the call to play itself,
    // before the overlay's work begins.
    expect(audio.src).toBe(AUDIO);
    // the audio's request leaves first, and the overlay is made in the task after
    expect(fakes.loaders).toEqual([]);
    await flush();
    expect(fakes.loaders.map((l) => l.message)).toEqual(['buffering. Please wait...']);
    await playAt(601.6);
    expect(page.isContentViewVisible).toBe(true);
    expect(fakes.loaders[0].dismissed).toBeGreaterThan(0);
    // The clock drops the fraction, so 601.6 s reads 00:10:01, while the bar goes to the nearest
    // whole second, 602.
    expect([text(page, '#time'), text(page, '#duration')]).toEqual(['00:10:01', '01:02:05']);
    expect(barAt(page)).toBe(602);
    expect(seekBar(page).getAttribute('max')).toBe('3725');
    expect(page.querySelector('#pause')).not.toBeNull();
  });

  it('reads a recording longer than a day by its whole hours', async () => {
    const { page, playAt } = await build();
    page.play();
    // 90000.5 s is 25 whole hours, and 90061 s is 25 h 1 min 1 s. Hours must not wrap at 24, which
    // would show 01:00:00.
    await playAt(90_000.5, 90_061);
    expect([text(page, '#time'), text(page, '#duration')]).toEqual(['25:00:00', '25:01:01']);
  });

  it.each([
    ['once the element has begun to load', true, 0],
    ['a moment later when the element never says it began', false, 300],
  ])('covers the screen while buffering %s', async (_case, saysSo, wait) => {
    const { audio, fakes, page } = await build();
    // an element that asks for its audio without a "loadstart"
    if (!saysSo) audio.load = () => void audio.log.push('load');
    page.play();
    await flush();
    expect(fakes.loaders).toHaveLength(saysSo ? 1 : 0);
    await new Promise((resolve) => setTimeout(resolve, wait));
    expect(fakes.loaders.map((l) => l.message)).toEqual(['buffering. Please wait...']);
  });

  it('resumes the same playback on a later play, without a new load', async () => {
    const { audio, page, playAt, redraw } = await build();
    page.play();
    await playAt(30);
    page.pause();
    await redraw();
    expect(audio.paused).toBe(true);
    expect(page.querySelector('#pause')).toBeNull();
    // Counted before the second play, then compared after it: an equal count proves that the
    // paused stream was resumed. A reload would also have lost the position of 30 s.
    const loads = audio.log.filter((e) => e === 'load').length;
    page.play();
    await audio.raise('playing');
    await redraw();
    expect(audio.log.filter((e) => e === 'load')).toHaveLength(loads);
    expect(audio.currentTime).toBe(30);
    expect(page.state.playing).toBe(true);
  });

  it('the seek bar while playing: pauses, seeks, plays on', async () => {
    const { audio, page, playAt } = await build();
    page.play();
    await playAt(10);
    // Marks the end of the log so that only what the seek causes is compared. The filter drops
    // other entries, leaving the order of pause and play.
    const mark = audio.log.length;
    page.onSeekStart();
    page.onSeekEnd({ value: 1800 });
    expect(audio.log.slice(mark).filter((e) => e === 'pause' || e === 'play')).toEqual([
      'pause',
      'play',
    ]);
    expect(audio.currentTime).toBe(1800);
  });

  it('the seek bar before anything played chooses where the first play starts', async () => {
    const { audio, page, redraw } = await build();
    page.onSeekStart();
    page.onSeekEnd({ value: 1800 });
    await redraw();
    // Seeking before the first play must not touch the element, so its log stays empty. The chosen
    // 1800 s is shown as 00:30:00 at once and becomes the start position when play opens the
    // stream.
    expect(audio.log).toEqual([]);
    expect(text(page, '#time')).toBe('00:30:00');
    page.play();
    expect(audio.currentTime).toBe(1800);
  });

  it('keeps the bar where the user holds it while the time moves on', async () => {
    const { audio, page, playAt, redraw } = await build();
    page.play();
    await playAt(10);
    // From here until onSeekEnd the bar belongs to the user: the update to 11 s must not pull it
    // back from 2000. Once released it follows the time again, and 2000.3 s leaves it at 2000.
    page.onSeekStart();
    seekBar(page).value = '2000';
    await audio.raise('timeupdate', { currentTime: 11 });
    await redraw();
    expect(barAt(page)).toBe(2000);
    page.onSeekEnd({ value: 2000 });
    await audio.raise('timeupdate', { currentTime: 2000.3 });
    await redraw();
    expect(barAt(page)).toBe(2000);
  });

  it('after an audio error takes the overlay away, tells the user and reopens on the next play', async () => {
    const { audio, fakes, page, redraw } = await build();
    page.play();
    await audio.raise('error');
    await redraw();
    expect(page.isContentViewVisible).toBe(true);
    expect(fakes.toasts.map((t) => t.message)).toEqual([PLAYBACK_FAILED()]);
    // The failed stream still holds its listener at this point. After the next play the count must
    // again be 1; a stream that was not ended first would make it 2, and one error would be
    // handled twice.
    expect(audio.listenerCounts().error).toBe(1);
    page.play();
    expect(audio.log.filter((e) => e === 'load')).toHaveLength(2);
    // the failed stream was ended before the new one opened
    expect(audio.listenerCounts().error).toBe(1);
  });

  it.each([
    ['nothing arrives', false, ['bad connection']],
    ['playback started in time', true, []],
  ])('uncovers the controls of a stalled stream when %s', async (_case, plays, notices) => {
    const { audio, fakes, page, redraw } = await build();
    // Has to be set before play, which starts the wait. The 20 ms limit runs out inside the 40 ms
    // pause below, so a stream with no playback brings one notice, and one that began playing
    // brings none.
    page.player.stallLimitMs = 20;
    page.play();
    if (plays) await audio.raise('playing', { currentTime: 0 });
    await new Promise((r) => setTimeout(r, 40));
    await redraw();
    expect(page.isLoadingViewVisible).toBe(false);
    expect(page.isContentViewVisible).toBe(true);
    expect(fakes.toasts.map((t) => t.message)).toEqual(notices);
  });

  it('plays on when the screen is dropped, and a player opened again takes the stream over', async () => {
    const { audio, fakes, page, playAt, redraw } = await build();
    page.play();
    await playAt(601.6);
    page.remove();
    // Raised while no player is mounted. The single listener left belongs to the playback, not to
    // the page, and it records 700 s for the next player to show as 00:11:40.
    await audio.raise('timeupdate', { currentTime: 700 });
    expect([audio.paused, audio.listenerCounts().timeupdate]).toEqual([false, 1]);
    expect(fakes.services.playback.current?.player).toBe('ListenPage');

    // Mounted over the same services, which is how the new page finds the running playback. The
    // load count of 1 at the end shows that it joined that stream instead of opening another.
    const again = await mountPage<ListenPage>('listen-page', fakes.services, {
      content: lecture(),
    });
    await redraw();
    expect(text(again, '#time')).toBe('00:11:40');
    expect(again.querySelector('#pause')).not.toBeNull();
    // the same stream: a pause from the new player reaches it, and nothing was loaded again
    again.pause();
    await audio.raise('pause');
    await again.updateComplete;
    expect(again.querySelector('#pause')).toBeNull();
    expect(audio.log.filter((e) => e === 'load')).toHaveLength(1);
  });

  it('keeps background mode on with the lecture at every event', async () => {
    const { background, page, playAt } = await build({
      content: lecture({ playlist: { id: 1, name: 'Virtues' } }),
    });
    page.play();
    await playAt(5);
    // Reading from the end of the list checks the latest event rather than the first: background
    // mode is switched on, then given the heading, speaker and colour.
    expect(background.calls.at(-2)).toBe('enable');
    expect(background.calls.at(-1)).toBe('defaults:Patience - Virtues|Amina Bah|2ecc71');
  });
});

describe('ListenPage’s own controls', () => {
  it.each([
    ['90', '00:01:30', 90],
    ['90.7', '00:01:30', 90],
    [90, '00:01:30', 90],
    ['-5', '', 0],
    ['1:30', '', 0],
    ['', '', 0],
  ])('an address with t=%s shows %s and plays from %s s', async (t, shown, from) => {
    // A start time may be text or a number and is cut to whole seconds, so 90.7 gives 90. A
    // negative, empty or 1:30 value is ignored: the time stays blank and play starts from 0.
    const { audio, page } = await build({ content: lecture(), t });
    expect(text(page, '#time')).toBe(shown);
    page.play();
    expect(audio.currentTime).toBe(from);
  });

  it('opens its stream at the chosen speed and in full, whatever a stream before left', async () => {
    const { audio, fakes, page } = await build();
    fakes.services.playback.setSpeed(1.75);
    // Stands for what an earlier stream left on the shared element: a low volume and normal speed.
    // Opening must overwrite both. The default rate matters too, because a media element returns
    // to it when it loads a new source.
    audio.volume = 0.2;
    audio.playbackRate = 1;
    page.play();
    expect([audio.playbackRate, audio.defaultPlaybackRate, audio.preservesPitch]).toEqual([
      1.75,
      1.75,
      true,
    ]);
    expect(audio.volume).toBe(1);
  });

  it('skips back 15 s and forward 30 s, held at the start and the end', async () => {
    const { audio, page, playAt } = await build();
    page.play();
    await playAt(100, 600);
    // Sets the position directly and reads it back after the click. Near the edges the plain sum
    // would leave the lecture: 10 - 15 is held at 0, and 590 + 30 at the length of 600.
    const skip = async (id: string, now: number) => {
      audio.currentTime = now;
      page.querySelector<HTMLButtonElement>(`#${id}`)!.click();
      return audio.currentTime;
    };
    expect(await skip('skipBack', 100)).toBe(85);
    expect(await skip('skipForward', 100)).toBe(130);
    expect(await skip('skipBack', 10)).toBe(0);
    expect(await skip('skipForward', 590)).toBe(600);
  });

  it('moves with the seek bar’s keys and says where it is', async () => {
    const { audio, page, playAt, redraw } = await build();
    page.play();
    await playAt(723, 2710);
    expect(seekBar(page).getAttribute('aria-valuetext')).toBe('12:03 of 45:10');
    // Each key starts from where the one before it ended: 723 + 5 is 728, then 728 - 60 is 668,
    // then the end at 2710 and the start at 0.
    for (const [key, to] of [
      ['ArrowRight', 728],
      ['PageDown', 668],
      ['End', 2710],
      ['Home', 0],
    ] as const) {
      seekBar(page).dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
      expect(audio.currentTime).toBe(to);
      // Tells the page of the new position, as the real element would, before the next key and the
      // final spoken text are checked.
      await audio.raise('timeupdate', { currentTime: to });
      await redraw();
    }
    expect(seekBar(page).getAttribute('aria-valuetext')).toBe('0:00 of 45:10');
  });

  it('plays and pauses with Space, unless a text field or a button has the key', async () => {
    const { audio, page, redraw } = await build();
    // The event bubbles, so a listener higher up also receives keys pressed in the field or on the
    // button. The page must look at where the key was pressed, or typing a space would start the
    // sound.
    const space = (on: Element) =>
      on.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    const field = document.createElement('input');
    page.append(field);
    space(field);
    space(page.querySelector('#skipBack')!);
    expect(audio.log).toEqual([]);
    space(document.body);
    expect(audio.log).toContain('play');
    await audio.raise('playing', { currentTime: 1 });
    await redraw();
    space(document.body);
    expect(audio.log.at(-1)).toBe('pause');
  });

  it('ends with the total time, the full bar and a play that starts again', async () => {
    const { audio, page, playAt, redraw } = await build();
    page.play();
    await playAt(590, 600);
    // Both flags are set before the event is raised, so the page finds an ended element when it
    // handles the pause. That is what separates the end, with its Play again label, from a pause
    // by the user.
    audio.ended = true;
    audio.paused = true;
    await audio.raise('pause', { currentTime: 600 });
    await redraw();
    expect([text(page, '#time'), barAt(page)]).toEqual(['00:10:00', 600]);
    expect(page.querySelector('#pause')).toBeNull();
    expect(page.querySelector('#play')?.getAttribute('aria-label')).toBe('Play again');
    page.play();
    expect(audio.log.at(-1)).toBe('play');
  });
});

describe('ListenPage close', () => {
  it('Cancel leaves the screen and what plays untouched', async () => {
    const { audio, fakes, page, playAt } = await build();
    page.play();
    await playAt(20);
    page.close();
    await flush();
    expect(fakes.lastAlert().message).toBe(QUIT_QUESTION());
    await fakes.lastAlert().tap('Cancel');
    expect(audio.paused).toBe(false);
    expect(fakes.nav).toEqual([]);
  });

  it.each([
    ['above another screen: goes back', true, { op: 'pop' }],
    ['as the only screen: opens the feed', false, { op: 'setRoot', page: 'HomePage', params: {} }],
  ])('Ok stops the sound and, %s', async (_case, beneath, navCall) => {
    const { audio, background, fakes, page, playAt } = await build();
    // The page counts as being above another screen when an ion-page element stands before it
    // among its siblings. Without one there is nothing to go back to, so closing opens the feed
    // instead.
    if (beneath) {
      const below = document.createElement('div');
      below.className = 'ion-page';
      page.before(below);
    }
    page.play();
    await playAt(20);
    page.close();
    await flush();
    await fakes.lastAlert().tap('Ok');
    // Ok must end the stream completely: sound stopped, position back at 0, listeners removed and
    // background mode off, followed by exactly one navigation and one page-change event.
    expect([audio.paused, audio.currentTime]).toEqual([true, 0]);
    expect(audio.listenerCounts().timeupdate).toBe(0);
    expect(background.calls.at(-1)).toBe('disable');
    expect(fakes.nav).toEqual([navCall]);
    expect(fakes.events).toEqual(['page-change']);
  });

  it('asks even when nothing has played', async () => {
    const { fakes, page } = await build();
    page.close();
    await flush();
    expect(fakes.lastAlert().message).toBe(QUIT_QUESTION());
  });

  it('after Ok the next player of the lecture starts where it was left', async () => {
    const { audio, fakes, page, playAt } = await build();
    page.play();
    await playAt(40);
    page.close();
    await flush();
    await fakes.lastAlert().tap('Ok');
    page.remove();
    const again = await mountPage<ListenPage>('listen-page', fakes.services, {
      content: lecture(),
    });
    await flush();
    again.play();
    // The lecture was left at 40 s and starts again 3 s earlier, at 37. Closing had already put
    // the element back to 0, so the position must come from what was remembered for the lecture.
    expect(audio.currentTime).toBe(37);
  });
});

describe('ListenPage media notification', () => {
  it('goes up once, when the lecture is first played, with the lecture', async () => {
    const { audio, media, page, playAt } = await build();
    expect(media.calls).toEqual([]);
    page.play();
    await playAt(1);
    // Pausing and playing again must not announce the lecture a second time; only the playback
    // state changes, so one metadata entry is expected across both plays.
    page.pause();
    await audio.raise('pause');
    page.play();
    await audio.raise('playing');
    expect(media.calls.filter((c) => c.startsWith('metadata'))).toEqual([
      'metadata:Patience/Amina Bah',
    ]);
    expect(media.calls.at(-1)).toBe('state:playing');
  });

  it('acts with its buttons on the same playback', async () => {
    const { audio, media, page, playAt } = await build();
    page.play();
    await playAt(100);
    // A missing handler makes this do nothing instead of failing, so the check after each press is
    // what shows that the button is wired up.
    const press = (action: string, details = {}) =>
      media.handlers.get(action)?.({ action, ...details } as never);
    press('pause');
    expect(audio.paused).toBe(true);
    press('play');
    expect(audio.paused).toBe(false);
    press('seekto', { seekTime: 1234 });
    expect(audio.currentTime).toBe(1234);
    // Steps on from 1234: forward 30 gives 1264, then back 15 gives 1249, the same steps as the
    // page's own skip buttons. The later seek to 9999 stops at 3725, the default length given by
    // playAt.
    press('seekforward');
    expect(audio.currentTime).toBe(1264);
    press('seekbackward');
    expect(audio.currentTime).toBe(1249);
    // held inside the lecture
    press('seekto', { seekTime: 9999 });
    expect(audio.currentTime).toBe(3725);
    audio.currentTime = 10;
    press('seekbackward');
    expect(audio.currentTime).toBe(0);
    press('stop');
    expect([audio.paused, audio.currentTime]).toEqual([true, 0]);
    // After stop no handler may remain, so the closed notification has no button that could still
    // act on the ended stream.
    expect(media.handlers.size).toBe(0);
  });

  it('switches background mode off when the notification is closed', async () => {
    const { background, media, page, playAt } = await build();
    page.play();
    await playAt(100);
    media.handlers.get('stop')?.({ action: 'stop' } as never);
    expect(background.calls.at(-1)).toBe('disable');
  });
});

describe('ListenPage download', () => {
  it('asks, then hands the download manager the lecture named with its extension', async () => {
    const { downloads, fakes, page } = await build({
      content: lecture({
        title: 'Patience / Sabr',
        url: JSON.stringify({ url: `${AUDIO}?v=1.5` }),
      }),
    });
    (page.querySelector('.listen-download') as HTMLElement).click();
    await flush();
    expect(fakes.lastAlert().message).toBe(DOWNLOAD_QUESTION);
    await fakes.lastAlert().tap('Ok');
    await flush();
    // The extension comes from the path and not from the query, where the last dot would give 5.
    // The slash stays in the title but becomes the similar character U+2215 in the file name,
    // where a slash would read as a folder.
    expect(downloads).toMatchObject([
      {
        uri: `${AUDIO}?v=1.5`,
        title: 'Patience / Sabr - Amina Bah',
        destinationUri: 'Patience \u2215 Sabr - Amina Bah.mp3',
      },
    ]);
  });

  it('sends nothing on Cancel', async () => {
    const { downloads, fakes, page } = await build();
    page.downloadFile(page.files[0]);
    await flush();
    await fakes.lastAlert().tap('Cancel');
    // Gives a download that was wrongly started time to reach the list before it is checked for
    // being empty.
    await flush();
    expect(downloads).toEqual([]);
  });
});
