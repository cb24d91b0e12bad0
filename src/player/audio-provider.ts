import { Observable, Subject, takeUntil } from 'rxjs';

/** What the service needs of the audio element (an `HTMLAudioElement` in the app). */
export interface AudioElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  volume: number;
  load(): void;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The media events a stream hands on, in the order they are attached and detached. */
export const MEDIA_EVENTS = [
  'ended',
  'error',
  'play',
  'playing',
  'pause',
  'timeupdate',
  'canplay',
  'loadedmetadata',
  'loadstart',
] as const;

/** The text of a count that is no point in time (an unbounded or not yet known length). */
export const NO_TIME = '--:--:--';

const DAY_MS = 24 * 3600 * 1000;
/** The furthest a date reaches from 1970, either way. */
const MAX_DATE_MS = 8.64e15;

/**
 * The app's one audio element, driven as a stream of its media events that a stop signal cuts
 * off, with direct play, pause and seek on the same element.
 */
export class AudioProvider {
  /** Raised by `stop()`; it keeps no memory, so only streams open at the time see it. */
  readonly stop$ = new Subject<void>();

  constructor(readonly audioObj: AudioElement = new Audio()) {}

  /** The events of the element for this address, until the stop signal. */
  playStream(url: string): Observable<Event> {
    return this.streamOf(url).pipe(takeUntil(this.stop$));
  }

  private streamOf(url: string): Observable<Event> {
    return new Observable<Event>((subscriber) => {
      const audio = this.audioObj;
      audio.src = url;
      audio.load();
      this.requestPlay();
      // events come later than the calls that cause them, so this still hears load and play
      const listener = (event: Event) => subscriber.next(event);
      for (const name of MEDIA_EVENTS) audio.addEventListener(name, listener);
      return () => {
        audio.pause();
        audio.currentTime = 0;
        for (const name of MEDIA_EVENTS) audio.removeEventListener(name, listener);
      };
    });
  }

  play(): void {
    this.requestPlay();
  }

  pause(): void {
    this.audioObj.pause();
  }

  stop(): void {
    this.stop$.next();
  }

  seekTo(seconds: number): void {
    this.audioObj.currentTime = seconds;
  }

  /**
   * A count of milliseconds as the UTC time of day by the pattern, whose `HH`, `mm` and `ss` are
   * the hours, minutes and seconds ("HH:mm:ss"). Written by hand: a date library's formatting
   * builds the browser's date formatters as it loads, which holds a slow phone's player up.
   */
  formatTime(ms: number, pattern: string): string {
    // beyond the range of dates there is no time of day to write
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return NO_TIME;
    const seconds = Math.floor((((ms % DAY_MS) + DAY_MS) % DAY_MS) / 1000);
    const parts = { HH: seconds / 3600, mm: (seconds / 60) % 60, ss: seconds % 60 };
    return pattern.replace(/HH|mm|ss/g, (unit) =>
      String(Math.floor(parts[unit as keyof typeof parts])).padStart(2, '0'),
    );
  }

  // A refused play (no user gesture, a source that cannot play) is reported by the element's own
  // events; the request's rejection must not go unhandled.
  private requestPlay(): void {
    try {
      const request = this.audioObj.play();
      if (request) request.catch((err: unknown) => console.log('audio play refused', err));
    } catch (err) {
      console.log('audio play refused', err);
    }
  }
}
