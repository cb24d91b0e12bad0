import type { AudioProvider } from './audio-provider.ts';
import {
  clampSeek,
  type Engine,
  type PlaybackEventType,
  type PlaybackSound,
  type SoundReport,
} from './playback.ts';

/** Each media event of the element, in the playback's words; "play" is a request, not playback. */
const EVENTS: Readonly<Record<string, PlaybackEventType | undefined>> = {
  loadstart: 'loading',
  canplay: 'loaded',
  loadedmetadata: 'length',
  playing: 'playing',
  pause: 'paused',
  timeupdate: 'time',
  ended: 'ended',
  error: 'failed',
};

/** The listen player's audio library: the app's one audio stream service. */
export const streamEngine =
  (provider: AudioProvider): Engine =>
  (url, startAt, report) =>
    new StreamSound(provider, url, startAt, report);

/**
 * The listen player's sound as the app's playback holds it: one stream of the audio stream
 * service, whose media events it reports to the playback.
 */
export class StreamSound implements PlaybackSound {
  /** The stream is open: the stop signal has not ended it. */
  private open = false;
  /** Its source failed: a play opens the stream again instead of resuming it. */
  private broken = false;
  private canPlay = false;
  private rate = 1;

  constructor(
    private readonly provider: AudioProvider,
    private readonly url: string,
    /** Where the first play starts, in seconds. */
    private startAt: number,
    private readonly report: SoundReport,
  ) {}

  /** Opens the stream: the service sets the source, loads and plays it, from `startAt`. */
  private start(startAt: number): void {
    // a failed stream is ended before the next one opens, so one listener hears the element
    if (this.open) this.provider.stop();
    this.open = true;
    this.broken = false;
    this.canPlay = false;
    this.provider.playStream(this.url).subscribe({
      next: (event) => {
        if (event.type === 'error') this.broken = true;
        if (event.type === 'canplay') this.canPlay = true;
        this.report(EVENTS[event.type]);
      },
      // the end steps' own pause event is no longer heard: nothing plays from here on
      complete: () => {
        this.open = false;
        this.report('stopped');
      },
    });
    // before the metadata arrives this is where the element will start
    if (startAt > 0) this.provider.seekTo(startAt);
    // a new source takes the element's default speed, and the one element is heard in full
    this.applyRate();
    this.provider.audioObj.volume = 1;
  }

  play(): void {
    if (!this.open || this.broken) {
      this.start(this.broken ? 0 : this.startAt || this.position());
      this.startAt = 0;
    } else if (this.provider.audioObj.paused) this.provider.play();
  }

  pause(): void {
    this.provider.pause();
  }

  seek(seconds: number): void {
    this.provider.seekTo(clampSeek(seconds, this.duration()));
  }

  position(): number {
    const t = this.provider.audioObj.currentTime;
    return Number.isFinite(t) ? t : 0;
  }

  duration(): number {
    return this.provider.audioObj.duration;
  }

  playing(): boolean {
    return this.open && !this.provider.audioObj.paused;
  }

  loaded(): boolean {
    return this.open && this.canPlay;
  }

  failed(): boolean {
    return this.broken;
  }

  ended(): boolean {
    return this.open && this.provider.audioObj.ended;
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (this.open) this.applyRate();
  }

  setVolume(volume: number): void {
    if (this.open) this.provider.audioObj.volume = volume;
  }

  private applyRate(): void {
    const audio = this.provider.audioObj;
    audio.preservesPitch = true;
    audio.defaultPlaybackRate = this.rate;
    audio.playbackRate = this.rate;
  }

  release(): void {
    if (this.open) this.provider.stop();
  }
}
