/*
 * Drives the lecture player page in a simulated DOM, with fakes for the audio, the wave drawing,
 * the catalogue, the downloader and the lock screen. mount puts a page together with those fakes
 * and returns what they record; a test then calls the page or clicks in it, plays the audio
 * library's part by firing the sound's callbacks, and reads the outcome from inline styles, text
 * and recorded calls. Animation frames collect in the shared `frames` array and run only through
 * runFrames. The page redraws asynchronously, so a test awaits settle or runFrames between an
 * action and a look at the elements it changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import type { DownloadRequest } from '../../player/download-request.ts';
import type { ActionHandler, MediaSessionAction } from '@capgo/capacitor-media-session';
import { fakeCatalog, fakeServices, flush } from '../../app/testing/fake-services.ts';
import '../../shell/empty-view.ts';
import { CONNECTION_PROBLEMS } from '../../shell/connection-problem.ts';
import { memorySaved } from '../../library/memory-library.ts';
import { SavedLectures } from '../../library/saved-lectures.ts';
import { memoryFiles } from '../../library/testing/memory-files.ts';
import { LOADING_OVERLAY_AFTER_MS } from '../player-page.ts';
import type { Sound, SoundCallbacks } from '../../player/howl-sound.ts';
import './stream-page.ts';
import type { StreamPage, Wave, WaveOptions } from './stream-page.ts';

const AUDIO = 'http://127.0.0.1:8100/media/audio/lecture-7.mp3';

/**
 * `url` is JSON text with the address inside, not the address itself. Overrides replace whole
 * top-level fields, so a test that passes `channel` must give the speaker's name again.
 */
const lecture = (over: Partial<Content> = {}): Content => ({
  id: 7,
  title: 'The night journey',
  url: JSON.stringify({ url: AUDIO }),
  type: 'audio',
  channel: { id: 3, name: 'Ustadha Maryam Bello', avatar: '{"url":"http://h/speaker-3.png"}' },
  ...over,
});

/** An audio object the test drives through its callbacks. */
class FakeSound implements Sound {
  loaded = false;
  isPlaying = false;
  /**
   * Typed unknown because howler answers a position request with the sound itself while it cannot
   * tell the place; one test sets exactly that.
   */
  position: unknown = 0;
  /**
   * 3725 seconds are 62 minutes and 5 seconds, read as "62:05" on the player and as "1:02:05" in
   * the seek bar's spoken text.
   */
  length = 3725;
  calls: string[] = [];
  seeks: number[] = [];
  constructor(
    readonly url: string,
    readonly cb: SoundCallbacks,
  ) {}
  /**
   * Only notes the call. Playback counts as begun when the test calls start(), which leaves room
   * to look at the page in between. pause() and stop() do drop `isPlaying` at once, but the test
   * has to fire onpause itself.
   */
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  stop() {
    this.calls.push('stop');
    this.isPlaying = false;
  }
  unload() {
    this.calls.push('unload');
  }
  playing() {
    return this.isPlaying;
  }
  state() {
    return this.loaded ? ('loaded' as const) : ('loading' as const);
  }
  /**
   * Without an argument it reads the position, with one it moves there and returns the sound, as
   * howler does. The new position is kept, so skips in a row build on each other; onseek is left
   * to the test.
   */
  seek(to?: number): unknown {
    if (to === undefined) return this.position;
    this.seeks.push(to);
    this.position = to;
    return this;
  }
  duration() {
    return this.length;
  }
  rates: number[] = [];
  volumes: number[] = [];
  rate(r: number) {
    this.rates.push(r);
  }
  volume(v: number) {
    this.volumes.push(v);
  }
  // what the library reports
  load() {
    // The state changes before the callback runs, so a handler that asks state() already gets
    // "loaded"; start() does the same with `isPlaying`.
    this.loaded = true;
    this.cb.onload();
  }
  start() {
    this.isPlaying = true;
    this.cb.onplay();
  }
}

/**
 * Counts starts and stops instead of drawing. The canvas is a real element, so the size the page
 * gives it can be read back.
 */
class FakeWave implements Wave {
  width = 0;
  height = 0;
  heightMax = 0;
  canvas = document.createElement('canvas');
  started = 0;
  stopped = 0;
  constructor(readonly options: WaveOptions) {}
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

/** Sets the window's inner size, as a rotation would. */
const setViewport = (width: number, height: number) =>
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height });

let frames: FrameRequestCallback[] = [];
/** Runs the animation frames asked for so far. */
async function runFrames() {
  // The queue is swapped before the callbacks run, because a frame may ask for the next one. That
  // request lands in the new array and waits for the next call, so afterwards `frames` shows
  // whether the page wants to go on: one entry while playing, none once stopped.
  const due = frames;
  frames = [];
  due.forEach((f) => f(0));
  await flush();
}

beforeEach(() => {
  frames = [];
  // push returns the new length, so the page receives a non-zero number as its frame handle, as a
  // browser would give.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  // Cancelling removes nothing from `frames`; a cancelled frame would still be counted and run.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  // The sizes and tap positions expected below are worked out from this 400 by 800 window.
  setViewport(400, 800);
});

afterEach(() => {
  // The pages leave the document while the stubs are still in place, so whatever they do on
  // removal meets the fake frame functions.
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

interface Options {
  params?: Record<string, unknown>;
  enqueue?: (r: DownloadRequest) => Promise<unknown>;
  /** Put a screen beneath the player, as the stack does when a list pushes it. */
  beneath?: boolean;
  saved?: SavedLectures;
}

async function mount({
  params = { content: lecture() },
  enqueue,
  beneath = true,
  saved,
}: Options = {}) {
  const catalog = fakeCatalog();
  const requests: DownloadRequest[] = [];
  const session = {
    metadata: [] as unknown[],
    states: [] as string[],
    positions: [] as unknown[],
    handlers: new Map<MediaSessionAction, ActionHandler | null>(),
    cleared: 0,
  };
  const sounds: FakeSound[] = [];
  const fakes = fakeServices({
    http: catalog.http,
    saved,
    // Each sound created is kept, so the length of `sounds` tells a test whether a play made a new
    // sound or went on with the old one.
    howl: (url, cb) => {
      const s = new FakeSound(url, cb);
      sounds.push(s);
      return s;
    },
    phone: {
      downloader: {
        // The request is noted before the test's own `enqueue` runs, so it is counted even when
        // that function rejects or throws.
        enqueue: (r) => {
          requests.push(r);
          return enqueue ? enqueue(r) : Promise.resolve({ id: 'd1' });
        },
      },
      mediaSession: {
        setMetadata: (m) => void session.metadata.push(m),
        setPlaybackState: (s) => void session.states.push(s),
        setPositionState: (p) => void session.positions.push(p),
        setActionHandler: (a, h) => void session.handlers.set(a, h),
        clear: () => void session.cleared++,
      },
    },
  });
  if (beneath) {
    // An empty element with the class `ion-page` is enough to count as a screen to go back to:
    // closing pops with it, and sets HomePage as the root without it.
    const below = document.createElement('div');
    below.className = 'ion-page';
    document.body.append(below);
  }
  const waves: FakeWave[] = [];
  const volumes: number[] = [];
  const page = document.createElement('stream-page') as StreamPage;
  page.services = fakes.services;
  page.navParams = params;
  // Replaced before the page is attached, because the page makes its wave while opening.
  page.createWave = (o) => {
    const w = new FakeWave(o);
    waves.push(w);
    return w;
  };
  page.volume.setGlobalVolume = (v) => void volumes.push(v);
  document.body.append(page);
  await page.updateComplete;
  await flush();
  // Searches the page's own children anew on each call, so elements drawn later are found. The `!`
  // only quiets the compiler: an absent id still gives null, which one test checks for.
  const el = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!;
  const text = (id: string) => el(id).textContent?.trim();
  // Looks at the inline style alone; an element hidden or shown by a stylesheet would not be
  // noticed.
  const shown = (id: string) => el(id).style.display === 'block';
  const settle = async () => {
    await page.updateComplete;
    await flush();
  };
  return {
    fakes,
    catalog,
    page,
    sounds,
    waves,
    volumes,
    requests,
    session,
    el,
    text,
    shown,
    settle,
    // A function rather than a value, so it gives the newest sound at the time of the call. A test
    // that needs an earlier one must keep it in a variable first.
    sound: () => sounds.at(-1)!,
  };
}

type Mounted = Awaited<ReturnType<typeof mount>>;

/** The buttons and areas shown, in a fixed order. */
const visible = (m: Mounted) =>
  ['loading', 'playBtn', 'pauseBtn', 'waveform', 'bar'].filter((id) => m.shown(id));

/**
 * Follows the order in which the library reports. play() has to come first when no sound exists
 * yet, because it creates the one that load() and start() are then called on.
 */
async function playToStart(m: Mounted) {
  m.page.play();
  m.sound().load();
  m.sound().start();
  await m.settle();
}

describe('StreamPage ready', () => {
  it('opens with an empty title, 0:00 at both ends, the play button and the line', async () => {
    const m = await mount();
    // The lecture is already known here, yet its title and speaker stay blank until a play.
    expect([m.text('track'), m.text('subtrack')]).toEqual(['', '']);
    expect([m.text('timer'), m.text('duration')]).toEqual(['0:00', '0:00']);
    expect(visible(m)).toEqual(['playBtn', 'bar']);
    expect(m.el('progress').style.width).toBe('0%');
    // Opening the player creates no audio object; the first play does.
    expect(m.sounds).toHaveLength(0);
    expect(m.fakes.menuSwipe).toEqual([true]);
  });

  it('makes the wave in the wave area, fitted to the window, and animates it only while shown', async () => {
    const m = await mount();
    expect(m.waves).toHaveLength(1);
    const wave = m.waves[0];
    expect(wave.options).toMatchObject({
      container: m.el('waveform'),
      width: 400,
      height: 240,
      cover: true,
      speed: 0.03,
      amplitude: 0.7,
      frequency: 2,
    });
    // The numbers fit together: the height is 0.3 of the window's 800, which is 240, the greatest
    // wave height is half of that less 4, which is 116, and the margin below is minus half the
    // height.
    expect([wave.width, wave.height, wave.heightMax]).toEqual([400, 240, 116]);
    expect([wave.canvas.width, wave.canvas.height]).toEqual([400, 240]);
    expect(m.el('waveform').style.margin).toBe('-120px auto');
    // hidden behind the line until the sound loads; shown, drawn; the line back, stopped
    expect([wave.started, wave.stopped]).toEqual([0, 0]);
    m.page.play();
    m.sound().load();
    await m.settle();
    expect([wave.started, wave.stopped]).toEqual([1, 0]);
    m.sound().start();
    await m.settle();
    expect([wave.started, wave.stopped]).toEqual([1, 0]);
    m.sound().isPlaying = false;
    m.sound().cb.onpause();
    await m.settle();
    expect([wave.started, wave.stopped]).toEqual([1, 1]);
    m.page.play();
    // The report is what brings the wave back. After play() alone the line would still stand, as
    // the pause test below shows.
    m.sound().start();
    await m.settle();
    expect([wave.started, wave.stopped]).toEqual([2, 1]);
  });

  it('fits the wave again when the window changes size', async () => {
    const m = await mount();
    setViewport(800, 400);
    window.dispatchEvent(new Event('resize'));
    await m.settle();
    const wave = m.waves[0];
    // The same proportions on a height of 400: 0.3 of it is 120, half of that less 4 is 56. The
    // existing wave is resized, so the count of waves stays at one.
    expect([wave.width, wave.height, wave.heightMax]).toEqual([800, 120, 56]);
    expect(m.el('waveform').style.margin).toBe('-60px auto');
    expect(m.waves).toHaveLength(1);
  });
});

describe('StreamPage playing', () => {
  it('goes from the disc to the wave and the pause button as the library reports', async () => {
    const m = await mount();
    m.page.play();
    await m.settle();
    expect(m.sounds).toHaveLength(1);
    expect(m.sound().url).toBe(AUDIO);
    expect(m.sound().calls).toEqual(['play']);
    expect([m.text('track'), m.text('subtrack')]).toEqual([
      'The night journey',
      'Ustadha Maryam Bello',
    ]);
    expect(visible(m)).toEqual(['loading', 'bar']);

    m.sound().load();
    await m.settle();
    expect(visible(m)).toEqual(['waveform']);

    m.sound().start();
    await m.settle();
    expect(visible(m)).toEqual(['pauseBtn', 'waveform']);
    expect(m.text('duration')).toBe('62:05');
  });

  it('advances the time and the shade on animation frames only while playing', async () => {
    const m = await mount();
    await playToStart(m);
    m.sound().position = 59.5;
    await runFrames();
    // The position is rounded before it is split into minutes and seconds: 59.5 becomes 60 and so
    // "1:00". The shade beside it uses the unrounded 59.5.
    expect(m.text('timer')).toBe('1:00');
    expect(m.el('progress').style.width).toBe(`${(59.5 / 3725) * 100}%`);
    expect(frames).toHaveLength(1);

    m.sound().isPlaying = false;
    m.sound().position = 61;
    // The frame already asked for still runs and draws 1:01, then finds the sound silent and asks
    // for no other.
    await runFrames();
    expect(m.text('timer')).toBe('1:01');
    expect(frames).toHaveLength(0);
  });

  // Both rows would make the share of the total NaN, 12 / NaN and 0 / 0, which is no valid width,
  // so the page has to fall back to 0%. The doubled percent sign in the title prints as one.
  it.each([
    ['not a number', NaN, 12],
    ['zero', 0, 0],
  ])('shows 0:00 and a 0%% shade when the total is %s', async (_c, length, at) => {
    const m = await mount();
    m.page.play();
    m.sound().length = length;
    m.sound().position = at;
    m.sound().start();
    await runFrames();
    expect(m.text('duration')).toBe('0:00');
    expect(m.el('progress').style.width).toBe('0%');
  });

  it('reads a position the library cannot tell yet as 0', async () => {
    const m = await mount();
    await playToStart(m);
    m.sound().position = m.sound(); // howler answers itself while seeking
    await runFrames();
    expect(m.text('timer')).toBe('0:00');
  });

  it('keeps one frame chain when seeks come in while playing', async () => {
    const m = await mount();
    await playToStart(m);
    m.sound().cb.onseek();
    m.sound().cb.onseek();
    // Starting playback asked for one frame, and the two seeks must add none. Since the stubbed
    // cancel removes nothing, a page that cancelled and asked again would show three here.
    expect(frames).toHaveLength(1);
  });

  it('pauses to the play button and the line, then plays on with the same object', async () => {
    const m = await mount();
    await playToStart(m);
    m.page.pause();
    m.sound().cb.onpause();
    await m.settle();
    expect(visible(m)).toEqual(['playBtn', 'bar']);

    m.page.play();
    await m.settle();
    expect(m.sounds).toHaveLength(1);
    expect(m.sound().calls).toEqual(['play', 'pause', 'play']);
    // The sound is already loaded, so the pause button comes back without the disc, while the wave
    // still waits for the library's report.
    expect(visible(m)).toEqual(['pauseBtn', 'bar']);
  });

  it('at the end shows it ended: the line, the full shade, the total time, a play that starts again', async () => {
    const m = await mount();
    await playToStart(m);
    m.sound().isPlaying = false;
    m.sound().position = 0; // howler answers the start again once it has ended
    m.sound().cb.onend();
    await m.settle();
    expect(visible(m)).toEqual(['playBtn', 'bar']);
    // The sound answers 0 by now, so the total has to come from the page's knowledge that the
    // lecture ended, not from the position.
    expect(m.el('timer').textContent).toBe('62:05');
    expect(m.el('progress').style.width).toBe('100%');
    expect(m.el('playBtn').getAttribute('aria-label')).toBe('Play again');
    m.page.play();
    expect(m.sound().calls.at(-1)).toBe('play');
  });

  it('a seek to the very end ends the lecture; a play then starts it from the beginning', async () => {
    const m = await mount();
    await playToStart(m);
    m.page.jumpTo(3725);
    // Jumping to the end pauses the sound instead of letting it run on, and the page treats that
    // as the lecture's end.
    expect(m.sound().calls).toEqual(['play', 'pause']);
    m.sound().cb.onseek();
    await m.settle();
    expect(m.text('timer')).toBe('62:05');
    expect(m.el('playBtn').getAttribute('aria-label')).toBe('Play again');
    m.page.play();
    // The sound stands at 3725, so the play first moves it back to 0.
    expect(m.sound().seeks.slice(-2)).toEqual([3725, 0]);
    expect(m.sound().calls.at(-1)).toBe('play');
  });

  // The tap's share of the 400 pixel window is its share of the lecture: 200 / 400 of 3725 is
  // 1862.5, and 100 / 400 is 931.25. Before playback starts a tap moves nothing.
  it.each([
    ['while playing, the middle', true, 200, [1862.5]],
    ['while playing, a quarter', true, 100, [931.25]],
    ['before playback starts', false, 200, []],
  ])('a tap on the wave %s', async (_c, playing, x, seeks) => {
    const m = await mount();
    m.page.play();
    m.sound().load();
    if (playing) m.sound().start();
    await m.settle();
    m.el('waveform').dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }));
    expect(m.sound().seeks).toEqual(seeks);
  });
});

describe('StreamPage seeking far ahead', () => {
  it('keeps the time moving through a seek that the library reports no play after', async () => {
    const m = await mount();
    await playToStart(m);
    m.el('waveform').dispatchEvent(new MouseEvent('click', { clientX: 200, bubbles: true }));
    // howler pauses while the new place arrives, and plays again without a word
    m.sound().isPlaying = false;
    m.sound().cb.onseek();
    // This frame meets a sound that is not playing, yet the page must ask for another because a
    // seek is under way. Without that the clock would stand still once the audio resumes.
    await runFrames();
    expect(frames).toHaveLength(1);
    expect(m.fakes.services.playback.view?.playing).toBe(true);
    m.sound().isPlaying = true;
    m.sound().position = 1870;
    await runFrames();
    // 1870 seconds are 31 full minutes, 1860, and 10 seconds.
    expect(m.text('timer')).toBe('31:10');
    expect(visible(m)).toEqual(['pauseBtn', 'waveform']);
  });
});

describe('StreamPage audio failures', () => {
  // The last column is the number of sounds after a second play. `as const` keeps the callback
  // names as literal types, so they can index the sound's callbacks.
  it.each([
    ['load', 'onloaderror', 2],
    ['play', 'onplayerror', 1],
  ] as const)(
    'a %s failure stops the disc, brings play back and tells the user',
    async (_c, callback, soundsAfterRetry) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const m = await mount();
      m.page.play();
      m.sound().cb[callback](1, 'boom');
      await m.settle();
      expect(visible(m)).toEqual(['playBtn', 'bar']);
      expect(m.fakes.toasts.map((t) => [t.message, t.duration])).toEqual([
        ['This lecture cannot be played right now', 3000],
      ]);
      expect(error).toHaveBeenCalledWith(expect.any(String), 'boom');

      // a sound that never loaded is replaced; one that loaded is asked again
      m.page.play();
      expect(m.sounds).toHaveLength(soundsAfterRetry);
    },
  );
});

describe('StreamPage one sound', () => {
  it.each([
    ['while it loads', false],
    ['while it plays', true],
  ])('a play %s, from the player or a media key, starts nothing more', async (_c, started) => {
    const m = await mount();
    m.page.play();
    // the lock screen hears of the lecture in the task after the tap
    await flush();
    if (started) {
      m.sound().load();
      m.sound().start();
    }
    m.page.play();
    // The handler exists only after the flush above, so this also shows that the media key and the
    // button share one check.
    m.session.handlers.get('play')!({ action: 'play' });
    expect(m.sounds).toHaveLength(1);
    expect(m.sound().calls).toEqual(['play']);
  });
});

describe('StreamPage on a stalled line', () => {
  it.each([
    ['nothing arrives: the disc gives way to play and a notice', false, ['playBtn', 'bar'], 1],
    ['the audio loads in time: it plays on', true, ['pauseBtn', 'waveform'], 0],
  ])('%s', async (_c, loads, shown, notices) => {
    const m = await mount();
    // Lowered before the play so that the 40 ms wait below clearly outlasts it. In the second row
    // the same wait proves that audio which arrived in time is left alone.
    m.page.player.stallLimitMs = 20;
    m.page.play();
    if (loads) {
      m.sound().load();
      m.sound().start();
    }
    await new Promise((r) => setTimeout(r, 40));
    await m.settle();
    expect(visible(m)).toEqual(shown);
    expect(m.fakes.toasts.map((t) => t.message)).toEqual(notices ? ['bad connection'] : []);
    if (!loads) {
      // the stalled sound is let go; a new play starts afresh
      expect(m.sound().calls).toEqual(['play', 'stop', 'unload']);
      m.page.play();
      expect(m.sounds).toHaveLength(2);
    }
  });
});

describe('StreamPage records that cannot be played', () => {
  // Each row spoils one thing. The last keeps a good address, so a lecture without a speaker is
  // refused on that ground alone.
  it.each([
    ['a url that is not JSON', { url: 'http://h/a.mp3' }],
    ['a url without its member', { url: '{"href":"http://h/a.mp3"}' }],
    ['no speaker', { channel: null }],
  ])('with %s says so and refuses play and download', async (_c, over) => {
    const m = await mount({ params: { content: lecture(over) } });
    expect(m.page.textContent).toContain('This lecture cannot be played');
    m.page.play();
    m.page.downloadFile();
    await m.settle();
    expect(m.sounds).toHaveLength(0);
    expect(m.fakes.alerts).toHaveLength(0);
    // The message already stands in the page; the refused play and the refused download add one
    // toast each, hence two.
    expect(m.fakes.toasts.map((t) => t.message)).toEqual([
      'This lecture cannot be played',
      'This lecture cannot be played',
    ]);
  });
});

describe('StreamPage close', () => {
  it('leaves at once before any play', async () => {
    const m = await mount();
    m.page.close();
    expect(m.fakes.alerts).toHaveLength(0);
    expect(m.fakes.nav).toEqual([{ op: 'pop' }]);
    expect(m.fakes.events).toEqual(['page-change']);
  });

  it('asks once a sound exists; Cancel keeps playing', async () => {
    // Silences the console as well as watching it: choosing Cancel is logged as an error, which
    // the last line expects.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await mount();
    await playToStart(m);
    m.page.close();
    await flush();
    expect(m.fakes.lastAlert().message).toBe(
      'Are you sure you want to quit listening this sermon?',
    );
    await m.fakes.lastAlert().tap('Cancel');
    expect(m.sound().calls).toEqual(['play']);
    expect(m.fakes.nav).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it.each([
    ['a screen beneath', true, [{ op: 'pop' }]],
    ['nothing beneath', false, [{ op: 'setRoot', page: 'HomePage', params: {} }]],
  ])('Ok stops the audio and leaves, with %s', async (_c, beneath, nav) => {
    const m = await mount({ beneath });
    await playToStart(m);
    m.page.close();
    await flush();
    await m.fakes.lastAlert().tap('Ok');
    // The sound is stopped and then unloaded. The checks below make sure that the shared playback
    // has let go of it and that the lock screen was cleared exactly once.
    expect(m.sound().calls).toEqual(['play', 'stop', 'unload']);
    expect(m.fakes.nav).toEqual(nav);
    expect(m.fakes.services.playback.current).toBeUndefined();
    expect(m.session.cleared).toBe(1);
  });

  it('plays on when left any other way, and a player opened again takes the sound over', async () => {
    const m = await mount();
    await playToStart(m);
    m.sound().position = 600;
    // Removing the page stops its wave but not the audio, because the sound belongs to the
    // playback service and outlives the page.
    m.page.remove();
    expect(m.sound().calls).toEqual(['play']);
    expect(m.waves[0].stopped).toBe(1);
    expect(m.session.cleared).toBe(0);
    expect(m.fakes.services.playback.current?.sound.playing()).toBe(true);

    const again = document.createElement('stream-page') as StreamPage;
    // Built by hand with the first page's services, since a second mount would bring a fresh
    // playback that knows nothing of the running sound.
    again.services = m.fakes.services;
    again.navParams = { content: lecture() };
    again.createWave = (o) => new FakeWave(o);
    document.body.append(again);
    await again.updateComplete;
    await runFrames();
    const shown = (id: string) => again.querySelector<HTMLElement>(`#${id}`)!.style.display;
    expect([shown('pauseBtn'), shown('playBtn'), shown('waveform')]).toEqual([
      'block',
      'none',
      'block',
    ]);
    // The sound was left at 600 seconds, which is 10:00; the new page reads it from the sound on
    // its first frame.
    expect(again.querySelector('#timer')?.textContent).toBe('10:00');
    expect(again.querySelector('#track')?.textContent).toBe('The night journey');
    // one sound: the library's reports now reach the player on top
    expect(m.sounds).toHaveLength(1);
    m.sound().isPlaying = false;
    m.sound().cb.onpause();
    await again.updateComplete;
    expect(shown('bar')).toBe('block');
  });

  it('shown again under a player of the same lecture that was left, it follows the sound again', async () => {
    const m = await mount();
    await playToStart(m);
    const above = document.createElement('stream-page') as StreamPage;
    above.services = m.fakes.services;
    above.navParams = { content: lecture() };
    above.createWave = (o) => new FakeWave(o);
    document.body.append(above);
    await above.updateComplete;
    above.remove();
    // No navigation stack runs here, so the test sends the event Ionic fires when a screen comes
    // back into view. The page has to take up the sound's reports again then, as the player above
    // had taken them over.
    m.page.dispatchEvent(new Event('ionViewWillEnter'));
    m.sound().isPlaying = false;
    m.sound().cb.onpause();
    await m.settle();
    expect(visible(m)).toEqual(['playBtn', 'bar']);
  });

  it('a second lecture replaces the first, and its close leaves the other alone', async () => {
    const m = await mount();
    await playToStart(m);
    // Kept now, because m.sound() gives the second lecture's sound once that one plays.
    const first = m.sound();
    m.page.remove();
    const other = document.createElement('stream-page') as StreamPage;
    other.services = m.fakes.services;
    other.navParams = { content: lecture({ id: 8, title: 'Second' }) };
    other.createWave = (o) => new FakeWave(o);
    document.body.append(other);
    await other.updateComplete;
    other.play();
    expect(first.calls).toEqual(['play', 'stop', 'unload']);
    expect(m.fakes.services.playback.current?.content.id).toBe(8);
  });
});

describe('StreamPage download', () => {
  it('sends nothing on Cancel', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await mount();
    m.page.downloadFile();
    await flush();
    expect(m.fakes.lastAlert().message).toBe('Are you sure you want to download this speech?');
    await m.fakes.lastAlert().tap('Cancel');
    expect(m.requests).toEqual([]);
  });

  // The last row throws straight away instead of returning a rejected promise; both kinds of
  // failure must end up in the log.
  it.each([
    ['success', () => Promise.resolve({ id: 'd1' }), { id: 'd1' }],
    ['failure', () => Promise.reject(new Error('no space')), new Error('no space')],
    [
      'a throw',
      () => {
        throw new Error('no plugin');
      },
      new Error('no plugin'),
    ],
  ])(
    'on Ok hands the request over before any play and logs its %s',
    async (_c, enqueue, report) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const m = await mount({ enqueue });
      m.page.downloadFile();
      await flush();
      await m.fakes.lastAlert().tap('Ok');
      await flush();
      expect(m.requests).toHaveLength(1);
      // Title and speaker are joined by " - " for both the shown name and the file name, and the
      // file name ends in .mp3.
      expect(m.requests[0]).toMatchObject({
        uri: AUDIO,
        title: 'The night journey - Ustadha Maryam Bello',
        destinationUri: 'The night journey - Ustadha Maryam Bello.mp3',
      });
      expect(error).toHaveBeenCalledWith(expect.any(String), report);
      // A download needs no earlier play and creates no sound.
      expect(m.sounds).toHaveLength(0);
    },
  );
});

describe('StreamPage opened by its address', () => {
  // The first row answers 30 ms after the overlay is due, so one appears; the second answers
  // straight away, so none may.
  it.each([
    ['slow to come: the loading overlay shows meanwhile', LOADING_OVERLAY_AFTER_MS + 30, 1],
    ['in at once: no loading overlay flashes', 0, 0],
  ])('reads the lecture, %s, then the player', async (_c, wait, overlays) => {
    const m = await mount({ params: { id: '7' }, beneath: false });
    expect(m.catalog.last('getContentById').args).toEqual(['7']);
    expect(m.page.isLoadingViewVisible).toBe(true);
    await new Promise((r) => setTimeout(r, wait));
    await m.catalog.last('getContentById').answer([lecture()]);
    await m.settle();
    expect(m.page.isContentViewVisible).toBe(true);
    // Brings both rows to the same total wait. In the quick row this is the whole period, long
    // enough for an overlay that was not called off to show itself.
    await new Promise((r) => setTimeout(r, LOADING_OVERLAY_AFTER_MS + 30 - wait));
    expect(m.fakes.loaders).toHaveLength(overlays);
    // Holds for an empty list too, so it only adds a demand in the slow row: the overlay that
    // opened must be gone.
    expect(m.fakes.loaders.every((l) => l.dismissed > 0)).toBe(true);
    expect(m.waves).toHaveLength(1);
    m.page.play();
    expect(m.sound().url).toBe(AUDIO);
  });

  it('leaves a player that was closed before the lecture arrived alone', async () => {
    const m = await mount({ params: { id: '7' }, beneath: false });
    m.page.remove();
    await m.catalog.last('getContentById').answer([lecture()]);
    await m.settle();
    // The late answer must not be written into a page that has left the document, nor make a wave
    // for it.
    expect(m.page.dawa).toBeUndefined();
    expect(m.waves).toHaveLength(0);
  });

  it('says the connection failed, and reads the lecture on "Try again"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = await mount({ params: { id: '7' }, beneath: false });
    await m.catalog.last('getContentById').fail();
    await m.settle();
    const problem = m.page.querySelector('connection-problem');
    expect(problem?.querySelector('empty-view')?.text).toBe(CONNECTION_PROBLEMS);
    problem!.querySelector<HTMLElement>('.try-again')!.click();
    await flush();
    await m.catalog.last('getContentById').answer([lecture()]);
    await m.settle();
    expect(m.page.isContentViewVisible).toBe(true);
    expect(m.el('playBtn')).not.toBeNull();
    // One request for the failed opening and one for the retry; more would mean that the page asks
    // again by itself.
    expect(m.catalog.calls).toHaveLength(2);
  });

  it('takes a saved lecture from the phone, asking the catalogue nothing', async () => {
    const store = memorySaved();
    const record = lecture({ id: 7 });
    // Stored before mounting, because the page looks for a saved copy while it opens. The key is
    // the text "7", as in the address, although the record's own id is a number.
    await store.put({
      id: '7',
      content: record,
      url: AUDIO,
      size: 1,
      type: 'audio/mpeg',
      savedAt: 1,
    });
    const saved = new SavedLectures({ store, files: memoryFiles() });
    const m = await mount({ params: { id: '7' }, beneath: false, saved });
    await m.settle();
    expect(m.catalog.calls).toEqual([]);
    expect(m.page.dawa).toEqual(record);
    m.page.play();
    await m.settle();
    expect(m.text('track')).toBe('The night journey');
    // the saved file, as the phone keeps it
    expect(m.sound().url).toBe(`kept:${AUDIO}`);
  });

  // The catalogue did answer in each row, only without a usable lecture, so the page says "cannot
  // be found" and not that the connection failed.
  it.each([
    ['null', (c: Mounted) => c.catalog.last('getContentById').answer(null)],
    ['an empty list', (c: Mounted) => c.catalog.last('getContentById').answer([])],
    ['an object', (c: Mounted) => c.catalog.last('getContentById').answer({ title: 'x' })],
    ['a list of null', (c: Mounted) => c.catalog.last('getContentById').answer([null])],
  ])('shows the error view on %s, with a way back', async (_c, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = await mount({ params: { id: '999' }, beneath: false });
    await answer(m);
    await m.settle();
    expect(m.page.isErrorViewVisible).toBe(true);
    expect(m.page.querySelector('empty-view')?.text).toBe('This lecture cannot be found');
    m.el('close').click();
    await flush();
    expect(m.fakes.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: {} }]);
  });
});

describe('StreamPage lock screen', () => {
  // The avatar may come as JSON text or as an object already parsed. When it cannot be read only
  // the picture is lost; title and speaker are still passed on.
  it.each([
    ['JSON text', '{"url":"http://h/s.png"}', [{ src: 'http://h/s.png' }]],
    ['a parsed object', { url: 'http://h/s.png' }, [{ src: 'http://h/s.png' }]],
    ['broken text', '{"url":', undefined],
    ['nothing', undefined, undefined],
  ])('shows title, speaker and artwork from the avatar as %s', async (_c, avatar, artwork) => {
    const m = await mount({
      params: { content: lecture({ channel: { id: 3, name: 'Imam Bilal', avatar } }) },
    });
    m.page.play();
    // The metadata is sent in a task after the tap, so it cannot be checked straight after play().
    await flush();
    const expected = { title: 'The night journey', artist: 'Imam Bilal' };
    expect(m.session.metadata).toEqual([artwork ? { ...expected, artwork } : expected]);
  });

  it('plays, pauses and seeks from the media keys', async () => {
    const m = await mount();
    await playToStart(m);
    const act = (a: MediaSessionAction, seekTime?: number) =>
      m.session.handlers.get(a)!({ action: a, seekTime });
    // Each seek moves the fake's position, so the steps add up: 100 + 30 is 130, less 15 is 115,
    // then 3000. The request for 9000 is held at 3725, less 15 is 3710, and 5 - 15 is held at 0.
    m.sound().position = 100;
    act('seekforward');
    act('seekbackward');
    act('seekto', 3000);
    act('seekto', 9000);
    act('seekbackward');
    m.sound().position = 5;
    act('seekbackward');
    // back 15 s, forward 30 s, held inside the lecture
    expect(m.sound().seeks).toEqual([130, 115, 3000, 3725, 3710, 0]);
    act('pause');
    act('play');
    // a seek to the end ended the lecture: its sound paused there
    expect(m.sound().calls).toEqual(['play', 'pause', 'pause', 'play']);
    expect(m.session.states.at(-1)).toBe('playing');
    // Position 0 comes from the last skip back, which was held at the start.
    expect(m.session.positions.at(-1)).toEqual({ duration: 3725, position: 0, playbackRate: 1 });
  });
});

describe('StreamPage volume overlay', () => {
  afterEach(() => vi.useRealTimers());

  it('opens from the volume button and closes on a tap, after its fade', async () => {
    const m = await mount();
    // Switched on after mounting, so that the test steps only through the timers of the overlay
    // itself.
    vi.useFakeTimers();
    m.el('volumeBtn').click();
    await m.page.updateComplete;
    expect(m.el('volume').className).toBe('fadein');
    expect(m.el('volume').style.display).toBe('none');
    // The class is set first and the element shown one timer turn later, so even a wait of 0 ms is
    // needed before it counts as open.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.el('volume').style.display).toBe('block');

    m.el('volume').click();
    await m.page.updateComplete;
    expect(m.el('volume').className).toBe('fadeout');
    // Tests the edge of the fade: at 499 ms the overlay is still displayed, and at 500 ms it is
    // gone.
    await vi.advanceTimersByTimeAsync(499);
    expect(m.el('volume').style.display).toBe('block');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.el('volume').style.display).toBe('none');
  });

  // The full bar takes 90% of the window, 360 of 400 pixels. The knob sits 5 pixels left of the
  // bar's end: 0.5 × 360 - 5 is 175, 0 gives -5, and 1 gives 355.
  it.each([
    [0.5, '45%', 175],
    [0, '0%', -5],
    [1, '90%', 355],
  ])('volume %s moves the bar to %s and the knob to %spx', async (v, width, left) => {
    const m = await mount();
    m.page.volume.set(v);
    await m.page.updateComplete;
    expect(m.volumes).toEqual([v]);
    expect(m.el('barFull').style.width).toBe(width);
    expect(m.el('sliderBtn').style.left).toBe(`${left}px`);
  });

  // 200 is the middle of the 400 pixel window and gives half volume; -40 and 900 lie outside the
  // bar and are held at 0 and 1.
  it.each([
    [200, 0.5],
    [-40, 0],
    [900, 1],
  ])('dragging the knob to x=%s sets the volume to %s', async (x, v) => {
    const m = await mount();
    // The simulated DOM does no layout and would report a width of 0, so the bar gets the 360
    // pixels it would have in this window.
    Object.defineProperty(m.el('barEmpty'), 'scrollWidth', { value: 360 });
    m.page.move(x);
    // A move counts only between pressing and releasing the knob. This one comes before the press
    // and the last one below comes after the release, so exactly one volume is set.
    expect(m.volumes).toEqual([]);
    m.el('sliderBtn').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    m.el('volume').dispatchEvent(new MouseEvent('mousemove', { clientX: x, bubbles: true }));
    m.el('volume').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    m.el('volume').dispatchEvent(new MouseEvent('mousemove', { clientX: 0, bubbles: true }));
    expect(m.volumes).toHaveLength(1);
    expect(m.volumes[0]).toBeCloseTo(v);
  });
});

describe('StreamPage’s own controls', () => {
  it('skips back 15 s and forward 30 s while playing, held at the start and the end', async () => {
    const m = await mount();
    await playToStart(m);
    // Sets the position before each click, because the previous seek has moved it. From 10, 15
    // back is held at 0; from 3710, 30 forward would be 3740 and is held at 3725.
    const skip = (id: string, from: number) => {
      m.sound().position = from;
      m.el(id).click();
      return m.sound().seeks.at(-1);
    };
    expect(skip('skipBack', 100)).toBe(85);
    expect(skip('skipForward', 100)).toBe(130);
    expect(skip('skipBack', 10)).toBe(0);
    expect(skip('skipForward', 3710)).toBe(3725);
  });

  it('before the first play, the seek bar, a skip and the address choose where it starts', async () => {
    // No sound exists yet, so the total comes from the record's `duration` and the start from the
    // address, given as text: "90" is 1:30.
    const m = await mount({ params: { content: lecture({ duration: 3725 }), t: '90' } });
    expect(m.text('timer')).toBe('1:30');
    const bar = m.el('seek') as HTMLInputElement;
    expect(bar.getAttribute('aria-valuetext')).toBe('1:30 of 1:02:05');
    // PageUp adds 60 seconds and the skip 30, so 90 becomes 180, shown as 3:00 and sought once the
    // play has made a sound.
    bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageUp', cancelable: true }));
    m.el('skipForward').click();
    await m.settle();
    expect(m.text('timer')).toBe('3:00');
    m.page.play();
    expect(m.sound().seeks).toEqual([180]);
  });

  it('plays and pauses with Space', async () => {
    const m = await mount();
    // Sent to the body and not to the player, so the key has to work without the focus being
    // inside the page.
    const space = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    space();
    expect(m.sound().calls).toEqual(['play']);
    m.sound().load();
    m.sound().start();
    space();
    expect(m.sound().calls).toEqual(['play', 'pause']);
  });
});

describe('StreamPage over a lecture the playback holds', () => {
  it('opened to play by the screen beneath, plays at once', async () => {
    const m = await mount({ params: { content: lecture(), play: true } });
    await m.settle();
    expect(m.sounds).toHaveLength(1);
    expect(m.sound().calls).toEqual(['play']);
    expect(m.text('track')).toBe('The night journey');
  });

  it('brought back by a reload, shows its title, speaker and kept place at once, and plays on from there', async () => {
    const m = await mount();
    const playback = m.fakes.services.playback;
    // Stands for what an earlier visit left behind; restore() reads it and puts the lecture back
    // into the playback without creating a sound.
    await m.fakes.services.library.positions.put({
      id: '7',
      seconds: 600,
      duration: 3725,
      updated: 1,
      content: lecture(),
    });
    await playback.restore();
    m.page.remove();
    const again = document.createElement('stream-page') as StreamPage;
    again.services = m.fakes.services;
    again.navParams = { content: lecture() };
    again.createWave = (o) => new FakeWave(o);
    document.body.append(again);
    await again.updateComplete;
    const text = (id: string) => again.querySelector(`#${id}`)?.textContent;
    expect([text('track'), text('subtrack')]).toEqual([
      'The night journey',
      'Ustadha Maryam Bello',
    ]);
    expect([text('timer'), text('duration')]).toEqual(['10:00', '62:05']);
    expect(again.querySelector<HTMLElement>('#progress')?.style.width).toBe(
      `${(600 / 3725) * 100}%`,
    );
    again.play();
    await flush();
    // Playing on starts 3 seconds before the kept place, 600 - 3, while the clock above still
    // showed the full 10:00.
    expect(m.sound().seeks).toEqual([597]);
    expect(m.sound().calls).toEqual(['play']);
  });
});

describe('StreamPage over a series', () => {
  // Titles count from 1 while ids start at 7. The id at the end of each address makes it possible
  // to tell from a sound's url which lecture it plays.
  const course = [7, 8, 9].map((id) =>
    lecture({ id, title: `Part ${id - 6}`, url: JSON.stringify({ url: `${AUDIO}?${id}` }) }),
  );
  const rows = (m: Mounted) =>
    [...m.page.querySelectorAll('.series-entry')].map((b) => [
      b.querySelector('.series-title')?.textContent,
      b.getAttribute('aria-current'),
    ]);

  it('lists the series it plays in, the lecture shown marked, each row with its "More"', async () => {
    const m = await mount({ params: { content: course[1] } });
    expect(m.page.querySelector('.series-list')).toBeNull();
    m.fakes.services.playback.setSeries(course);
    // No redraw is requested by hand: setting the series on the playback has to reach the page by
    // itself.
    await m.settle();
    expect(rows(m)).toEqual([
      ['Part 1', 'false'],
      ['Part 2', 'true'],
      ['Part 3', 'false'],
    ]);
    expect(
      [...m.page.querySelectorAll('.series-list .lecture-more-button')].map((b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual(['More for Part 1', 'More for Part 2', 'More for Part 3']);
  });

  it('is the lecture and the queue after it when no series holds the lecture', async () => {
    const m = await mount({ params: { content: course[0] } });
    m.fakes.services.queue.add(course[2]);
    // Here the test asks for the redraw itself after adding to the queue.
    m.page.requestUpdate();
    await m.settle();
    expect(rows(m)).toEqual([
      ['Part 1', 'true'],
      ['Part 3', 'false'],
    ]);
  });

  it('shows a row tapped while another plays, with its play button; its play plays it', async () => {
    const m = await mount({ params: { content: course[0] } });
    m.fakes.services.playback.setSeries(course);
    await playToStart(m);
    expect(visible(m)).toEqual(['pauseBtn', 'waveform']);
    // The third row is lecture 9. The tap changes only what the page shows; the sound of lecture 7
    // stays with the playback until the play below.
    m.page.querySelectorAll<HTMLElement>('.series-entry')[2].click();
    await m.settle();
    expect(m.page.dawa?.id).toBe(9);
    expect(m.text('track')).toBe('Part 3');
    expect(visible(m)).toEqual(['playBtn', 'bar']);
    expect(rows(m).map(([, current]) => current)).toEqual(['false', 'false', 'true']);
    // the first lecture plays on until the listener plays the one shown
    expect(m.fakes.services.playback.current?.content.id).toBe(7);
    await playToStart(m);
    // The newest sound is now the one made for lecture 9, and the series index counts from 0, so
    // the third part is 2.
    expect(m.sound().url).toBe(`${AUDIO}?9`);
    expect(m.fakes.services.playback.current?.content.id).toBe(9);
    expect(m.fakes.services.playback.series?.index).toBe(2);
  });
});

describe('the lecture’s description under the player', () => {
  // A description of nothing but spaces and line breaks counts as none, so no empty block is
  // drawn. A real text keeps its line break.
  it.each([
    ['none', undefined, false],
    ['an empty one', '', false],
    ['only spaces', '  \n ', false],
    ['a text', 'Line one\nLine two', true],
  ])('shows %s as the record has it', async (_case, description, shown) => {
    const m = await mount({ params: { content: lecture({ description }) } });
    const text = m.page.querySelector('lecture-description .description-text');
    expect(text !== null).toBe(shown);
    if (text) {
      expect(text.getAttribute('dir')).toBe('auto');
      expect(text.textContent?.trim()).toBe(description);
    }
  });
});
