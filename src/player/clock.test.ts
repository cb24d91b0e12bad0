/*
 * Checks the minutes clock and the hours clock side by side on the same seconds, including null,
 * negative and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { hoursClock, minutesClock } from './clock.ts';

describe('the players’ clocks', () => {
  // Neither clock wraps its largest unit: 90061 seconds is 1501 minutes and 1 second, or 25 hours,
  // 1 minute and 1 second.
  it.each([
    [0, '0:00', '00:00:00'],
    [5, '0:05', '00:00:05'],
    [59, '0:59', '00:00:59'],
    [60, '1:00', '00:01:00'],
    [65, '1:05', '00:01:05'],
    [3599, '59:59', '00:59:59'],
    [600, '10:00', '00:10:00'],
    [3600, '60:00', '01:00:00'],
    [3725, '62:05', '01:02:05'],
    [90061, '1501:01', '25:01:01'],
    [null, '0:00', '00:00:00'],
    // the stream player rounds to the nearest second, the listen player cuts the fraction off
    [59.5, '1:00', '00:00:59'],
    [NaN, '0:00', '00:00:00'],
    [Infinity, '0:00', '00:00:00'],
    [-5, '0:00', '00:00:00'],
  ])('%s s reads %s and %s', (seconds, minutes, hours) => {
    expect([minutesClock(seconds), hoursClock(seconds)]).toEqual([minutes, hours]);
  });
});
