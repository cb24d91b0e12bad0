import { msg } from '@lit/localize';
import { html } from 'lit';
import { positionText } from '../shell/time-text.ts';
import './seek-slider.css';

// the players' extras write their times with it too
export { clockText } from '../shell/time-text.ts';

/** How far a key moves the seek bar, in seconds; Home and End go to the ends. */
export const SEEK_KEYS: Readonly<Record<string, number>> = {
  ArrowRight: 5,
  ArrowUp: 5,
  ArrowLeft: -5,
  ArrowDown: -5,
  PageUp: 60,
  PageDown: -60,
};

/** Where a key press on the seek bar goes, held inside the lecture; undefined for other keys. */
export function seekKeyTarget(key: string, at: number, duration: number): number | undefined {
  const end = Number.isFinite(duration) && duration > 0 ? duration : 0;
  if (key === 'Home') return 0;
  if (key === 'End') return end;
  const by = SEEK_KEYS[key];
  if (by === undefined) return undefined;
  return Math.min(Math.max(0, at + by), end);
}

/** What a screen reader says of the bar: "12:03 of 45:10"; the time alone while the end is unknown. */
export function seekValueText(at: number, duration: number): string {
  return positionText(at, duration);
}

/** The bars a pointer holds now (its hold outlives a render of the bar). */
const held = new WeakSet<HTMLInputElement>();

export interface SeekSliderOptions {
  id: string;
  seconds: number;
  /** The lecture's length; the bar stands still while it is not known. */
  duration: number;
  /** A move the listener has finished: a key, a screen reader's step, a drag let go of. */
  seek: (seconds: number) => void;
  /** The pointer took hold of the bar. */
  hold?: () => void;
  /** Where a drag stands while the pointer still holds the bar. */
  preview?: (seconds: number) => void;
  /** The pointer let go; after `seek` when the bar moved. */
  letGo?: () => void;
  /** Seconds to mark on the bar: the starts of the lecture's chapters. */
  marks?: readonly number[];
}

/** The thumb's half width: the bar's ends are where its centre can go. */
const THUMB_HALF = 8;

/**
 * The marks as the bar's background, one thin stripe at each second, where the thumb's centre
 * stands at that second; none at the very start, where the bar begins anyway.
 */
export function seekMarks(marks: readonly number[] | undefined, duration: number): string {
  if (!marks?.length || !(Number.isFinite(duration) && duration > 0)) return '';
  const stripes = marks
    .filter((at) => at > 0 && at < duration)
    .map((at) => {
      const x = `calc(${THUMB_HALF}px + (100% - ${2 * THUMB_HALF}px) * ${(at / duration).toFixed(4)})`;
      return `linear-gradient(to right, transparent calc(${x} - 1px), var(--seek-mark) calc(${x} - 1px), var(--seek-mark) calc(${x} + 1px), transparent calc(${x} + 1px))`;
    });
  return stripes.length ? `;--seek-marks:${stripes.join(',')}` : '';
}

/**
 * The seek bar of both players: a native range, so that keyboards and screen readers can work
 * it. Arrows move 5 s, Page Up and Down a minute, Home and End go to the ends.
 */
export function seekSlider(o: SeekSliderOptions) {
  const known = Number.isFinite(o.duration) && o.duration > 0;
  const max = known ? Math.ceil(o.duration) : 0;
  const value = Math.min(Math.max(0, Math.round(o.seconds) || 0), max);
  const release = (bar: HTMLInputElement) => {
    if (!held.delete(bar)) return;
    o.letGo?.();
  };
  return html`<input
    type="range"
    class="seek-slider"
    id=${o.id}
    aria-label=${msg('Position')}
    min="0"
    max=${max}
    step="1"
    .value=${String(value)}
    ?disabled=${!known}
    aria-valuetext=${seekValueText(o.seconds, o.duration)}
    style=${`--seek-part:${max ? (value / max) * 100 : 0}%${seekMarks(o.marks, o.duration)}`}
    @keydown=${(e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const target = seekKeyTarget(e.key, o.seconds, o.duration);
      if (target === undefined) return;
      e.preventDefault();
      o.seek(target);
    }}
    @pointerdown=${(e: PointerEvent) => {
      const bar = e.currentTarget as HTMLInputElement;
      held.add(bar);
      o.hold?.();
      // a tap on the knob's own place changes nothing, so no change event ends the hold
      const end = () => setTimeout(() => release(bar), 0);
      window.addEventListener('pointerup', end, { once: true });
      window.addEventListener('pointercancel', end, { once: true });
    }}
    @input=${(e: Event) => {
      const bar = e.currentTarget as HTMLInputElement;
      if (held.has(bar)) o.preview?.(Number(bar.value));
    }}
    @change=${(e: Event) => {
      const bar = e.currentTarget as HTMLInputElement;
      o.seek(Number(bar.value));
      release(bar);
    }}
  />`;
}
