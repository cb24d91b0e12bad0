import { download, pause, play, volumeHigh } from 'ionicons/icons';
import { Howler } from 'howler';
import { html, nothing } from 'lit';
import SiriWave from 'siriwave';
import { textOf } from '../../catalog/records.ts';
import { confirmDownload } from '../../player/download.ts';
import { downloadRequest } from '../../player/download-request.ts';
import { fileEntryOf } from '../../player/file-entry.ts';
import {
  createHowl,
  HowlSound,
  type MakeSound,
  type Sound,
  type SoundCallbacks,
} from '../../player/howl-sound.ts';
import { sameLecture } from '../../player/playback.ts';
import '../../player/save-offline.ts';
import { seekSlider } from '../../player/seek-slider.ts';
import { VolumeKnob } from '../../player/volume-knob.ts';
import {
  channelOf,
  lectureBookmarks,
  closeButton,
  minimiseButton,
  PLAYBACK_FAILED,
  playerExtras,
  PlayerPage,
  skipButtons,
  UNPLAYABLE,
} from '../player-page.ts';
import './stream-page.css';
import { plainIcon } from '../../shell/plain-icon.ts';
import { iconButton } from '../../shell/icon-button.ts';

export type { Sound, SoundCallbacks };

/** What the player needs of the wave widget (siriwave 2). */
export interface Wave {
  width: number;
  height: number;
  heightMax: number;
  canvas: HTMLCanvasElement | null;
  start(): void;
  stop(): void;
}

export interface WaveOptions {
  container: HTMLElement;
  width: number;
  height: number;
  cover: boolean;
  speed: number;
  amplitude: number;
  frequency: number;
  autostart: boolean;
}

type Shown = 'loading' | 'playBtn' | 'pauseBtn' | 'waveform' | 'bar';

/** Whole seconds as minutes and seconds: 65 → "1:05", 3725 → "62:05"; not a number → "0:00". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const m = Math.floor(s / 60);
  const r = s - 60 * m;
  return `${m}:${r < 10 ? '0' : ''}${r}`;
}

/** The full-screen player of one lecture: streams it, shows its time and a wave, downloads it. */
export class StreamPage extends PlayerPage {
  static properties = {
    ...PlayerPage.properties,
    shown: { state: true },
    trackText: { state: true },
    subtrackText: { state: true },
    timerText: { state: true },
    durationText: { state: true },
    progressWidth: { state: true },
    waveMargin: { state: true },
    seekSeconds: { state: true },
    hasBookmarks: { state: true },
  };

  file: Sound | undefined = undefined;
  sound: Sound | undefined = undefined;
  /** The sound as the app's playback holds it; it plays on when the player is left. */
  handle: HowlSound | undefined = undefined;
  /** Where the next new sound starts: 3 s before where this lecture was left. */
  resumeAt = 0;
  /** What this player does with the library's reports, while it shows the sound. */
  private view: SoundCallbacks | undefined = undefined;
  wave: Wave | undefined = undefined;
  private waveRunning = false;
  /** The volume overlay, which the volume button opens. */
  readonly volume = new VolumeKnob(this, (v) => this.setGlobalVolume(v));

  shown: Record<Shown, boolean> = {
    loading: false,
    playBtn: true,
    pauseBtn: false,
    waveform: false,
    bar: true,
  };
  trackText = '';
  subtrackText = '';
  timerText = '0:00';
  durationText = '0:00';
  progressWidth = '0%';
  waveMargin = '';
  /** Where the seek bar stands, in seconds. */
  seekSeconds = 0;
  /** The lecture has bookmarks: their list peeks from under the player. */
  hasBookmarks = false;

  /** Makes the audio object; tests hand in a fake. */
  createSound: MakeSound = createHowl;

  /** Makes the wave; tests hand in a fake (there is no canvas to draw on there). */
  createWave: (options: WaveOptions) => Wave = (options) => new SiriWave(options);

  /** The audio library's volume for every audio object. */
  setGlobalVolume: (volume: number) => void = (volume) => void Howler.volume(volume);

  /** How long the loading disc may stand before the player gives up waiting. */
  bufferingLimitMs = 20_000;

  private frame: number | undefined = undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly onWindowResize = () => this.resize();

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.readNavParams();
  }

  /**
   * The lecture that already plays is taken over as it stands; any other resumes where it was
   * left. A second the address names (a shared moment) comes before either.
   */
  protected lectureReady(): void {
    const now = this.services.playback.current;
    if (
      now?.player === 'StreamPage' &&
      now.sound instanceof HowlSound &&
      sameLecture(now.content, this.dawa)
    ) {
      this.adopt(now.sound);
      if (this.startAt !== undefined) this.jumpTo(this.startAt);
      return;
    }
    if (this.startAt !== undefined) this.jumpTo(this.startAt);
    else if (this.dawa)
      void this.services.playback.startingPoint(this.dawa).then((at) => {
        // a jump meanwhile (a bookmark, the seek bar) wins over the resume
        if (!this.handle && !this.chosenStart) this.resumeAt = at;
      });
  }

  /** The listener chose where the first play starts. */
  private chosenStart = false;

  private adopt(handle: HowlSound): void {
    this.handle = handle;
    this.file = this.sound = handle.howl;
    handle.view = this.view = this.callbacks();
    this.trackText = textOf(this.dawa?.title) ?? '';
    this.subtrackText = this.speakerName;
    this.durationText = formatTime(Math.round(handle.duration()));
    if (handle.waiting) {
      this.show({ loading: true, playBtn: false, pauseBtn: false });
    } else if (handle.playing()) {
      this.show({ playBtn: false, pauseBtn: true, waveform: true, bar: false });
      this.requestStep();
    } else {
      this.step();
    }
  }

  protected onViewLoaded(): void {
    window.addEventListener('resize', this.onWindowResize);
    // shown again after a player of the same lecture above it was left: it shows the sound again
    this.addEventListener('ionViewWillEnter', () => {
      const handle = this.handle;
      if (handle && handle.view !== this.view && this.services.playback.current?.sound === handle)
        this.adopt(handle);
    });
    if (this.dawa) return;
    if (this.lectureId === undefined) this.showErrorView();
    else void this.loadLecture(this.lectureId);
  }

  protected updated(): void {
    // the wave is made the first time the player is drawn: at once, or once the lecture is read
    if (!this.wave && !this.dropped) {
      const area = this.querySelector<HTMLElement>('#waveform');
      if (area) this.startWave(area);
    }
  }

  protected onLeave(): void {
    window.removeEventListener('resize', this.onWindowResize);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    clearTimeout(this.stallTimer);
    // the lecture plays on: the mini-player holds its controls now
    if (this.handle && this.handle.view === this.view) this.handle.view = undefined;
    this.runWave(false);
  }

  getDocuments(): void {
    const entry = this.dawa ? fileEntryOf(this.dawa) : undefined;
    this.files = entry ? [entry] : [];
  }

  /** A lecture with an audio address and a speaker; any other record cannot be played. */
  get playable(): boolean {
    return this.files.length > 0 && channelOf(this.dawa) !== undefined;
  }

  private get speakerName(): string {
    return textOf(channelOf(this.dawa)?.name) ?? '';
  }

  private startWave(area: HTMLElement): void {
    this.wave = this.createWave({
      container: area,
      width: window.innerWidth,
      height: 0.3 * window.innerHeight,
      cover: true,
      speed: 0.03,
      amplitude: 0.7,
      frequency: 2,
      autostart: false,
    });
    this.resize();
    this.runWave(this.shown.waveform);
  }

  /**
   * The wave animates only while it is shown: drawn every frame behind a hidden area it would take
   * a slow phone's processor from the sound, the first sound above all, for nothing.
   */
  private runWave(on: boolean): void {
    if (!this.wave || on === this.waveRunning) return;
    this.waveRunning = on;
    if (on) this.wave.start();
    else this.wave.stop();
  }

  /** Fits the wave's drawing to the window, in screen pixels. */
  resize(): void {
    const h = 0.3 * window.innerHeight;
    const w = window.innerWidth;
    this.volume.viewWidth = w;
    const wave = this.wave;
    if (wave) {
      wave.height = h;
      wave.heightMax = h / 2 - 4;
      wave.width = w;
      if (wave.canvas) {
        wave.canvas.width = w;
        wave.canvas.height = h;
      }
    }
    this.waveMargin = `${-h / 2}px auto`;
  }

  private show(changes: Partial<Record<Shown, boolean>>): void {
    this.shown = { ...this.shown, ...changes };
    if (!this.dropped) this.runWave(this.shown.waveform);
  }

  play(): void {
    performance.mark('stream:play');
    if (!this.dawa || !this.playable) {
      this.showToast(UNPLAYABLE);
      return;
    }
    // a play while it plays or loads (a media key, a headset) would start a second sound
    if (this.sound?.playing() || this.shown.loading) return;
    this.soundAsked = true;
    const handle = this.handle ?? this.newSound();
    this.sound = handle.howl;
    handle.play();
    this.trackText = textOf(this.dawa.title) ?? '';
    this.subtrackText = this.speakerName;
    if (this.sound.state() === 'loaded') {
      this.show({ playBtn: false, pauseBtn: true });
    } else {
      this.show({ loading: true, playBtn: false, pauseBtn: false });
      this.limitStall();
    }
  }

  /** Makes the lecture's sound and hands it to the app's playback, which stops any other. */
  private newSound(): HowlSound {
    const playback = this.services.playback;
    const handle = new HowlSound(
      this.services.saved.sourceOf(this.files[0].url),
      this.resumeAt,
      (sound) => playback.changed(sound),
      this.createSound,
    );
    handle.view = this.view = this.callbacks();
    this.handle = handle;
    this.file = handle.howl;
    playback.start(this.dawa!, 'StreamPage', handle);
    return handle;
  }

  /**
   * On a stalled line neither the load nor the play report may ever come: after the limit the
   * disc gives way to the play button and a notice, and the next play starts afresh.
   */
  private limitStall(): void {
    const sound = this.file;
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      if (this.dropped || this.file !== sound || !this.shown.loading) return;
      this.dropSound();
      this.show({ loading: false, playBtn: true, pauseBtn: false, bar: true, waveform: false });
      this.showToast('bad connection');
    }, this.bufferingLimitMs);
  }

  /** Lets go of a sound that never started; the next play makes a new one. */
  private dropSound(): void {
    const handle = this.handle;
    this.handle = undefined;
    this.file = undefined;
    this.sound = undefined;
    if (handle) this.services.playback.stop(handle);
  }

  pause(): void {
    this.sound?.pause();
    this.show({ playBtn: true, pauseBtn: false });
  }

  /** Jumps to the fraction f of the lecture, only while it plays. */
  seek(f: number): void {
    if (this.handle?.playing()) this.handle.seek(this.handle.duration() * f);
  }

  step(): void {
    this.frame = undefined;
    const p = this.position();
    this.timerText = formatTime(Math.round(p));
    this.seekSeconds = p;
    const percent = (p / (this.sound?.duration() ?? NaN)) * 100;
    this.progressWidth = Number.isFinite(percent) ? `${percent}%` : '0%';
    // the sound's own word: it plays on through a seek that howler reports no play after
    if (this.handle?.playing()) this.requestStep();
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  close(): void {
    if (!this.file) {
      this.leave();
      return;
    }
    const handle = this.handle;
    this.confirmQuit(() => {
      if (handle) this.services.playback.stop(handle);
    });
  }

  downloadFile(): void {
    const entry = this.files[0];
    if (!entry || !this.playable) {
      this.showToast(UNPLAYABLE);
      return;
    }
    confirmDownload(this, this.services.phone.downloader, () =>
      downloadRequest(entry, this.speakerName),
    );
  }

  private position(): number {
    return this.handle?.position() ?? this.resumeAt;
  }

  togglePlayback(): void {
    if (this.handle?.playing()) this.pause();
    else this.play();
  }

  currentSeconds(): number {
    return this.position();
  }

  /** The lecture's length as far as it is known: the sound's, else the catalogue's. */
  private lengthKnown(): number {
    const sound = this.handle?.duration() ?? NaN;
    if (Number.isFinite(sound) && sound > 0) return sound;
    const record = Number(this.dawa?.duration);
    return Number.isFinite(record) && record > 0 ? record : NaN;
  }

  jumpTo(seconds: number): void {
    const end = this.lengthKnown();
    const at = Math.max(0, Number.isFinite(end) ? Math.min(seconds, end) : seconds);
    const handle = this.handle;
    if (handle && this.services.playback.current?.sound === handle) {
      this.services.playback.seekTo(at);
    } else {
      this.chosenStart = true;
      this.resumeAt = at;
    }
    this.step();
  }

  // One frame chain at a time: a seek while playing must not start a second one.
  private requestStep(): void {
    if (this.frame === undefined) this.frame = requestAnimationFrame(() => this.step());
  }

  private callbacks(): SoundCallbacks {
    const idle = () => this.show({ bar: true, waveform: false });
    return {
      onload: () => this.show({ loading: false, bar: false, waveform: true }),
      onplay: () => {
        performance.mark('stream:playing');
        this.durationText = formatTime(Math.round(this.sound?.duration() ?? NaN));
        this.requestStep();
        // the disc goes too, should playback start before the load report
        this.show({ waveform: true, bar: false, pauseBtn: true, loading: false });
      },
      // a pause from the lock screen or the mini-player brings the play button back too
      onpause: () => this.show({ bar: true, waveform: false, playBtn: true, pauseBtn: false }),
      onstop: idle,
      // ended: the full line and the total time, and a play that starts it again
      onend: () => {
        this.show({ bar: true, waveform: false, playBtn: true, pauseBtn: false });
        this.step();
      },
      onseek: () => {
        this.requestStep();
        // a seek to the end ends the lecture: the play button says so
        this.requestUpdate();
      },
      onloaderror: (_id, error) => {
        console.error('lecture audio failed to load', error);
        // a sound that failed to load never loads: the next play makes a new one
        this.dropSound();
        this.playbackFailed();
      },
      onplayerror: (_id, error) => {
        console.error('lecture audio failed to play', error);
        this.playbackFailed();
      },
    };
  }

  private playbackFailed(): void {
    this.show({ loading: false, playBtn: true, pauseBtn: false, bar: true, waveform: false });
    this.showToast(PLAYBACK_FAILED);
  }

  // ---- volume overlay

  toggleVolume(): void {
    this.volume.toggle();
  }

  _volume(v: number): void {
    this.volume.set(v);
  }

  move(x: number): void {
    this.volume.move(x);
  }

  // ---- view

  private display(id: Shown): string {
    return `display:${this.shown[id] ? 'block' : 'none'}`;
  }

  private renderError() {
    return html`<div class="stream-screen">
      <div class="stream-top">${closeButton(this)}</div>
      ${this.renderNotShown('stream-error')}
    </div>`;
  }

  private renderPlayer() {
    const [back, forward] = skipButtons(this, 'stream-skip');
    return html`<div class=${this.hasBookmarks ? 'stream-screen with-bookmarks' : 'stream-screen'}>
      <div id="progress" style=${`width:${this.progressWidth}`}></div>
      <div class="stream-top">
        <span class="stream-top-start"> ${closeButton(this)} ${minimiseButton(this)} </span>
        <span class="stream-top-end">
          ${iconButton({
            id: 'volumeBtn',
            label: 'Volume',
            name: 'volume-high',
            icon: volumeHigh,
            click: () => this.toggleVolume(),
          })}
          ${
            this.playable
              ? html`<save-offline
                  .saved=${this.services.saved}
                  .content=${this.dawa}
                ></save-offline>`
              : nothing
          }
          ${iconButton({
            id: 'download',
            label: 'Download',
            name: 'download',
            icon: download,
            click: () => this.downloadFile(),
          })}
        </span>
      </div>
      <div class="stream-titles">
        <h1 id="track" dir="auto">${this.trackText}</h1>
        <p id="subtrack" dir="auto">${this.subtrackText}</p>
        ${this.playable ? nothing : html`<p class="stream-unplayable">${UNPLAYABLE}</p>`}
        <save-progress .saved=${this.services.saved} .content=${this.dawa}></save-progress>
      </div>
      <div id="bar" style=${this.display('bar')}></div>
      <div
        id="waveform"
        style=${`${this.display('waveform')};margin:${this.waveMargin}`}
        @click=${(e: MouseEvent) => this.seek(e.clientX / window.innerWidth)}
      ></div>
      <div class="stream-lower">
        ${playerExtras(this, this.dawa!)}
        <div class="stream-seek">
          ${seekSlider({
            id: 'seek',
            seconds: this.seekSeconds,
            duration: this.lengthKnown(),
            seek: (seconds) => this.jumpTo(seconds),
          })}
        </div>
        <div class="stream-controls">
          <span id="timer">${this.timerText}</span>
          <div class="stream-transport">
            ${back}
            <div class="controlsInner">
              <div id="loading" style=${this.display('loading')}></div>
              <button
                id="playBtn"
                class="stream-round"
                aria-label=${this.handle?.ended() ? 'Play again' : 'Play'}
                style=${this.display('playBtn')}
                @click=${() => this.play()}
              >
                ${plainIcon('play', play)}
              </button>
              <button
                id="pauseBtn"
                class="stream-round"
                aria-label="Pause"
                style=${this.display('pauseBtn')}
                @click=${() => this.pause()}
              >
                ${plainIcon('pause', pause)}
              </button>
            </div>
            ${forward}
          </div>
          <span id="duration">${this.durationText}</span>
        </div>
      </div>
      ${this.volume.render()}
    </div>`;
  }

  private renderBookmarks() {
    return html`<div
      class="stream-bookmarks"
      @bookmarks-count=${(e: CustomEvent<number>) => (this.hasBookmarks = e.detail > 0)}
    >
      ${lectureBookmarks(this, this.dawa!)}
    </div>`;
  }

  render() {
    let body: unknown = html`<div class="stream-screen"></div>`;
    if (this.isErrorViewVisible) body = this.renderError();
    else if (this.dawa) body = [this.renderPlayer(), this.renderBookmarks()];
    return html`<ion-content class="stream-content" scroll-y=${this.hasBookmarks ? 'true' : 'false'}
      >${body}</ion-content
    >`;
  }
}

if (!customElements.get('stream-page')) customElements.define('stream-page', StreamPage);
