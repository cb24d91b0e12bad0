/*
 * Checks the one `Playback` by itself: a single sound at a time, the lock screen's keys, where
 * lectures are left and resumed, the speed and the sleep timer. A test moves a `FakeSound` by hand
 * and calls its `report`, upon which the playback reads the sound's state and acts. `setUp()`
 * records what the playback writes to its services, and its `tick()` moves the playback's clock
 * and the faked timers together. A second `setUp()` that shares stores with the first plays the
 * part of a later visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import type { Position } from '../library/library.ts';
import type { PrefStore } from '../library/library.ts';
import { memoryPositions, memoryPrefs } from '../library/memory-library.ts';
import {
  FADE_SECONDS,
  nextSpeed,
  Playback,
  SAVE_EVERY_MS,
  SPEED_PREF,
  type PlaybackEventType,
  type PlaybackOptions,
  type PlaybackSound,
} from './playback.ts';

const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  channel: { id: 1, name: 'Amina Bah', avatar: '{"url":"/media/imgs/speaker-1.png"}' },
});

/** A sound the test moves by hand; it reports to the playback as a library would. */
class FakeSound implements PlaybackSound {
  isPlaying = false;
  at = 0;
  /**
   * Ten minutes, the end against which seeks are held and the last seconds are counted in the
   * tests below.
   */
  length = 600;
  rate = 1;
  volume = 1;
  hasEnded = false;
  /**
   * Only play, pause, seek and release are logged. Rate and volume are plain fields, so fading
   * does not disturb the expected lists of calls.
   */
  calls: string[] = [];
  /**
   * Does nothing until the sound is tied to a playback, by `start()` or by the engine in
   * `setUp()`.
   */
  report: () => void = () => {};
  play() {
    this.calls.push('play');
    this.isPlaying = true;
    this.report();
  }
  pause() {
    this.calls.push('pause');
    this.isPlaying = false;
    this.report();
  }
  seek(s: number) {
    this.calls.push(`seek ${s}`);
    this.at = s;
    this.report();
  }
  position() {
    return this.at;
  }
  duration() {
    return this.length;
  }
  playing() {
    return this.isPlaying;
  }
  ended() {
    return this.hasEnded;
  }
  loaded() {
    return true;
  }
  failed() {
    return false;
  }
  setRate(r: number) {
    this.rate = r;
  }
  setVolume(v: number) {
    this.volume = v;
  }
  /**
   * Releasing sends no report, and without a pause before it the log shows `release` alone.
   */
  release() {
    this.calls.push('release');
    this.isPlaying = false;
  }
}

function setUp(prefs: PrefStore = memoryPrefs()) {
  const positions = memoryPositions();
  const puts: Position[] = [];
  // The store's own `put` is taken before it is replaced. If the wrapper called `positions.put`,
  // it would call itself without end.
  const put = positions.put.bind(positions);
  positions.put = (p) => {
    puts.push(p);
    return put(p);
  };
  const session = {
    metadata: [] as unknown[],
    states: [] as string[],
    rates: [] as (number | undefined)[],
    handlers: new Map<string, (d: { seekTime?: number }) => void>(),
    cleared: 0,
  };
  const background: string[] = [];
  const page = new EventTarget() as EventTarget & { visibilityState: string };
  page.visibilityState = 'visible';
  // Stands for the time of day in milliseconds; only `tick()` moves it.
  let clock = 1_000;
  const restored: [string, number][] = [];
  const options: PlaybackOptions = {
    mediaSession: {
      setMetadata: (m) => void session.metadata.push(m),
      setPlaybackState: (s) => void session.states.push(s),
      setPositionState: (p) => void session.rates.push(p.playbackRate),
      // Only real handlers are kept, so a key set to null later would leave its earlier handler in
      // the map.
      setActionHandler: (a, h) => void (h && session.handlers.set(a, h as never)),
      clear: () => void session.cleared++,
    },
    backgroundMode: {
      enable: () => void background.push('enable'),
      disable: () => void background.push('disable'),
      setDefaults: () => {},
      isEnabled: () => false,
    },
    positions,
    prefs,
    page: page as unknown as Document,
    now: () => clock,
    engines: {
      // This engine arrives through a promise, so a sound made by `play()` after a reload exists
      // only once promises have settled.
      StreamPage: async () => (url, startAt, report) => {
        restored.push([url, startAt]);
        // as a stream does, it stands at its start point and knows no length before it loads
        const sound = new FakeSound();
        sound.at = startAt;
        sound.length = NaN;
        sound.report = () => report();
        return sound;
      },
    },
  };
  const playback = new Playback(options);
  /** Starts a lecture's sound as a player does, and lets the task after it run. */
  const start = (id: number, player: 'StreamPage' | 'ListenPage' = 'StreamPage') => {
    const sound = new FakeSound();
    sound.report = () => playback.changed(sound);
    // The sound is handed over ready-made, so no engine is involved and the test holds the very
    // object that the playback drives.
    playback.start(lecture(id), player, sound);
    vi.advanceTimersByTime(0);
    return sound;
  };
  return {
    playback,
    options,
    positions,
    puts,
    session,
    background,
    page,
    restored,
    start,
    tick: (ms: number) => {
      // The clock moves before the timers run, so every callback within one tick sees the time at
      // its end. A test that needs the steps between has to tick in small ones.
      clock += ms;
      vi.advanceTimersByTime(ms);
    },
  };
}

/**
 * Unlike the plain advance in `start()`, this also lets promises settle, which reads and writes of
 * the stores need.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one sound', () => {
  it('a second lecture replaces the first: it is released and no longer heard', () => {
    const { playback, start, session } = setUp();
    const first = start(1);
    first.play();
    const second = start(2, 'ListenPage');
    expect(first.calls).toEqual(['play', 'release']);
    expect(playback.current).toMatchObject({ player: 'ListenPage', sound: second });
    expect(session.metadata.at(-1)).toEqual({
      title: 'Lecture 2',
      artist: 'Amina Bah',
      artwork: [{ src: '/media/imgs/speaker-1.png' }],
    });
    // a late report of the first changes nothing
    const states = session.states.length;
    // `changed()` is called with a sound that is no longer the current one, so the lock screen's
    // state must stay as it was.
    first.report();
    expect(session.states).toHaveLength(states);
  });

  it('the lock screen plays, pauses, skips back 15 s and forward 30 s inside the lecture, and stops', () => {
    const { playback, start, session, background } = setUp();
    const sound = start(1);
    const key = (a: string, d = {}) => session.handlers.get(a)!(d);
    key('play');
    sound.at = 100;
    key('seekforward');
    key('seekbackward');
    // The target lies beyond the end, so it is held at the length of 600. The next skip back, from
    // 10, would reach -5 and is held at 0.
    key('seekto', { seekTime: 5000 });
    sound.at = 10;
    key('seekbackward');
    key('pause');
    // Setting `at` directly logs nothing, so each seek here comes from a key: 100 + 30 = 130, then
    // 130 - 15 = 115.
    expect(sound.calls).toEqual(['play', 'seek 130', 'seek 115', 'seek 600', 'seek 0', 'pause']);
    key('stop');
    expect(sound.calls.at(-1)).toBe('release');
    expect([playback.current, playback.view, session.cleared]).toEqual([undefined, undefined, 1]);
    expect(background).toEqual(['disable']);
  });

  it('the lock screen hears of a lecture once its tap is over, and not of one replaced by then', () => {
    const { playback, session } = setUp();
    const first = new FakeSound();
    // `playback.start` is called directly because the `start()` helper would run the pending task
    // and tell the lock screen of lecture 1.
    playback.start(lecture(1), 'StreamPage', first);
    expect(session.metadata).toEqual([]);
    const second = new FakeSound();
    playback.start(lecture(2), 'ListenPage', second);
    vi.advanceTimersByTime(0);
    expect(session.metadata).toEqual([expect.objectContaining({ title: 'Lecture 2' })]);
    expect([...session.handlers.keys()]).toContain('play');
  });

  it("a player's close stops only its own sound", () => {
    const { playback, start } = setUp();
    const old = start(1);
    const now = start(2);
    now.play();
    // `old` was already replaced, so the call must find that it is not the current sound and leave
    // `now` alone.
    playback.stop(old);
    expect(playback.current?.sound).toBe(now);
    expect(now.isPlaying).toBe(true);
  });
});

describe('the reports of the sound', () => {
  it('reach its hearers with its lecture and player, and stop once another sound replaces it', async () => {
    const { options } = setUp();
    const made: { url: string; at: number; report: (type?: PlaybackEventType) => void }[] = [];
    const engines = new Playback({
      ...options,
      // `source` has the last word on the address: the engine receives `kept:` in front of the one
      // read from the lecture.
      source: (url) => `kept:${url}`,
      engines: {
        ListenPage: () => (url, at, report) => {
          made.push({ url, at, report });
          return new FakeSound();
        },
      },
    });
    const heard: string[] = [];
    engines.listen((e) => heard.push(`${e.type} ${String(e.content.id)} ${e.player}`));
    await engines.prepare('ListenPage');
    expect(engines.open(lecture(1), 'ListenPage', 30)).toBe(true);
    // An address that cannot be read makes no sound and leaves the current one in place, which is
    // why the report of lecture 1 just below is still heard.
    expect(engines.open({ ...lecture(9), url: 'not JSON' }, 'ListenPage')).toBe(false);
    expect(made.map((m) => [m.url, m.at])).toEqual([['kept:http://h/1.mp3', 30]]);
    made[0].report('playing');
    engines.open(lecture(2), 'ListenPage');
    // Lecture 2 has taken over by now, so this report is dropped and missing from `heard`.
    made[0].report('paused');
    made[1].report('loading');
    expect(heard).toEqual(['playing 1 ListenPage', 'loading 2 ListenPage']);
  });
});

describe('where each lecture was left', () => {
  it('is written on the first sound, every 5 s while playing, on pause, on seek and when the page is hidden', async () => {
    const { start, puts, page, tick } = setUp();
    const sound = start(1);
    sound.report(); // loaded: not heard yet, nothing to write
    expect(puts).toEqual([]);
    sound.play();
    const seconds = () => puts.map((p) => p.seconds);
    expect(seconds()).toEqual([0]);
    // The first write came with `play()`. Five ticks later 5 s have passed and position 5 is
    // written; the sixth second is too early for another.
    for (const at of [1, 2, 3, 4, 5, 6]) {
      sound.at = at;
      tick(1000);
    }
    expect(seconds()).toEqual([0, 5]);
    sound.at = 6.5;
    sound.pause();
    sound.seek(120);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // 6.5 comes from the pause and the first 120 from the seek, though the sound is paused. The
    // second 120 comes from hiding the page, which writes even when the position has not moved.
    expect(seconds()).toEqual([0, 5, 6.5, 120, 120]);
    // a paused lecture is not written again and again
    tick(3 * SAVE_EVERY_MS);
    expect(puts).toHaveLength(5);
    expect(puts.at(-1)).toMatchObject({ id: '1', duration: 600, content: lecture(1) });
  });

  it('a reload brings back the last lecture paused where it was left, unless its player was closed', async () => {
    for (const closed of [false, true]) {
      const first = setUp();
      const sound = first.start(7);
      sound.play();
      sound.at = 40;
      sound.pause();
      if (closed) first.playback.stop();
      await settle();

      const again = setUp();
      // The second playback works on the first one's store, as a page does after a reload. Its own
      // `puts` no longer records anything, since the recording `put` is replaced here.
      again.positions.put = first.positions.put;
      again.positions.get = first.positions.get;
      again.positions.latest = first.positions.latest;
      const shown: unknown[] = [];
      again.playback.subscribe(() => shown.push(again.playback.view));
      await again.playback.restore();
      if (closed) {
        // Closing the player is remembered in the store, so `restore()` brings nothing back
        // although the lecture had been played.
        expect(again.playback.view).toBeUndefined();
        continue;
      }
      expect(again.playback.view).toEqual({
        content: lecture(7),
        player: 'StreamPage',
        playing: false,
        seconds: 40,
        duration: 600,
        ended: false,
      });
      expect(shown).toHaveLength(1);
      // its play makes the sound again, 3 s before where it was left
      again.playback.play();
      await settle();
      // 40 - 3 = 37, and the engine was asked for a sound only now: `restore()` by itself makes
      // none.
      expect(again.restored).toEqual([['http://h/7.mp3', 37]]);
      expect(again.playback.current?.sound.playing()).toBe(true);
      // the mini-player's line stays near where it was while the sound loads, then follows it
      expect(again.playback.view).toMatchObject({ playing: true, seconds: 37, duration: 600 });
      // Until here the sound's length was NaN and the view kept the stored 600. A length known to
      // the sound takes its place.
      (again.playback.current!.sound as FakeSound).length = 610;
      expect(again.playback.view?.duration).toBe(610);
    }
  });

  // 40 of 600 resumes 3 s earlier, at 37. With 580 of 600 only 20 s remain, which counts as
  // finished, so the lecture starts from 0.
  it.each([
    ['never played', undefined, 0],
    ['left at 0:40', 40, 37],
    ['left 20 s before its end', 580, 0],
  ])('a lecture %s starts again at %s s', async (_case, left, start) => {
    const { playback, positions } = setUp();
    if (left !== undefined)
      await positions.put({
        id: '3',
        seconds: left,
        duration: 600,
        updated: 1,
        content: lecture(3),
      });
    expect(await playback.startingPoint(lecture(3))).toBe(start);
  });
});

describe('the playback speed', () => {
  it.each([
    [0.75, 1],
    [1, 1.25],
    [1.25, 1.5],
    [1.5, 1.75],
    [1.75, 2],
    [2, 0.75],
    [1.1, 1.25], // a speed from elsewhere steps to the next of the list
  ])('after %s× comes %s×', (from, to) => {
    expect(nextSpeed(from)).toBe(to);
  });

  it('holds for the lecture that plays and the next one, and is kept for the next visit', async () => {
    const prefs = memoryPrefs();
    const { playback, start, session } = setUp(prefs);
    const first = start(1);
    playback.setSpeed(1.5);
    expect(first.rate).toBe(1.5);
    // The lock screen works out its running position from the rate, so it has to hear of a new
    // speed too.
    expect(session.rates.at(-1)).toBe(1.5);
    expect(start(2).rate).toBe(1.5);
    playback.setSpeed(3); // no speed of the list
    expect(playback.speed).toBe(1.5);
    // The speed is written through a promise; it has to settle before the store is read or handed
    // to the next visit.
    await settle();
    expect(await prefs.get(SPEED_PREF)).toBe(1.5);

    const later = setUp(prefs);
    // The kept speed is read through a promise as well, so a new playback knows it only after
    // this.
    await settle();
    expect(later.playback.speed).toBe(1.5);
    expect(later.start(3).rate).toBe(1.5);
  });

  it('a kept speed read late gives way to one chosen meanwhile, and a bad one is ignored', async () => {
    for (const [kept, chosen, speed] of [
      [2, 1.25, 1.25],
      ['fast', undefined, 1],
    ] as const) {
      const prefs = memoryPrefs();
      await prefs.put(SPEED_PREF, kept);
      const { playback } = setUp(prefs);
      // Nothing is awaited between the set-up and this choice, so the kept 2 arrives after the
      // 1.25 was chosen and must not replace it. The word `fast` is no speed, which leaves the
      // default of 1.
      if (chosen) playback.setSpeed(chosen);
      await settle();
      expect(playback.speed).toBe(speed);
    }
  });
});

describe('the sleep timer', () => {
  const MIN = 60_000;

  it('pauses after its minutes of listening, fading over the last 10 s', () => {
    const { playback, start, tick } = setUp();
    const sound = start(1);
    sound.play();
    playback.setSleepTimer(15);
    // Stops 5 s short of the end, inside the fade: the volume is 5 / 10 = 0.5 while the sound
    // still plays.
    tick(15 * MIN - 5_000);
    expect(playback.sleep).toEqual({ choice: 15, left: 5 });
    expect(sound.volume).toBeCloseTo(5 / FADE_SECONDS);
    expect(sound.isPlaying).toBe(true);
    tick(5_000);
    expect(sound.isPlaying).toBe(false);
    expect(playback.sleep).toBeUndefined();
    // the next play is heard at full volume
    expect(sound.volume).toBe(1);
  });

  it('stands while the lecture is paused and runs on when it plays again', () => {
    const { playback, start, tick } = setUp();
    const sound = start(1);
    playback.setSleepTimer(30);
    tick(5 * MIN); // set while paused: nothing counts yet
    sound.play();
    tick(10 * MIN);
    sound.pause();
    tick(60 * MIN);
    // `left` is in seconds. Of the 30 minutes only the 10 that were heard have gone; the 5 before
    // the play and the 60 of the pause do not count.
    expect(playback.sleep?.left).toBe(20 * 60);
    sound.play();
    tick(20 * MIN);
    expect(sound.isPlaying).toBe(false);
  });

  it('at "End of lecture" fades over the lecture’s last 10 s at its speed, and ends with it', () => {
    const { playback, start, tick } = setUp();
    const sound = start(1);
    playback.setSpeed(2);
    sound.play();
    playback.setSleepTimer('end');
    sound.at = 590; // 10 s of the lecture, 5 s of listening at 2×
    // The position was set without a report, so the playback has to notice it by its own timer.
    // What remains is (600 - 590) / 2 = 5 s of listening, half of the fade, hence the volume of
    // 0.5.
    tick(250);
    expect(playback.sleep).toEqual({ choice: 'end', left: 5 });
    expect(sound.volume).toBeCloseTo(0.5);
    sound.at = 600;
    // The state is set by hand before the report, which names no event: the playback has to learn
    // from the sound itself that it ended.
    sound.isPlaying = false;
    sound.hasEnded = true;
    sound.report();
    expect(playback.sleep).toBeUndefined();
    expect(sound.volume).toBe(1);
  });

  it('ends with the player’s close, the fading sound given its full volume back', () => {
    const { playback, start, tick } = setUp();
    const sound = start(1);
    sound.play();
    playback.setSleepTimer(15);
    // With 3 s left the fade is under way, so the volume of 1 expected below must come from the
    // close.
    tick(15 * MIN - 3_000);
    playback.stop();
    expect([playback.sleep, sound.volume]).toEqual([undefined, 1]);
  });

  it('is cancelled with one call, the sound playing on at full volume', () => {
    const { playback, start, tick } = setUp();
    const sound = start(1);
    sound.play();
    playback.setSleepTimer(15);
    tick(15 * MIN - 2_000);
    playback.cancelSleepTimer();
    // Far beyond the 2 s that were left: a timer that was still counting would have paused the
    // sound by now.
    tick(60 * MIN);
    expect([playback.sleep, sound.isPlaying, sound.volume]).toEqual([undefined, true, 1]);
  });
});
