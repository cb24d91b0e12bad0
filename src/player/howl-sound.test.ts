import { afterEach, describe, expect, it, vi } from 'vitest';
import { soundElement } from './howl-sound.ts';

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
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', { ...time, set });
    const audio = soundElement();
    audio.currentTime = from;
    set.mockClear();
    audio.currentTime = to;
    expect(set.mock.calls.map(([v]) => v)).toEqual(seeks);
    expect(audio.currentTime).toBe(to);
  });
});
