/*
 * Runs a `Playback` over in-memory stores and checks what follows when a lecture ends: the next of
 * the queue, the next of the series, or nothing. `setUp()` wires an engine that collects every
 * `FakeSound` it makes, and `endIt()` plays the current one to its end and waits for its
 * successor. Timers and the date are faked, so the playback's promises and zero-delay tasks run
 * only when a test advances the clock. The same set-up records the lock screen's handlers for the
 * tests of next and previous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { isFinished } from '../library/library.ts';
import {
  memoryHistory,
  memoryPositions,
  memoryPrefs,
  memoryQueue,
} from '../library/memory-library.ts';
import { Queue } from '../library/queue.ts';
import { KEEP_PLAYING_PREF, Playback, type PlaybackSound, type SoundReport } from './playback.ts';

const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  channel: { id: 1, name: 'Amina Bah' },
});

/** A sound that reports to the playback in its words, as an audio library's adapter does. */
class FakeSound implements PlaybackSound {
  isPlaying = false;
  hasEnded = false;
  /**
   * `at` begins as the start point that the playback asked for, which is how a test reads where a
   * lecture was resumed.
   */
  constructor(
    readonly url: string,
    public at: number,
    private readonly report: SoundReport,
    public length = 600,
  ) {}
  play() {
    this.isPlaying = true;
    // A sound that ended can be played again, so the flag has to fall before the report goes out,
    // or the playback would still find it ended.
    this.hasEnded = false;
    this.report('playing');
  }
  pause() {
    this.isPlaying = false;
    this.report('paused');
  }
  seek(s: number) {
    this.at = s;
    this.hasEnded = false;
    this.report('seeked');
  }
  /** Plays to its end. */
  end() {
    // The state is final before either report goes out: a hearer of `paused` already finds
    // `ended()` true and the position at the full length. The `ended` report comes last.
    this.at = this.length;
    this.isPlaying = false;
    this.hasEnded = true;
    this.report('paused');
    this.report('ended');
  }
  position = () => this.at;
  duration = () => this.length;
  playing = () => this.isPlaying;
  ended = () => this.hasEnded;
  loaded = () => true;
  failed = () => false;
  setRate() {}
  setVolume() {}
  release() {
    this.isPlaying = false;
  }
}

async function setUp() {
  const positions = memoryPositions();
  const prefs = memoryPrefs();
  const queue = new Queue(memoryQueue());
  const history = memoryHistory();
  const sounds: FakeSound[] = [];
  const handlers = new Map<string, (() => void) | null>();
  const playback = new Playback({
    mediaSession: {
      setMetadata: () => {},
      setPlaybackState: () => {},
      setPositionState: () => {},
      // A null handler is stored as well, so a test can tell a key that was withdrawn from one
      // that still acts.
      setActionHandler: (a, h) => void handlers.set(a, h as (() => void) | null),
      clear: () => {},
    },
    backgroundMode: { enable() {}, disable() {}, setDefaults() {}, isEnabled: () => false },
    positions,
    prefs,
    queue,
    history,
    now: () => Date.now(),
    engines: {
      StreamPage: () => (url, startAt, report) => {
        const sound = new FakeSound(url, startAt, report);
        sounds.push(sound);
        return sound;
      },
    },
  });
  // The engine has to be ready first, since `open()` is called without waiting and `endIt()` needs
  // a current sound at once.
  await playback.prepare('StreamPage');
  const followed: [unknown, unknown][] = [];
  playback.follow((from, to) => followed.push([from.content.id, to.content.id]));
  /** The lecture that plays now, by its id. */
  const playing = () => playback.current?.content.id;
  /** The current lecture plays to its end and whatever follows has started. */
  const endIt = async () => {
    // The cast holds because the only engine here makes `FakeSound`s. Advancing by 0 ms runs the
    // tasks that are due and lets promises settle, such as the read of where the next lecture was
    // left.
    (playback.current!.sound as FakeSound).end();
    await vi.advanceTimersByTimeAsync(0);
  };
  await vi.advanceTimersByTimeAsync(0);
  return { playback, positions, prefs, queue, history, sounds, handlers, followed, playing, endIt };
}

const course = [lecture(1), lecture(2), lecture(3)];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a series plays on by itself', () => {
  it('goes from each lecture to the next and stops after the last; the player is told', async () => {
    const { playback, endIt, playing, followed, positions } = await setUp();
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    await endIt();
    expect(playing()).toBe(2);
    await endIt();
    // This third end comes after the last lecture: lecture 3 stays current and `followed` gains no
    // third pair.
    await endIt();
    expect(playing()).toBe(3);
    expect(followed).toEqual([
      [1, 2],
      [2, 3],
    ]);
    // a lecture that played to its end counts as played
    expect(isFinished((await positions.get(1))!)).toBe(true);
  });

  it('starts the next where it was left, or from its start once finished', async () => {
    const { playback, endIt, sounds, positions } = await setUp();
    const kept = { duration: 600, updated: 1, content: lecture(2) };
    await positions.put({ id: '2', seconds: 100, ...kept });
    // `content` is written after the spread so that it replaces the lecture 2 which `kept`
    // carries.
    await positions.put({ id: '3', seconds: 600, ...kept, content: lecture(3) });
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    await endIt();
    // A lecture left midway resumes 3 s earlier, 100 - 3 = 97. Lecture 3 was left at 600 of 600,
    // so it counts as finished and starts at 0.
    expect(sounds.at(-1)!.at).toBe(97);
    await endIt();
    expect(sounds.at(-1)!.at).toBe(0);
  });

  it('plays the queue first, each taken out as it plays, then the series where it was', async () => {
    const { playback, queue, endIt, playing } = await setUp();
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    queue.add(lecture(8));
    // `playNext` goes in front of what `add` put there, so the queue reads 9, 8. The three ends
    // below then lead to 9, to 8, and back to the series at lecture 2, the one after lecture 1.
    queue.playNext(lecture(9));
    expect(playback.upNext?.content.id).toBe(9);
    await endIt();
    expect([playing(), queue.entries.map((c) => c.id)]).toEqual([9, [8]]);
    await endIt();
    await endIt();
    expect([playing(), queue.entries]).toEqual([2, []]);
  });

  it.each([
    ['"Keep playing" is off', (p: Playback) => p.setKeepPlaying(false)],
    ['a sleep timer is set to the end', (p: Playback) => p.setSleepTimer('end')],
  ])('stops at the end when %s', async (_case, stop) => {
    const { playback, endIt, playing, queue } = await setUp();
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    queue.add(lecture(9));
    stop(playback);
    await endIt();
    // The queue still holds its one entry: stopping at the end must not take out a lecture that
    // was not played.
    expect([playing(), queue.entries.length]).toEqual([1, 1]);
  });

  it('goes on again after a lecture that a sleep timer stopped at', async () => {
    const { playback, endIt, playing } = await setUp();
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    playback.setSleepTimer('end');
    await endIt();
    // The timer was used up by the first end, so playing the same lecture again and reaching its
    // end moves on to lecture 2.
    playback.play();
    await endIt();
    expect(playing()).toBe(2);
  });

  it('plays a lecture opened outside the series alone, and "Keep playing" is kept', async () => {
    const { playback, endIt, playing, prefs } = await setUp();
    playback.setSeries(course);
    playback.open(lecture(7), 'StreamPage');
    await endIt();
    // Lecture 7 is not in `course`, so opening it drops the series and its end finds nothing to
    // follow.
    expect([playing(), playback.series]).toEqual([7, undefined]);
    playback.setKeepPlaying(false);
    expect(await prefs.get(KEEP_PLAYING_PREF)).toBe(false);
  });

  it('writes down each lecture that plays, the latest first', async () => {
    const { playback, endIt, history } = await setUp();
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    // The entries are ordered by time and the faked date stands still by itself. Without this
    // second, both lectures would carry the same moment.
    vi.setSystemTime(Date.now() + 1000);
    await endIt();
    expect((await history.latest(10)).map((e) => e.id)).toEqual(['2', '1']);
  });
});

describe('the lock screen steps through the series', () => {
  it('offers next and previous only when there is one, and plays what it steps to', async () => {
    const { playback, handlers, playing } = await setUp();
    playback.setSeries(course);
    playback.open(course[0], 'StreamPage');
    // The lock screen is told in a later task, not within `open()`, so its handlers can be read
    // only after this.
    await vi.advanceTimersByTimeAsync(0);
    expect([typeof handlers.get('nexttrack'), handlers.get('previoustrack')]).toEqual([
      'function',
      null,
    ]);
    handlers.get('nexttrack')!();
    await vi.advanceTimersByTimeAsync(0);
    handlers.get('nexttrack')!();
    await vi.advanceTimersByTimeAsync(0);
    expect([playing(), handlers.get('nexttrack')]).toEqual([3, null]);
    handlers.get('previoustrack')!();
    await vi.advanceTimersByTimeAsync(0);
    expect(playing()).toBe(2);
  });

  it('offers next for a lecture alone once the queue holds one', async () => {
    const { playback, handlers, queue } = await setUp();
    playback.open(lecture(7), 'StreamPage');
    await vi.advanceTimersByTimeAsync(0);
    expect(handlers.get('nexttrack')).toBeNull();
    queue.add(lecture(8));
    // No timer is advanced after `add`: a change of the queue reaches the lock screen's keys at
    // once.
    expect(typeof handlers.get('nexttrack')).toBe('function');
  });
});
