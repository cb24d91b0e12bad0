// The players' own clocks. Neither wraps: a recording longer than a day reads as long as it is.

const whole = (seconds: number | null | undefined): number =>
  typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;

const two = (n: number) => String(n).padStart(2, '0');

/** The stream player's clock, minutes past 59 as they are: 65 → "1:05", 3725 → "62:05". */
export function minutesClock(seconds: number | null | undefined): string {
  const s = whole(seconds);
  const m = Math.floor(s / 60);
  return `${m}:${two(s - 60 * m)}`;
}

/** The listen player's clock, hours past 23 as they are: 90061 → "25:01:01". */
export function hoursClock(seconds: number | null | undefined): string {
  const s = Math.floor(
    typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, seconds) : 0,
  );
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
