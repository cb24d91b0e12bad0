/*
 * Checks which lecture follows or precedes the current one, using a series of three and a queue
 * passed in by each case. `at` gives the same series at another index, and the cases compare ids
 * or the whole result. The queue wins over the series, and either listener setting stops both.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { nextInLine, previousInSeries, whatPlaysNext, type Series } from './series.ts';

const lecture = (id: number): Content => ({ id, title: `Lecture ${id}`, url: '' });
const course: Series = { entries: [lecture(1), lecture(2), lecture(3)], index: 0 };
const at = (index: number): Series => ({ ...course, index });
const on = { keepPlaying: true, sleepAtEnd: false };

describe('what plays when a lecture ends', () => {
  it.each([
    ['the queue first', [lecture(9)], at(0), on, 9],
    ['the queue first, at the series end too', [lecture(9)], at(2), on, 9],
    ['then the series', [], at(0), on, 2],
    ['the queue with no series', [lecture(9)], undefined, on, 9],
    ['nothing after the series end', [], at(2), on, undefined],
    ['nothing with neither (a bookmark, a shared link)', [], undefined, on, undefined],
    [
      'nothing with "Keep playing" off',
      [lecture(9)],
      at(0),
      { ...on, keepPlaying: false },
      undefined,
    ],
    [
      'nothing with a sleep timer at the end',
      [lecture(9)],
      at(0),
      { ...on, sleepAtEnd: true },
      undefined,
    ],
  ])('%s', (_case, queue, series, goingOn, expected) => {
    expect(whatPlaysNext(queue, series, goingOn)?.content.id).toBe(expected);
  });

  it('tells the series entry it takes, so the series goes on after it', () => {
    // From index 1 the series gives index 2, the place to go on from; a queued lecture carries no
    // index, as it leaves the series where it was.
    expect(nextInLine([], at(1))).toEqual({ from: 'series', content: lecture(3), index: 2 });
    expect(nextInLine([lecture(9)], at(1))).toEqual({ from: 'queue', content: lecture(9) });
  });
});

describe('the series entry before the one playing', () => {
  // Index 5 lies beyond the three entries, so it gives nothing rather than an entry without
  // content.
  it.each([
    ['in the middle', at(1), 1],
    ['at the end', at(2), 2],
    ['none at the start', at(0), undefined],
    ['none without a series', undefined, undefined],
    ['none past the end', at(5), undefined],
  ])('%s', (_case, series, expected) => {
    expect(previousInSeries(series)?.content.id).toBe(expected);
  });
});
