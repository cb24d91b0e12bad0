import { audioAddress, avatarUrl, textOf, type Channel, type Content } from '../catalog/records.ts';
import { isRecord } from '../catalog/reader.ts';
import {
  keyOf,
  resumePoint,
  type Position,
  type PositionStore,
  type PrefStore,
} from '../library/library.ts';
import type { HistoryStore } from '../library/history.ts';
import type { Queue } from '../library/queue.ts';
import type { BackgroundModeService } from '../shell/phone/background-mode.ts';
import type { MediaSessionService } from '../shell/phone/media-session.ts';
import { nextInLine, previousInSeries, whatPlaysNext, type NextUp, type Series } from './series.ts';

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
  /** Its audio is ready: a play sounds at once. */
  loaded(): boolean;
  /** Its audio could not be loaded: a play makes a new sound instead. */
  failed(): boolean;
  /** It played to its end and has not been started or moved since. */
  ended(): boolean;
  /** Plays faster or slower, the voice keeping its pitch. */
  setRate(rate: number): void;
  /** Its own loudness, 0 to 1, under the app's volume (the sleep timer fades it out). */
  setVolume(volume: number): void;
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
  /** It played to its end: the play button starts it again. */
  ended: boolean;
}

/** Minutes of listening, or the rest of the lecture. */
export type SleepChoice = number | 'end';

/** A sleep timer that runs: what it was set to and how long is left, in seconds of listening. */
export interface SleepState {
  choice: SleepChoice;
  /** Undefined while the lecture's length is not known ("end"). */
  left: number | undefined;
}

/**
 * What a sound tells of itself, in the same words whichever library plays it: its audio began
 * to load, is ready, knows its length; it plays, paused, moved on (`time`), was moved, ended,
 * was stopped, failed.
 */
export type PlaybackEventType =
  | 'loading'
  | 'loaded'
  | 'length'
  | 'playing'
  | 'paused'
  | 'time'
  | 'seeked'
  | 'ended'
  | 'stopped'
  | 'failed';

export interface PlaybackEvent {
  type: PlaybackEventType;
  content: Content;
  player: PlayerName;
  sound: PlaybackSound;
  /** What the library said, for a failure. */
  error?: unknown;
}

/** How a sound reports to the playback; a report of no type says only that it changed. */
export type SoundReport = (type?: PlaybackEventType, error?: unknown) => void;

/** Makes the sound of an audio address for a player, to start at `startAt` seconds. */
export type Engine = (url: string, startAt: number, report: SoundReport) => PlaybackSound;

export const SKIP_BACK_SECONDS = 15;
/** The speeds a listener steps through, the normal one second. */
export const SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5, 1.75, 2];
/** Where "Keep playing" is kept on the phone; it is on unless turned off. */
export const KEEP_PLAYING_PREF = 'keep-playing';
/** Where the chosen speed is kept on the phone. */
export const SPEED_PREF = 'speed';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 45, 60, 'end'];
/** The sound fades out over the last seconds of a sleep timer. */
export const FADE_SECONDS = 10;
/** How often a running sleep timer looks at the clock: often enough for a smooth fade. */
export const SLEEP_TICK_MS = 250;
export const SKIP_FORWARD_SECONDS = 30;
/** How often a playing lecture's position is written, at the least. */
export const SAVE_EVERY_MS = 5_000;
/** How often the views of a playing lecture are told that its time moved on. */
export const TICK_MS = 1_000;

/** The speed after `rate` in the list, round to the slowest after the fastest. */
export function nextSpeed(rate: number): number {
  return SPEEDS.find((s) => s > rate) ?? SPEEDS[0];
}

export const isSpeed = (value: unknown): value is number =>
  typeof value === 'number' && SPEEDS.includes(value);

/** "1.5×", "0.75×", "1×". */
export const speedText = (rate: number): string => `${rate}×`;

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
  /** Where the listener's speed is kept for the next lecture. */
  prefs?: PrefStore;
  /** Each player's audio library, brought in the first time that player needs it. */
  engines?: Partial<Record<PlayerName, () => Engine | Promise<Engine>>>;
  /** What plays for an audio address: a saved lecture's kept file, else the address. */
  source?: (url: string) => string;
  /** Where the page says it is hidden (`document`); positions are written then. */
  page?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  now?: () => number;
  /** The listener's queue, played before the rest of a series. */
  queue?: Queue;
  /** Where each lecture that plays is written down. */
  history?: HistoryStore;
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
  private readonly hearers = new Set<(event: PlaybackEvent) => void>();
  private readonly engines = new Map<PlayerName, Engine>();
  private tick: ReturnType<typeof setInterval> | undefined;
  private lastSaved = 0;
  /** The current sound has played: before that its position is not the listener's. */
  private heard = false;
  private wasPlaying = false;
  private restoring = false;
  /** The length kept with a brought-back lecture's place, until its sound has loaded its own. */
  private keptLength: number | undefined;
  private rate = 1;
  private speedChosen = false;
  /** A running sleep timer: its end on the clock while playing, its time left while paused. */
  private sleeper: { choice: SleepChoice; deadline?: number; leftMs: number } | undefined;
  private sleepTick: ReturnType<typeof setInterval> | undefined;
  private sleepShown: number | undefined;
  /** The lectures the current one was started among ("Play all"); none for a lecture alone. */
  private seriesNow: Series | undefined;
  private keepOn = true;
  private keepChosen = false;
  /** Set while the playback itself starts what comes next: the series stays. */
  private advancing = false;
  /** The sound whose end a sleep timer was set to. */
  private sleptAtEnd: PlaybackSound | undefined;
  private readonly followers = new Set<(from: NowPlaying, to: NowPlaying) => void>();

  constructor(private readonly o: PlaybackOptions) {
    o.page?.addEventListener('visibilitychange', () => {
      if (o.page?.visibilityState === 'hidden') this.save();
    });
    o.page?.addEventListener('pagehide', () => this.save());
    void o.prefs?.get(SPEED_PREF).then((kept) => {
      // a speed chosen meanwhile wins over the one kept from before
      if (isSpeed(kept) && !this.speedChosen) this.applySpeed(kept);
    });
    void o.prefs?.get(KEEP_PLAYING_PREF).then((kept) => {
      if (typeof kept !== 'boolean' || this.keepChosen || kept === this.keepOn) return;
      this.keepOn = kept;
      this.notify();
    });
    o.queue?.subscribe(() => {
      this.offerTracks();
      this.notify();
    });
  }

  /** The series the current lecture plays in, if any. */
  get series(): Series | undefined {
    return this.seriesNow;
  }

  /** What comes after the current lecture: the first of the queue, else the series' next. */
  get upNext(): NextUp | undefined {
    return nextInLine(this.o.queue?.entries ?? [], this.seriesNow);
  }

  /** The series' lecture before the current one. */
  get previous(): NextUp | undefined {
    return previousInSeries(this.seriesNow);
  }

  /** A lecture that ends is followed by the next ("Keep playing"), unless turned off. */
  get keepPlaying(): boolean {
    return this.keepOn;
  }

  setKeepPlaying(on: boolean): void {
    this.keepChosen = true;
    this.keepOn = on;
    void this.o.prefs?.put(KEEP_PLAYING_PREF, on);
    this.notify();
  }

  /**
   * The lectures that play in turn from `index` on: the next lecture opened among them goes on
   * with the rest. Opened otherwise, a lecture plays alone.
   */
  setSeries(entries: readonly Content[], index = 0): void {
    this.seriesNow = entries.length > 0 ? { entries: [...entries], index } : undefined;
    this.offerTracks();
    this.notify();
  }

  /** Tells `follower` when the playback goes on from one lecture to the next by itself. */
  follow(follower: (from: NowPlaying, to: NowPlaying) => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  /** Plays what comes next now (the lock screen's next track). */
  playNextUp(): Promise<boolean> {
    return this.goTo(this.upNext);
  }

  /** Plays the series' lecture before this one (the lock screen's previous track). */
  playPrevious(): Promise<boolean> {
    return this.goTo(this.previous);
  }

  get current(): NowPlaying | undefined {
    return this.now;
  }

  /** What the mini-player shows; undefined when there is nothing to show. */
  get view(): PlaybackView | undefined {
    if (this.now) {
      const { content, player, sound } = this.now;
      const length = sound.duration();
      return {
        content,
        player,
        playing: sound.playing(),
        seconds: sound.position(),
        // a sound knows its length once it has loaded: until then the mini-player's line stays
        // where it was instead of dropping to the start
        duration: length > 0 ? length : (this.keptLength ?? length),
        ended: sound.ended(),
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
      ended: false,
    };
  }

  /** The playback speed: the listener's last choice, kept for the next lecture. */
  get speed(): number {
    return this.rate;
  }

  setSpeed(rate: number): void {
    if (!isSpeed(rate)) return;
    this.speedChosen = true;
    this.applySpeed(rate);
    void this.o.prefs?.put(SPEED_PREF, rate);
  }

  private applySpeed(rate: number): void {
    this.rate = rate;
    this.now?.sound.setRate(rate);
    // the lock screen hears of it with the sound; the views, sound or none
    if (this.now) this.changed();
    else this.notify();
  }

  /** The sleep timer that runs, if any. */
  get sleep(): SleepState | undefined {
    const s = this.sleeper;
    return s ? { choice: s.choice, left: this.sleepLeft() } : undefined;
  }

  /**
   * Pauses after so many minutes of listening, or at the lecture's end; the sound fades out
   * over the last seconds. The time counts while the lecture plays.
   */
  setSleepTimer(choice: SleepChoice): void {
    this.sleeper = { choice, leftMs: choice === 'end' ? 0 : choice * 60_000 };
    this.now?.sound.setVolume(1);
    this.runSleep(this.now?.sound.playing() ?? false);
    this.notify();
  }

  cancelSleepTimer(): void {
    if (!this.sleeper) return;
    this.endSleep();
    this.notify();
  }

  /** Tells `listener` whenever anything a view shows may have changed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells `hearer` what the current sound reports, as it reports it. */
  listen(hearer: (event: PlaybackEvent) => void): () => void {
    this.hearers.add(hearer);
    return () => this.hearers.delete(hearer);
  }

  /** Brings in the player's audio library, so that its first play starts at once. */
  prepare(player: PlayerName): Promise<void> {
    if (this.engines.has(player)) return Promise.resolve();
    const load = this.o.engines?.[player];
    if (!load) return Promise.reject(new Error(`no audio library for ${player}`));
    const got = load();
    if (!(got instanceof Promise)) {
      this.engines.set(player, got);
      return Promise.resolve();
    }
    return got.then((engine) => void this.engines.set(player, engine));
  }

  /**
   * Makes and plays a new sound of the lecture for the player, from `startAt` seconds; the sound
   * before it is stopped for good. False when the lecture has no audio address.
   */
  open(content: Content, player: PlayerName, startAt = 0): boolean {
    const url = audioAddress(content);
    if (url === undefined) return false;
    const engine = this.engines.get(player);
    if (!engine) {
      // a tap before the library came in: it plays as soon as it is in
      this.prepare(player).then(
        () => this.open(content, player, startAt),
        (err: unknown) => console.log('the audio library could not be loaded', err),
      );
      return true;
    }
    const sound: PlaybackSound = engine(this.o.source?.(url) ?? url, startAt, (type, error) =>
      this.report(sound, type, error),
    );
    this.placeInSeries(content);
    this.start(content, player, sound);
    sound.play();
    return true;
  }

  private report(sound: PlaybackSound, type?: PlaybackEventType, error?: unknown): void {
    const now = this.now;
    if (now?.sound !== sound) return;
    // the timer's end is the lecture's: it is over once the sound has told its end
    if (type === 'playing' && this.sleptAtEnd === sound) this.sleptAtEnd = undefined;
    const sleepAtEnd = this.sleeper?.choice === 'end' || this.sleptAtEnd === sound;
    if (type === 'ended') void this.goOn(now, sleepAtEnd);
    if (type === 'playing') this.writeHistory(now.content);
    if (type) {
      const event: PlaybackEvent = { type, content: now.content, player: now.player, sound };
      if (error !== undefined) event.error = error;
      for (const hearer of this.hearers) hearer(event);
    }
    this.changed(sound);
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
    this.keptLength = undefined;
    this.now = { content, player, sound };
    this.heard = false;
    this.wasPlaying = false;
    sound.setRate(this.rate);
    // The lock screen and the views hear of it in the task after: a sound is started by a tap,
    // and the element asks for the audio only once the tap's task is over.
    setTimeout(() => {
      if (this.now?.sound !== sound) return;
      this.showOnLockScreen(content);
      this.changed();
    });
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
    // nothing is left to put to sleep once the lecture has ended
    if (this.sleeper && sound.ended()) {
      // a timer set to the lecture's end says to stop there, not to go on
      if (this.sleeper.choice === 'end') this.sleptAtEnd = sound;
      this.endSleep();
    }
    this.runSleep(playing);
    const session = this.o.mediaSession;
    session.setPlaybackState(playing ? 'playing' : 'paused');
    session.setPositionState({
      duration: sound.duration(),
      position: sound.position(),
      playbackRate: this.rate,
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
    // the sound is heard at full volume again, should it be faded
    if (this.sleeper) this.endSleep();
    now.sound.release();
    this.now = undefined;
    this.runTick(false);
    this.o.mediaSession.clear();
    this.o.backgroundMode.disable();
    this.notify();
  }

  /** The lecture a reload brought back is played again as the stream player plays it. */
  private async playRestored(): Promise<void> {
    const r = this.restored;
    if (!r || this.restoring) return;
    this.restoring = true;
    try {
      await this.prepare('StreamPage');
      // something else started meanwhile
      if (this.restored !== r) return;
      if (!this.open(r.content, 'StreamPage', resumePoint(r)))
        throw new Error('the lecture has no audio address');
      this.keptLength = r.duration;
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

  /** Seconds of listening left on the sleep timer. */
  private sleepLeft(): number | undefined {
    const s = this.sleeper;
    if (!s) return undefined;
    if (s.choice === 'end') {
      const sound = this.now?.sound;
      const duration = sound?.duration() ?? NaN;
      if (!sound || !Number.isFinite(duration)) return undefined;
      return Math.max(0, (duration - sound.position()) / this.rate);
    }
    const ms = s.deadline === undefined ? s.leftMs : s.deadline - this.clock();
    return Math.max(0, ms / 1000);
  }

  /** The timer's clock runs while the lecture plays and stands while it is paused. */
  private runSleep(playing: boolean): void {
    const s = this.sleeper;
    if (!s) return;
    if (playing && s.deadline === undefined) {
      s.deadline = this.clock() + s.leftMs;
      this.sleepTick = setInterval(() => this.checkSleep(), SLEEP_TICK_MS);
    } else if (!playing && s.deadline !== undefined) {
      s.leftMs = Math.max(0, s.deadline - this.clock());
      s.deadline = undefined;
      clearInterval(this.sleepTick);
      this.sleepTick = undefined;
    }
  }

  private checkSleep(): void {
    const sound = this.now?.sound;
    const left = this.sleepLeft();
    if (!sound || !this.sleeper || left === undefined) return;
    if (left <= 0 && this.sleeper.choice !== 'end') {
      this.endSleep();
      sound.pause();
      this.notify();
      return;
    }
    sound.setVolume(Math.min(1, left / FADE_SECONDS));
    const shown = Math.ceil(left);
    if (shown !== this.sleepShown) {
      this.sleepShown = shown;
      this.notify();
    }
  }

  private endSleep(): void {
    clearInterval(this.sleepTick);
    this.sleepTick = undefined;
    this.sleeper = undefined;
    this.sleepShown = undefined;
    this.now?.sound.setVolume(1);
  }

  /** A lecture opened among the series goes on with it; one opened from elsewhere plays alone. */
  private placeInSeries(content: Content): void {
    if (content.id !== undefined && this.o.queue?.has(content.id)) this.o.queue.remove(content.id);
    if (this.advancing || !this.seriesNow) return;
    const index = this.seriesNow.entries.findIndex((c) => sameLecture(c, content));
    this.seriesNow = index >= 0 ? { ...this.seriesNow, index } : undefined;
  }

  /** At a lecture's end, what comes next starts, unless the listener said to stop there. */
  private async goOn(from: NowPlaying, sleepAtEnd: boolean): Promise<void> {
    await this.o.queue?.ready;
    const next = whatPlaysNext(this.o.queue?.entries ?? [], this.seriesNow, {
      keepPlaying: this.keepOn,
      sleepAtEnd,
    });
    // something else started meanwhile, or the lecture was played again
    if (!next || this.now !== from || !from.sound.ended()) return;
    await this.goTo(next);
  }

  /** Plays `next` in the current player, from where it was left; true once it is started. */
  private async goTo(next: NextUp | undefined): Promise<boolean> {
    const from = this.now;
    if (!next || !from) return false;
    const at = await this.startingPoint(next.content);
    if (this.now !== from) return false;
    if (next.from === 'queue' && next.content.id !== undefined) {
      this.o.queue?.remove(next.content.id);
    } else if (next.from === 'series' && this.seriesNow) {
      this.seriesNow = { ...this.seriesNow, index: next.index };
    }
    this.advancing = true;
    let opened: boolean;
    try {
      opened = this.open(next.content, from.player, at);
    } finally {
      this.advancing = false;
    }
    const to = this.now;
    if (!opened || !to || to === from) {
      console.log('the next lecture cannot be played', next.content);
      return false;
    }
    for (const follower of this.followers) follower(from, to);
    return true;
  }

  private writeHistory(content: Content): void {
    if (content.id === undefined || !this.o.history) return;
    void this.o.history.put({ id: keyOf(content.id), content, updated: this.clock() });
  }

  /** The lock screen offers next and previous track only when there is one. */
  private offerTracks(): void {
    if (!this.now) return;
    const session = this.o.mediaSession;
    session.setActionHandler('nexttrack', this.upNext ? () => void this.playNextUp() : null);
    session.setActionHandler(
      'previoustrack',
      this.previous ? () => void this.playPrevious() : null,
    );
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
    this.offerTracks();
  }

  private clock(): number {
    return (this.o.now ?? Date.now)();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
