import type { Content } from '../catalog/records.ts';

/** The lectures a listener started one of in order ("Play all"), and which of them plays. */
export interface Series {
  entries: readonly Content[];
  /** The entry last played from the series; queued lectures in between leave it. */
  index: number;
}

/** What comes after the current lecture, and where it comes from. */
export type NextUp =
  { from: 'queue'; content: Content } | { from: 'series'; content: Content; index: number };

/** What the listener asked for about going on, at the moment a lecture ends. */
export interface GoingOn {
  /** "Keep playing" is on. */
  keepPlaying: boolean;
  /** A sleep timer set to the lecture's end: the listener means to stop there. */
  sleepAtEnd: boolean;
}

/** The first of the queue, else the series' entry after the one playing; none at its end. */
export function nextInLine(
  queue: readonly Content[],
  series: Series | undefined,
): NextUp | undefined {
  if (queue.length > 0) return { from: 'queue', content: queue[0] };
  if (!series) return undefined;
  const index = series.index + 1;
  return index < series.entries.length
    ? { from: 'series', content: series.entries[index], index }
    : undefined;
}

/** The series' entry before the one playing; none at its start. */
export function previousInSeries(series: Series | undefined): NextUp | undefined {
  if (!series || series.index <= 0 || series.index > series.entries.length) return undefined;
  const index = series.index - 1;
  return { from: 'series', content: series.entries[index], index };
}

/** What starts by itself when a lecture ends: what is next in line, unless the listener stops. */
export function whatPlaysNext(
  queue: readonly Content[],
  series: Series | undefined,
  { keepPlaying, sleepAtEnd }: GoingOn,
): NextUp | undefined {
  if (!keepPlaying || sleepAtEnd) return undefined;
  return nextInLine(queue, series);
}
