/*
 * Runs `noSoundStarting` against a scripted playback and a `wait` that only adds up the
 * milliseconds asked for, so no real time passes and the sum shows when it settled.
 */
import { describe, expect, it } from 'vitest';
import type { Playback, PlaybackView } from './playback.ts';
import { noSoundStarting, QUIET_MS, STARTING_AT_MOST_MS } from './sound-starting.ts';

/** A playback whose view follows a script of (playing, seconds) per look, the last one kept. */
function scripted(views: ([boolean, number] | undefined)[]): Pick<Playback, 'view'> {
  // Each read of `view` uses up one entry, which works because `soundStarting` reads it once per
  // look. Past the end the last entry repeats, as the lecture that never moves needs.
  let look = 0;
  return {
    get view(): PlaybackView | undefined {
      const v = views[Math.min(look++, views.length - 1)];
      if (!v) return undefined;
      return {
        content: { title: 'Patience', url: '' },
        player: 'StreamPage',
        playing: v[0],
        seconds: v[1],
        duration: 60,
        ended: false,
      };
    },
  };
}

describe('waiting for no lecture to be starting', () => {
  it.each<[string, ([boolean, number] | undefined)[] | undefined, number]>([
    ['with no playback at all', undefined, QUIET_MS],
    ['with nothing to play', [undefined], QUIET_MS],
    ['with a lecture paused at its start', [[false, 0]], QUIET_MS],
    ['with a lecture already moving', [[true, 4]], QUIET_MS],
    [
      'until a starting lecture moves',
      [
        [true, 0],
        [true, 0],
        [true, 0],
        [true, 1],
      ],
      QUIET_MS + 1500,
    ],
    [
      'no longer than the limit for one that never moves',
      [[true, 0]],
      QUIET_MS + STARTING_AT_MOST_MS,
    ],
  ])('%s', async (_case, views, waitedMs) => {
    let waited = 0;
    await noSoundStarting(views && scripted(views), async (ms) => {
      waited += ms;
    });
    // Three looks at 0 s cost 3 × 500 = 1500 ms; the fourth sees 1 s and ends the wait.
    expect(waited).toBe(waitedMs);
  });
});
