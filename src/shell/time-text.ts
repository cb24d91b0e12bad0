/**
 * Every time and length the app writes outside the players' own clocks, in one place and by one
 * rule, so a lecture reads the same on its card, on the saved screen and in "Continue listening":
 *
 * - a length (how long a lecture runs, how much of it is left) is whole seconds under a minute
 *   ("45 sec"), else whole minutes, to the nearest ("12 min"), with the hours apart from an hour
 *   on ("1 hr 5 min", "25 hr 1 min"); an unknown or empty length has no text;
 * - a place in a lecture is a clock: "12:03", with the hours in front from an hour on
 *   ("1:02:05"), never wrapped into days ("25:01:01").
 *
 * Each takes the language to write in; the app's own unless told.
 */
import { msg, str } from '@lit/localize';
import { currentLocale, intlKnows } from './i18n.ts';

const formats = new Map<string, Intl.NumberFormat | Intl.ListFormat>();

function format<T extends Intl.NumberFormat | Intl.ListFormat>(key: string, make: () => T): T {
  let made = formats.get(key) as T | undefined;
  if (!made) formats.set(key, (made = make()));
  return made;
}

const unit = (locale: string, name: 'hour' | 'minute' | 'second') =>
  format(
    `${locale} ${name}`,
    () => new Intl.NumberFormat(locale, { style: 'unit', unit: name, unitDisplay: 'short' }),
  );

const parts = (locale: string) =>
  format(`${locale} list`, () => new Intl.ListFormat(locale, { type: 'unit', style: 'narrow' }));

const digits = (locale: string, least: number) =>
  format(
    `${locale} ${least}`,
    () => new Intl.NumberFormat(locale, { minimumIntegerDigits: least, useGrouping: false }),
  );

/** Whole seconds from a value that may be none, or no number at all. */
function wholeSeconds(seconds: unknown): number | undefined {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds) : undefined;
}

/** How long something runs: "45 sec", "12 min", "1 hr 5 min"; undefined when unknown or none. */
export function lengthText(
  seconds: unknown,
  locale: string = currentLocale(),
  own: boolean = !intlKnows(locale),
): string | undefined {
  const s = wholeSeconds(seconds);
  if (s === undefined || s <= 0) return undefined;
  if (own) return ownLength(s);
  if (s < 60) return unit(locale, 'second').format(s);
  const minutes = Math.round(s / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const shown = [
    h > 0 ? unit(locale, 'hour').format(h) : '',
    m > 0 || h === 0 ? unit(locale, 'minute').format(m) : '',
  ].filter(Boolean);
  return parts(locale).format(shown);
}

/** A length in the app's own messages, for a language the browser's `Intl` lacks. */
function ownLength(s: number): string {
  if (s < 60) return msg(str`${s} sec`, { id: 'length-second' });
  const minutes = Math.round(s / 60);
  const [h, m] = [Math.floor(minutes / 60), minutes % 60];
  const hours = h > 0 ? msg(str`${h} hr`, { id: 'length-hour' }) : '';
  const rest = m > 0 || h === 0 ? msg(str`${m} min`, { id: 'length-minute' }) : '';
  return [hours, rest].filter(Boolean).join(' ');
}

/** A place in a lecture as a clock: "0:00", "12:03", "1:02:05", "25:01:01". */
export function clockText(seconds: unknown, locale: string = currentLocale()): string {
  const raw = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const s = Math.max(0, Math.floor(raw));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const [one, two] = [digits(locale, 1), digits(locale, 2)];
  const rest = `${two.format(s % 60)}`;
  return h > 0 ? `${one.format(h)}:${two.format(m)}:${rest}` : `${one.format(m)}:${rest}`;
}

/** Where a lecture stands of its length: "12:03 of 45:10"; the place alone while the end is unknown. */
export function positionText(
  at: unknown,
  duration: unknown,
  locale: string = currentLocale(),
): string {
  const known = typeof duration === 'number' && Number.isFinite(duration) && duration > 0;
  if (!known) return clockText(at, locale);
  const [place, end] = [clockText(at, locale), clockText(duration, locale)];
  return msg(str`${place} of ${end}`, { desc: 'where a lecture stands: "12:03 of 45:10"' });
}
