/*
 * Checks the binary search for the current chapter and the previous and next jumps built on it,
 * all against one list in time order.
 */
import { describe, expect, it } from 'vitest';
import { currentIndex, nextChapterStart, previousChapterStart, type Chapter } from './chapters.ts';

const chapters: Chapter[] = [
  { start: 5, title: 'Opening' },
  { start: 60, title: 'Fasting' },
  { start: 120, title: 'Closing' },
];

describe('the chapter or cue the playback stands in', () => {
  it.each([
    ['before the first', 0, -1],
    ['at the first start', 5, 0],
    ['inside the first', 59.9, 0],
    ['at a boundary', 60, 1],
    ['in the last', 121, 2],
    ['past the end', 10_000, 2],
  ])('%s (%ss) is index %i', (_, seconds, index) => {
    expect(currentIndex(chapters, seconds)).toBe(index);
  });

  it('finds none in an empty list, and the one item of a list of one', () => {
    // With no items the search loop never runs, so the initial -1 comes back.
    expect(currentIndex([], 10)).toBe(-1);
    expect(currentIndex([{ start: 0 }], 0)).toBe(0);
  });

  // At 61 the playback is 1 second into its chapter, within the 3-second limit, so previous goes
  // to 5; at 70 it is 10 seconds in and restarts at 60.
  it.each([
    // [where it stands, previous goes to, next goes to]
    [0, 0, 5],
    [6, 5, 60],
    [61, 5, 120],
    [70, 60, 120],
    [122, 60, undefined],
    [500, 120, undefined],
  ])('at %ss "Previous chapter" goes to %ss and "Next chapter" to %ss', (at, previous, next) => {
    expect(previousChapterStart(chapters, at)).toBe(previous);
    expect(nextChapterStart(chapters, at)).toBe(next);
  });
});
