import { Howl, Howler } from 'howler';
import {
  clampSeek,
  type Engine,
  type PlaybackEventType,
  type PlaybackSound,
  type SoundReport,
} from './playback.ts';

/** What the stream player needs of an audio object (a howler `Howl` in streaming mode). */
export interface Sound {
  play(): unknown;
  pause(): unknown;
  stop(): unknown;
  unload(): unknown;
  playing(): boolean;
  state(): 'unloaded' | 'loading' | 'loaded';
  /** The position in seconds; howler answers something else while it cannot tell. */
  seek(): unknown;
  seek(to: number): unknown;
  duration(): number;
  /** Playback speed; in streaming mode the audio element's, which keeps the voice's pitch. */
  rate(rate: number): unknown;
  /** This object's own volume, 0 to 1, under the library's global one. */
  volume(volume: number): unknown;
}

export interface SoundCallbacks {
  onplay: () => void;
  onload: () => void;
  onend: () => void;
  onpause: () => void;
  onstop: () => void;
  onseek: () => void;
  onloaderror: (id: number | null, error: unknown) => void;
  onplayerror: (id: number | null, error: unknown) => void;
}

export type MakeSound = (url: string, callbacks: SoundCallbacks) => Sound;

// The app only streams (howler's HTML5 mode), so it needs no Web Audio context; making one on the
// first sound costs tens of milliseconds on a slow phone, between the tap and the play.
Howler.usingWebAudio = false;
// In that mode howler holds a play back until the element says it can play the whole file
// through ("canplaythrough"), which on a weak line comes long after it could start: it starts as
// soon as it can play ("canplay"), as an audio element's own play does, and buffers as it plays.
(Howler as unknown as { _canPlayEvent: string })._canPlayEvent = 'canplay';

/**
 * An element for howler's sounds. Howler sets the element's time at every play, also to where it
 * already stands, and the element takes that for a seek: it drops the audio it has decoded and
 * decodes it again, which holds the first sound up. A time it already stands at is left alone.
 */
export function soundElement(): HTMLAudioElement {
  const audio = new Audio();
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  const get = time?.get;
  const set = time?.set;
  if (get && set) {
    Object.defineProperty(audio, 'currentTime', {
      configurable: true,
      get(this: HTMLAudioElement) {
        return get.call(this) as number;
      },
      set(this: HTMLAudioElement, to: number) {
        if (to !== get.call(this)) set.call(this, to);
      },
    });
  }
  return audio;
}

// Howler takes each new sound's element from a pool; with none there it makes two, the first only
// to try a play that fails, which on a slow phone costs the tap several milliseconds before the
// audio's request. One element waits in the pool for the next sound.
const pool = (Howler as unknown as { _html5AudioPool?: HTMLAudioElement[] })._html5AudioPool;
const fillPool = () => {
  if (pool?.length === 0) pool.push(soundElement());
};
fillPool();

/** A howler object over the address in streaming mode: it plays while the audio arrives. */
export const createHowl: MakeSound = (url, callbacks) => {
  const howl = new Howl({ src: [url], html5: true, ...callbacks });
  setTimeout(fillPool);
  return howl;
};

/** A seek this close to the end goes to the end, and the lecture has ended. */
const END_WITHIN = 0.25;

/** Each report of the library, in the playback's words. */
const EVENTS: Record<keyof SoundCallbacks, PlaybackEventType> = {
  onplay: 'playing',
  onload: 'loaded',
  onend: 'ended',
  onpause: 'paused',
  onstop: 'stopped',
  onseek: 'seeked',
  onloaderror: 'failed',
  onplayerror: 'failed',
};

/** The stream player's audio library: howler in streaming mode. */
export const howlEngine =
  (make: MakeSound = createHowl): Engine =>
  (url, startAt, report) =>
    new HowlSound(url, startAt, report, make);

/**
 * The stream player's sound as the app's playback holds it. What the library reports goes to the
 * playback, which tells whichever player shows it.
 */
export class HowlSound implements PlaybackSound {
  private readonly howl: Sound;
  /** A play was asked for and the library has not answered yet. */
  private asked = false;
  /**
   * A seek while playing: howler pauses, moves and plays again on its own, and reports no play
   * when the new place takes a while to arrive. It still counts as playing meanwhile.
   */
  private resuming = false;
  /** The library reported the end, and nothing has played or moved it since. */
  private finished = false;
  /** A seek to the very end is under way: its report ends the lecture. */
  private seekingToEnd = false;
  /** Where the first play was sent, which the library cannot tell until it has loaded. */
  private loadingAt = 0;
  /** The audio could not be loaded: it never will be. */
  private broken = false;

  constructor(
    url: string,
    /** Where the first play starts, in seconds. */
    private startAt: number,
    report: SoundReport,
    make: MakeSound = createHowl,
  ) {
    const callbacks = {} as Record<keyof SoundCallbacks, (id: number | null, e: unknown) => void>;
    for (const name of Object.keys(EVENTS) as (keyof SoundCallbacks)[]) {
      callbacks[name] = (_id, error) => {
        if (name === 'onend') this.finished = true;
        else if (name === 'onplay') this.finished = false;
        else if (name === 'onseek') [this.finished, this.seekingToEnd] = [this.seekingToEnd, false];
        else if (name === 'onloaderror') this.broken = true;
        if (name !== 'onseek') this.asked = false;
        if (name !== 'onseek' && name !== 'onload') this.resuming = false;
        report(EVENTS[name], error);
      };
    }
    this.howl = make(url, callbacks as SoundCallbacks);
  }

  /** A play while it plays or loads would start a second sound (howler makes one per play). */
  play(): void {
    if (this.howl.playing() || this.asked) return;
    // an ended lecture starts again from its beginning
    if (this.finished) this.howl.seek(0);
    this.asked = this.howl.state() !== 'loaded';
    if (this.startAt > 0) {
      // asked before the play, so the first sound is already at the place it was left
      this.howl.seek(this.startAt);
      this.loadingAt = this.startAt;
      this.startAt = 0;
    }
    this.howl.play();
  }

  loaded(): boolean {
    return this.howl.state() === 'loaded';
  }

  failed(): boolean {
    return this.broken;
  }

  pause(): void {
    this.resuming = false;
    this.howl.pause();
  }

  seek(seconds: number): void {
    if (this.howl.state() !== 'loaded') {
      // before the first play, where that play starts
      if (!this.asked) this.startAt = Math.max(0, seconds);
      return;
    }
    this.finished = false;
    const end = this.howl.duration();
    if (Number.isFinite(end) && end > 0 && seconds >= end - END_WITHIN) {
      // played from its very end a sound starts again at the beginning: the end ends the lecture
      this.resuming = false;
      this.seekingToEnd = true;
      if (this.howl.playing()) this.howl.pause();
      this.howl.seek(end);
      return;
    }
    this.resuming = this.playing();
    this.howl.seek(clampSeek(seconds, end));
  }

  /** Where it stands; at the end once ended, where howler answers the start again. */
  position(): number {
    if (this.finished) return this.duration();
    if (this.howl.state() !== 'loaded') return this.startAt > 0 ? this.startAt : this.loadingAt;
    const p = this.howl.seek();
    return typeof p === 'number' && Number.isFinite(p) ? p : 0;
  }

  ended(): boolean {
    return this.finished;
  }

  setRate(rate: number): void {
    this.howl.rate(rate);
  }

  setVolume(volume: number): void {
    this.howl.volume(volume);
  }

  duration(): number {
    return this.howl.duration();
  }

  playing(): boolean {
    if (this.howl.playing()) this.resuming = false;
    return this.resuming || this.howl.playing();
  }

  release(): void {
    this.howl.stop();
    this.howl.unload();
  }
}
