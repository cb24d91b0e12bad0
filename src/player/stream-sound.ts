import type { AudioProvider } from './audio-provider.ts';
import { clampSeek, type PlaybackSound } from './playback.ts';

/** What a listener of the stream does with each media event. */
export type MediaEventHandler = (event: Event) => void;

/**
 * The listen player's sound as the app's playback holds it: one stream of the audio stream
 * service. Each media event goes first to `record` (what must happen whoever is looking: the
 * player's store, background mode), then to the listen player showing it, if any.
 */
export class StreamSound implements PlaybackSound {
  /** The listen player that shows this sound, while one does. */
  view: MediaEventHandler | undefined = undefined;
  /** The stream is open: the stop signal has not ended it. */
  open = false;
  /** Its source failed: a play opens the stream again instead of resuming it. */
  failed = false;
  private rate = 1;

  constructor(
    private readonly provider: AudioProvider,
    readonly url: string,
    private readonly record: MediaEventHandler,
    private readonly changed: (sound: StreamSound) => void,
    /** The stop signal ended the stream. */
    private readonly closed: () => void = () => {},
  ) {}

  /** Opens the stream: the service sets the source, loads and plays it, from `startAt`. */
  start(startAt = 0): void {
    // a failed stream is ended before the next one opens, so one listener hears the element
    if (this.open) this.provider.stop();
    this.open = true;
    this.failed = false;
    this.provider.playStream(this.url).subscribe({
      next: (event) => {
        if (event.type === 'error') this.failed = true;
        this.record(event);
        this.view?.(event);
        this.changed(this);
      },
      complete: () => {
        this.open = false;
        this.closed();
        this.changed(this);
      },
    });
    // before the metadata arrives this is where the element will start
    if (startAt > 0) this.provider.seekTo(startAt);
    // a new source takes the element's default speed, and the one element is heard in full
    this.applyRate();
    this.provider.audioObj.volume = 1;
  }

  play(): void {
    if (!this.open || this.failed) this.start(this.failed ? 0 : this.position());
    else if (this.provider.audioObj.paused) this.provider.play();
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
