/*
 * Checks two ways a stream avoids a false jump: the element ignores a seek to its present time,
 * and a sound reports its start point while it loads. The first test spies on the prototype's time
 * setter, the second hands `HowlSound` a library object moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HowlSound, soundElement, type Sound } from './howl-sound.ts';

describe("a streamed sound's element", () => {
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  afterEach(() => Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', time));

  it.each([
    ['to where it stands: no seek', 12, 12, []],
    ['elsewhere: a seek', 12, 30, [30]],
    ['back to the start: a seek', 12, 0, [0]],
  ])('is moved %s', (_c, from, to, seeks) => {
    // the element's own time, which each seek of the element sets
    const set = vi.fn(function (this: HTMLMediaElement, v: number) {
      time.set!.call(this, v);
    });
    // Replaced before the element is made, because `soundElement` reads the prototype's descriptor
    // once, at creation; a later spy would see no calls.
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', { ...time, set });
    const audio = soundElement();
    audio.currentTime = from;
    // Moving to `from` can itself be a seek, so it is dropped before the move under test.
    set.mockClear();
    audio.currentTime = to;
    expect(set.mock.calls.map(([v]) => v)).toEqual(seeks);
    expect(audio.currentTime).toBe(to);
  });
});

describe('a sound brought back where it was left', () => {
  // as the library answers: before it has loaded, no time and no length
  const library = () => {
    const howl = {
      loaded: false,
      at: 0,
      state: () => (howl.loaded ? 'loaded' : 'loading'),
      seek: (to?: number) => {
        // Until loaded, the answer is the object itself and not a number, which `position()` must
        // not take for a place.
        if (to === undefined) return howl.loaded ? howl.at : howl;
        howl.at = to;
        return howl;
      },
      play: () => 1,
      playing: () => false,
      duration: () => (howl.loaded ? 3725 : 0),
      pause() {},
      stop() {},
      unload() {},
      rate() {},
      volume() {},
    };
    return howl;
  };

  it('stands at its place while it loads, then where the library says', () => {
    const howl = library();
    const sound = new HowlSound(
      'http://h/a.mp3',
      1800,
      () => {},
      () => howl as Sound,
    );
    expect(sound.position()).toBe(1800);
    sound.play();
    // The play moved 1800 from `startAt` to `loadingAt`, so the place survives although the
    // library cannot tell it yet.
    expect(sound.position()).toBe(1800);
    howl.loaded = true;
    howl.at = 1801.5;
    expect(sound.position()).toBe(1801.5);
  });
});
