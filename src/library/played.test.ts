/*
 * Marks lectures played and then unplayed over an in-memory store, and checks the result through
 * the same helpers that decide what is offered to continue and where it starts. The cases differ
 * in where the length comes from: the catalogue record, the kept position, or nowhere.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { resumePoint, unfinished } from './library.ts';
import { memoryPositions } from './memory-library.ts';
import { isPlayed, markPlayed } from './played.ts';

const lecture = (extra: Partial<Content> = {}): Content => ({
  id: 4,
  title: 'Fasting',
  url: '',
  ...extra,
});

describe('played and unplayed', () => {
  it.each([
    [
      'a lecture never started, its length from the catalogue',
      undefined,
      lecture({ duration: 900 }),
    ],
    ['a lecture half heard', { seconds: 400, duration: 900 }, lecture()],
    ['a lecture of no known length', undefined, lecture()],
  ])('marks %s played, then unplayed', async (_case, before, content) => {
    const positions = memoryPositions();
    if (before) await positions.put({ id: '4', updated: 1, content, ...before });
    // With no known length, one second is stored as both position and length: 1 is at least 1 -
    // 0.1, so it counts as finished. The half-heard lecture goes from 400 to 900.
    await markPlayed(positions, content, true);
    expect(await isPlayed(positions, content)).toBe(true);
    const played = (await positions.get(4))!;
    // not offered to continue, and it starts again from the beginning
    expect([unfinished(played), resumePoint(played)]).toEqual([false, 0]);
    await markPlayed(positions, content, false);
    expect(await isPlayed(positions, content)).toBe(false);
    // Unplayed is stored as second 0, which is neither finished nor started, so it is not offered
    // to continue.
    expect(unfinished((await positions.get(4))!)).toBe(false);
  });

  it('keeps a lecture marked played off the mini-player after a reload', async () => {
    const positions = memoryPositions();
    await markPlayed(positions, lecture({ duration: 60 }), true);
    expect((await positions.get(4))!.closed).toBe(true);
  });
});
