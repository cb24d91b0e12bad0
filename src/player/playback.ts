import { avatarUrl, textOf, type Channel, type Content } from '../catalog/records.ts';
import { isRecord } from '../catalog/reader.ts';
import { keyOf, resumePoint, type Position, type PositionStore } from '../library/library.ts';
import type { BackgroundModeService } from '../shell/phone/background-mode.ts';
import type { MediaSessionService } from '../shell/phone/media-session.ts';

/** The players; a tap on the mini-player opens again the one that started the sound. */
export type PlayerName = 'StreamPage' | 'ListenPage';

/** One lecture's audio as the playback drives it, whichever library plays it. */
export interface PlaybackSound {
  /** Plays, or resumes; a play while it plays or loads starts nothing more. */
  play(): void;
  pause(): void;
  /** Moves to `seconds`, held inside the lecture. */
  seek(seconds: number): void;
  /** Where it stands, in seconds; 0 while it cannot tell. */
  position(): number;
  /** Its length in seconds; not a finite number while unknown. */
  duration(): number;
  playing(): boolean;
  /** Stops it for good and lets go of what it holds. */
  release(): void;
}

export interface NowPlaying {
  readonly content: Content;
  readonly player: PlayerName;
  readonly sound: PlaybackSound;
}

/** What the mini-player shows: the lecture, where it stands, and whether it sounds. */
export interface PlaybackView {
  content: Content;
  player: PlayerName;
  playing: boolean;
  seconds: number;
  duration: number;
}

/** Makes the sound of a lecture brought back by a reload, starting at `startAt` seconds. */
export type RestoreSound = (
  content: Content,
  startAt: number,
  changed: (sound: PlaybackSound) => void,
) => Promise<PlaybackSound>;

export const SKIP_BACK_SECONDS = 15;
export const SKIP_FORWARD_SECONDS = 30;
/** How often a playing lecture's position is written, at the least. */
export const SAVE_EVERY_MS = 5_000;
/** How often the views of a playing lecture are told that its time moved on. */
export const TICK_MS = 1_000;

/** A seek target held between the lecture's start and its end, when the end is known. */
export function clampSeek(seconds: number, duration: number): number {
  const end = Number.isFinite(duration) ? duration : Math.max(seconds, 0);
  return Math.min(Math.max(0, seconds), end);
}

const speakerOf = (content: Content): Channel | undefined =>
  isRecord(content.channel) ? (content.channel as Channel) : undefined;

export const sameLecture = (a: Content | undefined, b: Content | undefined): boolean =>
  a?.id !== undefined && b?.id !== undefined && keyOf(a.id) === keyOf(b.id);

export interface PlaybackOptions {
  mediaSession: MediaSessionService;
  backgroundMode: BackgroundModeService;
  positions: PositionStore;
  restoreSound?: RestoreSound;
  /** Where the page says it is hidden (`document`); positions are written then. */
  page?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  now?: () => number;
}

/**
 * The app's one playback. It owns the sound that is playing, whichever player started it; the
 * players, the mini-player and the lock screen are views of it. A new sound replaces the one
 * before, so two never play at once. It remembers where each lecture was left.
 */
export class Playback {
  private now: NowPlaying | undefined;
  /** The last lecture, brought back paused after a reload; no sound is made until it plays. */
  private restored: Position | undefined;
  private readonly listeners = new Set<() => void>();
  private tick: ReturnType<typeof setInterval> | undefined;
  private lastSaved = 0;
  /** The current sound has played: before that its position is not the listener's. */
  private heard = false;
  private wasPlaying = false;
  private restoring = false;

  constructor(private readonly o: PlaybackOptions) {
    o.page?.addEventListener('visibilitychange', () => {
      if (o.page?.visibilityState === 'hidden') this.save();
    });
    o.page?.addEventListener('pagehide', () => this.save());
  }

  get current(): NowPlaying | undefined {
    return this.now;
  }

  /** What the mini-player shows; undefined when there is nothing to show. */
  get view(): PlaybackView | undefined {
    if (this.now) {
      const { content, player, sound } = this.now;
      return {
        content,
        player,
        playing: sound.playing(),
        seconds: sound.position(),
        duration: sound.duration(),
      };
    }
    const r = this.restored;
    if (!r) return undefined;
    return {
      content: r.content,
      player: 'StreamPage',
      playing: false,
      seconds: r.seconds,
      duration: r.duration,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Where a reopened lecture starts: 3 s before it was left, or at 0 when it was finished. */
  async startingPoint(content: Content): Promise<number> {
    if (content.id === undefined) return 0;
    return resumePoint(await this.o.positions.get(content.id));
  }

  /** Brings back the last lecture, paused where it was left, unless its player was closed. */
  async restore(): Promise<void> {
    const [last] = await this.o.positions.latest(1);
    if (!last || last.closed || this.now || !isRecord(last.content)) return;
    this.restored = last;
    this.notify();
  }

  /** Makes `sound` the one playing sound; the sound before it is stopped for good. */
  start(content: Content, player: PlayerName, sound: PlaybackSound): void {
    const before = this.now;
    if (before) {
      this.save();
      before.sound.release();
    }
    this.restored = undefined;
    this.now = { content, player, sound };
    this.heard = false;
    this.wasPlaying = false;
    this.showOnLockScreen(content);
    this.changed();
  }

  /** A sound's own report: it loaded, started, paused, moved or ended. One replaced is not heard. */
  changed(from?: PlaybackSound): void {
    const sound = this.now?.sound;
    if (!sound || (from && from !== sound)) return;
    const playing = sound.playing();
    if (playing) this.heard = true;
    // a pause, an end or a seek is written at once
    if (this.wasPlaying !== playing || !playing) this.save();
    this.wasPlaying = playing;
    this.runTick(playing);
    const session = this.o.mediaSession;
    session.setPlaybackState(playing ? 'playing' : 'paused');
    session.setPositionState({
      duration: sound.duration(),
      position: sound.position(),
      playbackRate: 1,
    });
    this.notify();
  }

  play(): void {
    if (this.now) this.now.sound.play();
    else void this.playRestored();
  }

  pause(): void {
    this.now?.sound.pause();
  }

  toggle(): void {
    if (this.now?.sound.playing()) this.pause();
    else this.play();
  }

  seekTo(seconds: number): void {
    const sound = this.now?.sound;
    if (sound) sound.seek(clampSeek(seconds, sound.duration()));
  }

  skip(by: number): void {
    if (this.now) this.seekTo(this.now.sound.position() + by);
  }

  /**
   * The close button's stop: the sound ends for good and every view of it goes. Given a sound,
   * only that one is stopped: a player's close never stops another player's lecture.
   */
  stop(sound?: PlaybackSound): void {
    const now = this.now;
    if (!now || (sound && sound !== now.sound)) {
      sound?.release();
      return;
    }
    this.save({ closed: true });
    now.sound.release();
    this.now = undefined;
    this.runTick(false);
    this.o.mediaSession.clear();
    this.o.backgroundMode.disable();
    this.notify();
  }

  private async playRestored(): Promise<void> {
    const r = this.restored;
    if (!r || this.restoring || !this.o.restoreSound) return;
    this.restoring = true;
    try {
      const sound = await this.o.restoreSound(r.content, resumePoint(r), (s) => this.changed(s));
      if (this.restored !== r) {
        sound.release(); // something else started meanwhile
        return;
      }
      this.start(r.content, 'StreamPage', sound);
      sound.play();
    } catch (err) {
      console.log('the last lecture could not be played again', err);
    } finally {
      this.restoring = false;
    }
  }

  /** Writes where the current lecture stands, once it has been heard. */
  private save(extra: Partial<Position> = {}): void {
    const now = this.now;
    if (!now || now.content.id === undefined || (!this.heard && !extra.closed)) return;
    const seconds = now.sound.position();
    const duration = now.sound.duration();
    this.lastSaved = this.clock();
    const record: Position = {
      id: keyOf(now.content.id),
      seconds,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
      updated: this.lastSaved,
      content: now.content,
      ...extra,
    };
    // a lecture closed before it was heard keeps the position it had
    if (!this.heard) {
      void this.o.positions.get(now.content.id).then((old) => {
        if (old) void this.o.positions.put({ ...old, ...extra, updated: record.updated });
      });
      return;
    }
    void this.o.positions.put(record);
  }

  private runTick(playing: boolean): void {
    if (playing && this.tick === undefined) {
      this.tick = setInterval(() => {
        if (this.clock() - this.lastSaved >= SAVE_EVERY_MS) this.save();
        this.notify();
      }, TICK_MS);
    } else if (!playing && this.tick !== undefined) {
      clearInterval(this.tick);
      this.tick = undefined;
    }
  }

  private showOnLockScreen(content: Content): void {
    const session = this.o.mediaSession;
    const speaker = speakerOf(content);
    const artwork = speaker ? avatarUrl(speaker) : '';
    session.setMetadata({
      title: textOf(content.title) ?? '',
      artist: textOf(speaker?.name) ?? '',
      ...(artwork ? { artwork: [{ src: artwork }] } : {}),
    });
    session.setActionHandler('play', () => this.play());
    session.setActionHandler('pause', () => this.pause());
    session.setActionHandler('seekbackward', () => this.skip(-SKIP_BACK_SECONDS));
    session.setActionHandler('seekforward', () => this.skip(SKIP_FORWARD_SECONDS));
    session.setActionHandler('seekto', (details) => {
      if (typeof details.seekTime === 'number') this.seekTo(details.seekTime);
    });
    session.setActionHandler('stop', () => this.stop());
  }

  private clock(): number {
    return (this.o.now ?? Date.now)();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
