/*
 * Checks `lengthText`, `clockText` and `positionText` against tables of seconds and expected
 * strings. The first group pins rounding, the step to hours, bad input and given locales; the
 * second sets the app's own messages beside `Intl` and pins the wording of several languages.
 * Cases without a locale expect English.
 */
import { describe, expect, it } from 'vitest';
import { clockText, lengthText, positionText } from './time-text.ts';

describe('the one rule for times and lengths', () => {
  // Lengths round while clocks cut off: 59.6 s becomes 60 and reads "1 min", yet its clock stays
  // at 0:59. 3599 s rounds to 60 minutes before the hours are split off, so it reads "1 hr", not
  // "60 min".
  it.each([
    // seconds, length, clock
    [0, undefined, '0:00'],
    [10, '10 sec', '0:10'],
    [45, '45 sec', '0:45'],
    [59, '59 sec', '0:59'],
    [59.6, '1 min', '0:59'],
    [60, '1 min', '1:00'],
    [89, '1 min', '1:29'],
    [90, '2 min', '1:30'],
    [2549, '42 min', '42:29'],
    [2550, '43 min', '42:30'],
    [3599, '1 hr', '59:59'],
    [3600, '1 hr', '1:00:00'],
    [3725, '1 hr 2 min', '1:02:05'],
    [36000, '10 hr', '10:00:00'],
    [90061, '25 hr 1 min', '25:01:01'],
    [null, undefined, '0:00'],
    [undefined, undefined, '0:00'],
    [NaN, undefined, '0:00'],
    [-5, undefined, '0:00'],
    ['3725', undefined, '0:00'],
  ])('%j s: length %j, clock %j', (seconds, length, clock) => {
    expect(lengthText(seconds)).toBe(length);
    expect(clockText(seconds)).toBe(clock);
  });

  it.each([
    [723, 2710, '12:03 of 45:10'],
    [723.9, 2710, '12:03 of 45:10'],
    [90061, 90061, '25:01:01 of 25:01:01'],
    [65, NaN, '1:05'],
    [65, 0, '1:05'],
    [65, null, '1:05'],
    [NaN, 600, '0:00 of 10:00'],
  ])('%j s of %j s: %j', (at, duration, text) => {
    expect(positionText(at, duration)).toBe(text);
  });

  it('writes in the language it is given', () => {
    expect(lengthText(3725, 'de')).toMatch(/^1\sStd\.,?\s2\sMin\.$/);
    expect(lengthText(45, 'fr')).toMatch(/^45\ss$/);
    // a language that writes its own digits has them on the clock too, hours still first
    expect(clockText(3725, 'ar-EG')).toBe('١:٠٢:٠٥');
  });
});

describe('times and lengths in each language', () => {
  it.each([10, 59, 90, 3600, 3725, 90061])(
    '%i s in the app’s own messages reads as Intl writes it',
    (seconds) => {
      // The last argument picks the path: true takes the app's messages, which follow the active
      // language and not 'ha'; false takes `Intl`.
      expect(lengthText(seconds, 'ha', true)).toBe(lengthText(seconds, 'en', false));
    },
  );

  // `Intl` may put no-break spaces between number and unit; turning them plain lets the tables use
  // ordinary ones.
  const spaced = (text: string | undefined) => text?.replace(/\s/g, ' ');
  it.each([
    // language, 45 s, 1 h 2 min 5 s, its clock
    ['ar', '45 ث', '1 س و2 د', '1:02:05'],
    ['ur', '45 سیکنڈ', '1 گھنٹہ اور 2 منٹ', '1:02:05'],
    ['fr', '45 s', '1 h 2 min', '1:02:05'],
    ['id', '45 dtk', '1 j, 2 mnt', '1:02:05'],
    ['tr', '45 sn.', '1 sa. 2 dk.', '1:02:05'],
    ['ha', 'd 45', 's 1, mnt 2', '1:02:05'],
    ['sw', 'sekunde 45', 'saa 1 na dakika 2', '1:02:05'],
  ])('%s: %s, %s, %s', (locale, short, long, clock) => {
    expect(spaced(lengthText(45, locale))).toBe(short);
    expect(spaced(lengthText(3725, locale))).toBe(long);
    expect(clockText(3725, locale)).toBe(clock);
  });
});
