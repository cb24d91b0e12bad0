import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Content } from '../catalog/records.ts';
import {
  clampSeek,
  sameLecture,
  type Playback,
  type PlaybackEventType,
  type PlaybackSound,
  type PlayerName,
} from './playback.ts';

/** What a player screen hears of its lecture's sound; `stalled`: no sound came in time. */
export type ScreenEventType = PlaybackEventType | 'stalled';

export interface PlaybackControllerOptions {
  /** The app's playback; asked for when the screen is shown, as its services come after it. */
  playback: () => Playback;
  /** Told of each report of the lecture's sound, while the screen is on the page. */
  onEvent?: (type: ScreenEventType, error?: unknown) => void;
  /** Told when the playback went on from the screen's lecture to the next, which it now shows. */
  onFollow?: (lecture: Content) => void;
}

/**
 * A player screen's view of the app's one playback: the lecture it shows, where it stands, its
 * length and state, and the actions. The screen draws; the playback makes the sound. A screen
 * whose lecture already plays in its player takes that sound over as it stands; any other lecture
 * starts where it was left, or where the listener chose before the first play.
 */
export class PlaybackController implements ReactiveController {
  lecture: Content | undefined = undefined;
  /** Settles once where the shown lecture starts is known. */
  settled: Promise<void> = Promise.resolve();
  /** How long a play may wait for its first sound before the screen is told `stalled`. */
  stallLimitMs = 20_000;
  /** Where this lecture's next new sound starts, in seconds. */
  private startAt = 0;
  /** The listener chose that start (the seek bar, a skip, a bookmark, the address). */
  private chosen = false;
  /** Runs from a play until its first sound or failure. */
  private stallTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly host: ReactiveControllerHost,
    readonly player: PlayerName,
    private readonly options: PlaybackControllerOptions,
  ) {
    host.addController(this);
  }

  get playback(): Playback {
    return this.options.playback();
  }

  hostConnected(): void {
    const playback = this.playback;
    playback.prepare(this.player).catch((err: unknown) => console.log(err));
    this.unsubscribe = [
      playback.subscribe(() => this.host.requestUpdate()),
      playback.listen((event) => {
        if (!this.isOurs(event.sound)) return;
        if (event.type === 'playing' || event.type === 'failed') this.endWatch();
        this.options.onEvent?.(event.type, event.error);
      }),
      playback.follow((from, to) => {
        if (from.player !== this.player || !sameLecture(from.content, this.lecture)) return;
        this.lecture = to.content;
        this.options.onFollow?.(to.content);
      }),
    ];
  }

  hostDisconnected(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.endWatch();
  }

  /** Shows `lecture`, from the second `at` when the address names one. */
  show(lecture: Content, at?: number): void {
    this.lecture = lecture;
    this.settled = Promise.resolve();
    if (at !== undefined) {
      this.seek(at);
      return;
    }
    if (this.sound || this.restored) return;
    this.settled = this.playback.startingPoint(lecture).then(
      (kept) => {
        // a jump meanwhile (a bookmark, the seek bar) wins over the place it was left
        if (this.sound || this.chosen || this.lecture !== lecture) return;
        this.startAt = kept;
        this.host.requestUpdate();
      },
      (err: unknown) => console.log('where the lecture was left is not known', err),
    );
  }

  private isOurs(sound: PlaybackSound): boolean {
    const now = this.playback.current;
    return (
      now?.sound === sound && now.player === this.player && sameLecture(now.content, this.lecture)
    );
  }

  /** The playback's sound, when it is this lecture's in this player. */
  get sound(): PlaybackSound | undefined {
    const now = this.playback.current;
    return now && this.isOurs(now.sound) ? now.sound : undefined;
  }

  /** The playback holds this lecture, brought back by a reload, with no sound made yet. */
  get restored(): boolean {
    const playback = this.playback;
    const view = playback.view;
    return (
      !playback.current && view?.player === this.player && sameLecture(view.content, this.lecture)
    );
  }

  get playing(): boolean {
    return this.sound?.playing() ?? false;
  }

  get loaded(): boolean {
    return this.sound?.loaded() ?? false;
  }

  get ended(): boolean {
    return this.sound?.ended() ?? false;
  }

  /** Where the lecture stands for this screen, in seconds. */
  get seconds(): number {
    const sound = this.sound;
    if (sound) return sound.position();
    if (this.restored && !this.chosen) return this.playback.view?.seconds ?? 0;
    return this.startAt;
  }

  /** The lecture's length as far as it is known: its sound's, the kept one's, the catalogue's. */
  get duration(): number {
    const sound = this.sound?.duration() ?? NaN;
    if (Number.isFinite(sound) && sound > 0) return sound;
    const kept = this.restored ? (this.playback.view?.duration ?? 0) : 0;
    if (kept > 0) return kept;
    const record = Number(this.lecture?.duration);
    return Number.isFinite(record) && record > 0 ? record : NaN;
  }

  /** Plays: the lecture's sound as it stands, or a new one from where it starts. */
  play(lecture = this.lecture): void {
    if (!lecture) return;
    this.lecture = lecture;
    const playback = this.playback;
    const sound = this.sound;
    if ((sound && !sound.failed()) || (this.restored && !this.chosen)) {
      playback.play();
    } else {
      playback.open(lecture, this.player, this.startAt);
      this.startAt = 0;
      this.chosen = false;
    }
    if (!this.loaded) this.watch();
  }

  pause(): void {
    if (this.sound) this.playback.pause();
  }

  /** Moves to `seconds`, held inside the lecture; before a sound, where its first play starts. */
  seek(seconds: number): number {
    const at = clampSeek(seconds, this.duration);
    if (this.sound) {
      this.playback.seekTo(at);
    } else {
      this.chosen = true;
      this.startAt = at;
      this.host.requestUpdate();
    }
    return at;
  }

  skip(by: number): number {
    return this.seek(this.seconds + by);
  }

  /** Stops this lecture's sound for good; another lecture's plays on. */
  stop(): void {
    const sound = this.sound;
    if (sound) this.playback.stop(sound);
    this.endWatch();
  }

  /**
   * On a stalled line neither the load nor the first sound may ever come: the screen is told
   * once the limit has passed.
   */
  private watch(): void {
    this.endWatch();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.sound) this.options.onEvent?.('stalled');
    }, this.stallLimitMs);
  }

  private endWatch(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
