/*
 * Exercises AudioProvider against a FakeAudio whose log shows the order of the calls made on it.
 * The stream tests get a fresh pair from setUp, open streams through listen and then check both
 * sides: what the subscriber saw and what was done to the element. Because media events arrive
 * after the calls that cause them, tests await turn() or audio.raise() before looking at what was
 * seen. The last group checks formatTime, which needs no playback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioProvider, MEDIA_EVENTS } from './audio-provider.ts';
import { FakeAudio } from './testing/fake-audio.ts';

const URL_A = 'http://127.0.0.1/media/a.mp3';
const URL_B = 'http://127.0.0.1/media/b.mp3';
/**
 * Resolves in a later timer task, so promise callbacks already queued, such as the handler of a
 * rejected play, have run by then.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

function setUp() {
  const audio = new FakeAudio();
  return { audio, provider: new AudioProvider(audio) };
}

/** Subscribes and records what the stream hands on and whether it completed. */
function listen(provider: AudioProvider, url: string) {
  const seen: string[] = [];
  let completed = 0;
  const subscription = provider.playStream(url).subscribe({
    next: (e) => seen.push(e.type),
    complete: () => completed++,
  });
  return {
    seen,
    subscription,
    // A getter, because a plain property would copy the count at return time and stay 0.
    get completed() {
      return completed;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('AudioProvider streams', () => {
  it('does nothing until subscribed, then sets the source, loads, plays and attaches the nine names in order', () => {
    const { audio, provider } = setUp();
    const stream = provider.playStream(URL_A);
    // Building the stream touches nothing; the work sits in the Observable's subscribe function.
    expect(audio.log).toEqual([]);
    stream.subscribe();
    expect(audio.src).toBe(URL_A);
    expect(audio.log).toEqual(['load', 'play', ...MEDIA_EVENTS.map((n) => `add:${n}`)]);
    expect(MEDIA_EVENTS).toEqual([
      'ended',
      'error',
      'play',
      'playing',
      'pause',
      'timeupdate',
      'canplay',
      'loadedmetadata',
      'loadstart',
    ]);
  });

  it('hands on the events that its own load and play cause, with the element as target', async () => {
    const { audio, provider } = setUp();
    const targets: unknown[] = [];
    const seen: string[] = [];
    provider.playStream(URL_A).subscribe((e) => {
      seen.push(e.type);
      targets.push(e.target);
    });
    // The listeners go on after load() and play(), yet both events are still to come at that
    // point, so neither is missed.
    await turn();
    expect(seen).toEqual(['loadstart', 'play']);
    expect(targets.every((t) => t === audio)).toBe(true);
  });

  it.each([
    ['the stop signal', (p: AudioProvider) => p.stop()],
    ['unsubscribing', (_p: AudioProvider, s: { unsubscribe(): void }) => s.unsubscribe()],
  ])(
    'ending by %s pauses, rewinds and detaches the nine names in order, once',
    async (_how, end) => {
      const { audio, provider } = setUp();
      const stream = listen(provider, URL_A);
      await turn();
      audio.currentTime = 42;
      // Empties the log in place, so the next check sees just the calls made by the ending.
      audio.log.length = 0;
      end(provider, stream.subscription);
      expect(audio.log).toEqual(['pause', ...MEDIA_EVENTS.map((n) => `remove:${n}`)]);
      expect(audio.currentTime).toBe(0);
      // neither a second raise nor a late unsubscribe runs the end steps again
      provider.stop();
      // The stop signal has already completed this stream and run its teardown; RxJS runs a
      // teardown once, so this call adds no second pause.
      stream.subscription.unsubscribe();
      expect(audio.log.filter((e) => e === 'pause')).toHaveLength(1);
    },
  );

  it('one stop() ends every open stream and each runs its end steps once', async () => {
    const { audio, provider } = setUp();
    const first = listen(provider, URL_A);
    const second = listen(provider, URL_B);
    await turn();
    const mark = audio.log.length;
    // One emission on the shared stop$ reaches the takeUntil of both streams. Each then runs its
    // own teardown on the same element, hence two pauses in the log.
    provider.stop();
    expect([first.completed, second.completed]).toEqual([1, 1]);
    expect(audio.log.slice(mark).filter((e) => e === 'pause')).toHaveLength(2);
    expect(Object.values(audio.listenerCounts()).every((n) => n === 0)).toBe(true);
    await audio.raise('timeupdate');
    expect(first.seen).not.toContain('timeupdate');
    expect(second.seen).not.toContain('timeupdate');
  });

  it('does not remember a stop() raised while no stream was open', async () => {
    const { audio, provider } = setUp();
    // stop$ is a plain Subject and replays nothing. If it kept its last value, takeUntil would
    // complete the later stream as soon as it was subscribed.
    provider.stop();
    const stream = listen(provider, URL_A);
    await audio.raise('timeupdate');
    expect(stream.completed).toBe(0);
    expect(stream.seen).toContain('timeupdate');
  });

  it('leaves the element with its source at position 0; play() then plays it to no subscriber', async () => {
    const { audio, provider } = setUp();
    const stream = listen(provider, URL_A);
    await audio.raise('playing', { currentTime: 30 });
    provider.stop();
    expect([audio.src, audio.currentTime, audio.paused]).toEqual([URL_A, 0, true]);
    // Counted after the stop. play() only asks the element to play and attaches no listener, so
    // the count must stay the same even though "playing" is raised.
    const before = stream.seen.length;
    provider.play();
    await audio.raise('playing');
    expect(audio.paused).toBe(false);
    expect(stream.seen).toHaveLength(before);
  });

  it('hands on "ended" and "error" as items and stays open for what follows', async () => {
    const { audio, provider } = setUp();
    const stream = listen(provider, URL_A);
    await audio.raise('ended');
    await audio.raise('error');
    await audio.raise('playing');
    // The element's "error" travels through next like the other events. Sent as an Observable
    // error it would end the stream, and "playing" would never arrive.
    expect(stream.seen.slice(-3)).toEqual(['ended', 'error', 'playing']);
    expect(stream.completed).toBe(0);
  });

  it('gives two open streams every event; ending one leaves the other listening', async () => {
    const { audio, provider } = setUp();
    const first = listen(provider, URL_A);
    const second = listen(provider, URL_B);
    // Both streams drive one element, so the later subscription replaces the source, and the first
    // stream hears events of the second address from then on.
    expect(audio.src).toBe(URL_B);
    await audio.raise('timeupdate');
    expect(first.seen).toContain('timeupdate');
    expect(second.seen).toContain('timeupdate');
    // Each subscription has its own listener function, so this teardown removes the first stream's
    // and leaves the second's attached.
    first.subscription.unsubscribe();
    await audio.raise('canplay');
    expect(first.seen).not.toContain('canplay');
    expect(second.seen).toContain('canplay');
    expect(second.completed).toBe(0);
  });

  it('catches a refused play request instead of leaving it unhandled', async () => {
    const { audio, provider } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    audio.playAnswer = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    listen(provider, URL_A);
    provider.play();
    await turn();
    // One refusal comes from the subscription's own play request and one from the direct play();
    // both go through the same catch, which logs them.
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('AudioProvider direct commands', () => {
  it('seeks, pauses and plays the one element whatever it holds', () => {
    const { audio, provider } = setUp();
    // No stream is open here: the commands act on the element directly and need no source set
    // beforehand.
    provider.seekTo(12.5);
    expect(audio.currentTime).toBe(12.5);
    provider.play();
    provider.pause();
    expect(audio.log).toEqual(['play', 'pause']);
  });
});

describe('AudioProvider.formatTime', () => {
  // One provider serves all the cases, as formatTime depends on its arguments alone.
  const { provider } = setUp();
  // The remainder is taken twice so that negative counts wrap into the day: -1000 becomes
  // 86,399,000 ms, or 86,399 s, which reads 23:59:59. 1e20 is finite, so it is the separate date
  // limit that turns it away.
  it.each([
    ['zero', 0, '00:00:00'],
    ['25 hours: whole days fall away', 25 * 3600 * 1000, '01:00:00'],
    ['just short of a minute: cut, not rounded', 59_999, '00:00:59'],
    ['an hour, two minutes and five seconds', 3_725_000, '01:02:05'],
    ['the 62:05 lecture read in seconds × 1000', 3725.4 * 1000, '01:02:05'],
    ['a length not known yet', NaN, '--:--:--'],
    ['an unbounded live length', Infinity, '--:--:--'],
    ['a count beyond the range of dates', 1e20, '--:--:--'],
    ['a second before midnight, counted back', -1000, '23:59:59'],
  ])('%s', (_case, ms, text) => {
    expect(provider.formatTime(ms, 'HH:mm:ss')).toBe(text);
  });

  it('writes the units where the pattern names them', () => {
    // Units left out of the pattern are dropped, not carried over: 3,725 s is 62 whole minutes,
    // written as 02.
    expect(provider.formatTime(3_725_000, 'mm:ss')).toBe('02:05');
    // The single "h" stays as text, since only the doubled letters are replaced.
    expect(provider.formatTime(3_725_000, 'HH h mm')).toBe('01 h 02');
  });
});
