import { download, pause, play, volumeHigh } from 'ionicons/icons';
import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import SiriWave from 'siriwave';
import { textOf, type Content } from '../../catalog/records.ts';
import { minutesClock } from '../../player/clock.ts';
import { confirmDownload } from '../../player/download.ts';
import { downloadRequest } from '../../player/download-request.ts';
import { PlaybackController, type ScreenEventType } from '../../player/playback-controller.ts';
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
  speakerName,
  UNPLAYABLE,
} from '../player-page.ts';
import {
  chapterButtons,
  chapterList,
  chapterMarks,
  transcriptButton,
  transcriptPanel,
} from '../chapter-controls.ts';
import '../lecture-description.ts';
import { seriesAround, seriesList } from '../series-list.ts';
import './stream-page.css';
import { plainIcon } from '../../shell/plain-icon.ts';
import { iconButton } from '../../shell/icon-button.ts';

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

/** A lecture not yet played: its play button, the still line for its wave. */
const NOT_PLAYED: Record<Shown, boolean> = {
  loading: false,
  playBtn: true,
  pauseBtn: false,
  waveform: false,
  bar: true,
};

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

  readonly player = new PlaybackController(this, 'StreamPage', {
    playback: () => this.services.playback,
    onEvent: (type, error) => this.onSound(type, error),
    onFollow: (content) => this.follow(content),
  });
  wave: Wave | undefined = undefined;
  private waveRunning = false;
  /** The volume overlay, which the volume button opens. */
  readonly volume = new VolumeKnob(this);

  shown: Record<Shown, boolean> = NOT_PLAYED;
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

  /** Makes the wave; tests hand in a fake (there is no canvas to draw on there). */
  createWave: (options: WaveOptions) => Wave = (options) => new SiriWave(options);

  private frame: number | undefined = undefined;
  private readonly onWindowResize = () => this.resize();

  protected readonly controlsSelector = '.stream-lower';

  /**
   * A lecture the playback already holds for this player (playing, or brought back by a reload)
   * shows its title, speaker and place at once; a second the address names comes first.
   */
  protected lectureReady(): void {
    const player = this.player;
    player.show(this.dawa!, this.startAt);
    const sound = player.sound;
    if (sound || player.restored) {
      this.showTitles();
      this.durationText = this.formatTime(Math.round(player.duration));
    }
    if (!sound) {
      this.step();
      return;
    }
    if (sound.playing()) {
      this.show({ playBtn: false, pauseBtn: true, waveform: true, bar: false });
      this.requestStep();
    } else if (!sound.loaded() && !sound.failed()) {
      this.show({ loading: true, playBtn: false, pauseBtn: false });
    } else {
      this.step();
    }
  }

  protected onViewLoaded(): void {
    window.addEventListener('resize', this.onWindowResize);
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
    // the lecture plays on: the mini-player holds its controls now
    this.runWave(false);
  }

  /** A lecture with an audio address and a speaker; any other record cannot be played. */
  get playable(): boolean {
    return this.files.length > 0 && channelOf(this.dawa) !== undefined;
  }

  private showTitles(): void {
    this.trackText = textOf(this.dawa?.title) ?? '';
    this.subtrackText = speakerName(this.dawa);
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
      this.showToast(UNPLAYABLE());
      return;
    }
    // a play while it plays or loads (a media key, a headset) would start a second sound
    if (this.player.playing || this.shown.loading) return;
    this.soundAsked = true;
    this.player.play();
    this.showTitles();
    if (this.player.loaded) this.show({ playBtn: false, pauseBtn: true });
    else this.show({ loading: true, playBtn: false, pauseBtn: false });
  }

  pause(): void {
    this.player.pause();
    this.show({ playBtn: true, pauseBtn: false });
  }

  /** Jumps to the fraction f of the lecture, only while it plays. */
  seek(f: number): void {
    if (this.player.playing) this.player.seek(this.player.duration * f);
  }

  step(): void {
    this.frame = undefined;
    const p = this.player.seconds;
    this.timerText = this.formatTime(Math.round(p));
    this.seekSeconds = p;
    const percent = (p / this.player.duration) * 100;
    this.progressWidth = Number.isFinite(percent) ? `${percent}%` : '0%';
    // the sound's own word: it plays on through a seek that howler reports no play after
    if (this.player.playing) this.requestStep();
  }

  formatTime(seconds: number): string {
    return minutesClock(seconds);
  }

  /** Shows another lecture of the series, as it stands: its play plays it. */
  openLecture(content: Content): void {
    if (sameLecture(content, this.dawa)) return;
    this.show(NOT_PLAYED);
    this.follow(content);
    this.showTitles();
    this.durationText = this.formatTime(Math.round(this.player.duration));
    // the list lies below the player: back up to the lecture and its play button
    const screen = this.querySelector<HTMLElement & { scrollToTop?(ms: number): Promise<void> }>(
      'ion-content',
    );
    void screen?.scrollToTop?.(300);
  }

  close(): void {
    if (!this.player.sound) {
      this.leave();
      return;
    }
    this.confirmQuit(() => this.player.stop());
  }

  downloadFile(): void {
    const entry = this.files[0];
    if (!entry || !this.playable) {
      this.showToast(UNPLAYABLE());
      return;
    }
    confirmDownload(this, this.services.phone.downloader, () =>
      downloadRequest(entry, speakerName(this.dawa)),
    );
  }

  jumpTo(seconds: number): void {
    this.player.seek(seconds);
    this.step();
  }

  // One frame chain at a time: a seek while playing must not start a second one.
  private requestStep(): void {
    if (this.frame === undefined) this.frame = requestAnimationFrame(() => this.step());
  }

  /** What each report of the lecture's sound shows. */
  private onSound(type: ScreenEventType, error?: unknown): void {
    switch (type) {
      case 'loaded':
        this.show({ loading: false, bar: false, waveform: true });
        break;
      case 'playing':
        performance.mark('stream:playing');
        this.durationText = this.formatTime(Math.round(this.player.sound?.duration() ?? NaN));
        this.requestStep();
        // the disc goes too, should playback start before the load report
        this.show({ waveform: true, bar: false, pauseBtn: true, loading: false });
        break;
      case 'paused':
        // a pause from the lock screen or the mini-player brings the play button back too
        this.show({ bar: true, waveform: false, playBtn: true, pauseBtn: false });
        break;
      case 'stopped':
        this.show({ bar: true, waveform: false });
        break;
      case 'ended':
        // the full line and the total time, and a play that starts it again
        this.show({ bar: true, waveform: false, playBtn: true, pauseBtn: false });
        this.step();
        break;
      case 'seeked':
        this.requestStep();
        // a seek to the end ends the lecture: the play button says so
        this.requestUpdate();
        break;
      case 'failed':
        console.error('lecture audio failed', error);
        this.show({ loading: false, playBtn: true, pauseBtn: false, bar: true, waveform: false });
        this.showToast(PLAYBACK_FAILED());
        break;
      case 'stalled':
        // the disc gives way to the play button and a notice; the next play starts afresh
        if (!this.shown.loading) return;
        this.player.stop();
        this.show({ loading: false, playBtn: true, pauseBtn: false, bar: true, waveform: false });
        this.showToast(msg('bad connection'));
        break;
      default:
    }
  }

  // ---- volume overlay

  toggleVolume(): void {
    this.volume.toggle();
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
    const [previousChapter, nextChapter] = chapterButtons(this, 'stream-skip');
    return html`<div class=${this.peeks ? 'stream-screen with-bookmarks' : 'stream-screen'}>
      <div id="progress" style=${`width:${this.progressWidth}`}></div>
      <div class="stream-top">
        <span class="stream-top-start"> ${closeButton(this)} ${minimiseButton(this)} </span>
        <span class="stream-top-end">
          ${transcriptButton(this)}
          ${iconButton({
            id: 'volumeBtn',
            label: msg('Volume'),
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
            label: msg('Download'),
            name: 'download',
            icon: download,
            click: () => this.downloadFile(),
          })}
        </span>
      </div>
      <div class="stream-titles">
        <h1 id="track" dir="auto">${this.trackText}</h1>
        <p id="subtrack" dir="auto">${this.subtrackText}</p>
        ${this.playable ? nothing : html`<p class="stream-unplayable">${UNPLAYABLE()}</p>`}
        <save-progress .saved=${this.services.saved} .content=${this.dawa}></save-progress>
      </div>
      <div id="bar" style=${this.display('bar')}></div>
      <div
        id="waveform"
        style=${`${this.display('waveform')};margin:${this.waveMargin}`}
        @click=${(e: MouseEvent) => this.seek(e.clientX / window.innerWidth)}
      ></div>
      <div class="stream-lower">
        ${transcriptPanel(this)} ${playerExtras(this, this.dawa!)}
        <div class="stream-seek">
          ${seekSlider({
            id: 'seek',
            seconds: this.seekSeconds,
            duration: this.player.duration,
            seek: (seconds) => this.jumpTo(seconds),
            marks: chapterMarks(this),
          })}
        </div>
        <div class=${this.texts.chapters ? 'stream-controls with-chapters' : 'stream-controls'}>
          <span id="timer">${this.timerText}</span>
          <div class="stream-transport">
            ${previousChapter} ${back}
            <div class="controlsInner">
              <div id="loading" style=${this.display('loading')}></div>
              <button
                id="playBtn"
                class="stream-round"
                aria-label=${this.player.ended ? msg('Play again') : msg('Play')}
                style=${this.display('playBtn')}
                @click=${() => this.play()}
              >
                ${plainIcon('play', play)}
              </button>
              <button
                id="pauseBtn"
                class="stream-round"
                aria-label=${msg('Pause')}
                style=${this.display('pauseBtn')}
                @click=${() => this.pause()}
              >
                ${plainIcon('pause', pause)}
              </button>
            </div>
            ${forward} ${nextChapter}
          </div>
          <span id="duration">${this.durationText}</span>
        </div>
      </div>
      ${this.volume.render()}
    </div>`;
  }

  /** The series the lecture plays in; none when it plays alone. */
  private get series() {
    const around = seriesAround(this.services.playback, this.services.queue, this.dawa);
    return around.list.length > 1 ? around : undefined;
  }

  private get description(): string {
    return textOf(this.dawa?.description)?.trim() ?? '';
  }

  /** The lecture's description, chapters, bookmarks or series peek from under the player. */
  private get peeks(): boolean {
    return (
      this.hasBookmarks ||
      this.texts.chapters !== undefined ||
      this.description !== '' ||
      this.series !== undefined
    );
  }

  private renderBookmarks() {
    const series = this.series;
    return html`<div
      class="stream-bookmarks"
      @bookmarks-count=${(e: CustomEvent<number>) => (this.hasBookmarks = e.detail > 0)}
    >
      <lecture-description text=${this.description}></lecture-description>
      ${chapterList(this)} ${lectureBookmarks(this, this.dawa!)}
      ${series ? seriesList(series.list, series.index, (c) => this.openLecture(c)) : nothing}
    </div>`;
  }

  render() {
    let body: unknown = html`<div class="stream-screen"></div>`;
    if (this.isErrorViewVisible) body = this.renderError();
    else if (this.dawa) body = [this.renderPlayer(), this.renderBookmarks()];
    return html`<ion-content class="stream-content" scroll-y=${this.peeks ? 'true' : 'false'}
      >${body}</ion-content
    >`;
  }
}

if (!customElements.get('stream-page')) customElements.define('stream-page', StreamPage);
