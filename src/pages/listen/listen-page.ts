import { download, mic, pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { isRecord } from '../../catalog/reader.ts';
import { lectureHeading, type Content, type Id } from '../../catalog/records.ts';
import type { AudioProvider } from '../../player/audio-provider.ts';
import { fileEntryOf, type FileEntry } from '../../player/file-entry.ts';
import { confirmDownload } from '../../player/download.ts';
import { downloadRequest } from '../../player/download-request.ts';
import type { BackgroundModeService } from '../../shell/phone/background-mode.ts';
import type { DownloadService } from '../../shell/phone/downloader.ts';
import {
  mediaCanPlay,
  mediaLoadStarted,
  mediaMetadataLoaded,
  mediaPlayingChanged,
  mediaStateReset,
  mediaTimeChanged,
  store,
  type AppState,
  type AppStore,
} from './app-state.ts';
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
import { seekSlider } from '../../player/seek-slider.ts';
import {
  clampSeek,
  sameLecture,
  SKIP_BACK_SECONDS,
  SKIP_FORWARD_SECONDS,
} from '../../player/playback.ts';
import '../../player/save-offline.ts';
import { StreamSound } from '../../player/stream-sound.ts';
import './listen-page.css';
import { plainIcon } from '../../shell/plain-icon.ts';
import { whenIdle } from '../../shell/when-idle.ts';
import { iconButton } from '../../shell/icon-button.ts';
import { appBar } from '../../shell/app-bar.ts';

const TIME_PATTERN = 'HH:mm:ss';
/** When the buffering overlay comes after a play if the element's "loadstart" has not. */
const BUFFERING_FALLBACK_MS = 250;
/** When the buffering overlay's code is brought in, after the lecture is on the screen. */
export const OVERLAY_CODE_AFTER_MS = 500;
/** The longest the parts below the lecture's heading wait for the phone to be idle. */
export const REST_AFTER_MS = 500;

/** The current position in the list of entries. */
export interface CurrentFile {
  index: number;
  file: FileEntry;
}

/** The element's two readings that the screen takes from each media event. */
interface MediaTarget {
  duration: number;
  currentTime: number;
}

function speakerOf(content: Content | undefined): string {
  const name = channelOf(content)?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * The second player: one lecture, a seek bar with its times, play and pause, download, and close.
 * Every control drives one playback, the audio stream service's stream, whose events fill the
 * store that the footer shows. The stream belongs to the app's playback: it plays on when the
 * player is left, and a player opened again for the same lecture shows it as it stands.
 */
export class ListenPage extends PlayerPage {
  static properties = {
    ...PlayerPage.properties,
    currentFile: { state: true },
    seekbar: { state: true },
    state: { state: true },
    fetching: { state: true },
    restDrawn: { state: true },
  };

  currentFile: CurrentFile | undefined = undefined;
  /** The seek bar's position in seconds. */
  seekbar = 0;
  state: AppState = {};
  onSeekState: boolean | undefined = undefined;
  audioProvider!: AudioProvider;
  store: AppStore = store;
  backgroundMode!: BackgroundModeService;
  downloader!: DownloadService;
  /** The lecture is being read from the catalogue (opened by its address). */
  fetching = false;
  /** The parts below the lecture's heading are drawn (see `updated`). */
  private restDrawn = false;

  /** This player's stream, as the app's playback holds it. */
  handle: StreamSound | undefined = undefined;
  /** Where a new stream starts: 3 s before where this lecture was left. */
  resumeAt = 0;
  private streamRun = 0;
  /** The stream that has not yet made a sound, nor failed: the buffering overlay is for it. */
  private soundDue: number | undefined = undefined;
  /** How long the buffering overlay may cover the screen before it steps aside. */
  bufferingLimitMs = 20_000;
  /** The store holds this player's lecture; until then it may hold another's. */
  private following = false;
  private holdingBar = false;
  /** What this player does with the stream's events, while it shows the stream. */
  private readonly view = (event: Event) => this.onView(event);
  private unsubscribeStore: (() => void) | undefined = undefined;
  /** The lecture has been on the screen once: what comes after it is under way. */
  private lectureShown = false;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.audioProvider = this.services.audio;
    this.backgroundMode = this.services.phone.backgroundMode;
    this.downloader = this.services.phone.downloader;
    // a new player starts from nothing, unless the store follows a stream that plays on
    if (!(this.services.playback.current?.sound instanceof StreamSound)) {
      this.store.dispatch(mediaStateReset());
    }
    this.unsubscribeStore = this.store.subscribe(() => this.takeState());
    this.readNavParams();
  }

  /**
   * The lecture that already plays here is taken over as it stands; another resumes where it
   * was left. A second the address names (a shared moment, a bookmark) comes before either.
   */
  protected lectureReady(): void {
    const now = this.services.playback.current;
    if (now?.sound instanceof StreamSound && sameLecture(now.content, this.dawa)) {
      this.handle = now.sound;
      this.handle.view = this.view;
      this.following = true;
      this.takeState();
      if (this.startAt !== undefined) this.jumpTo(this.startAt);
      return;
    }
    if (this.startAt !== undefined) this.jumpTo(this.startAt);
    else if (this.dawa)
      void this.services.playback.startingPoint(this.dawa).then((at) => {
        // a jump meanwhile (a bookmark, the seek bar) wins over the resume
        if (!this.playsHere() && !this.chosenStart) this.resumeAt = at;
      });
  }

  /** The listener chose where the first play starts. */
  private chosenStart = false;

  /** This player's stream is the app's sound, open and not failed. */
  private playsHere(): boolean {
    const h = this.handle;
    return !!h && h.open && !h.failed && this.services.playback.current?.sound === h;
  }

  togglePlayback(): void {
    if (this.state.playing) this.pause();
    else this.play();
  }

  currentSeconds(): number {
    return this.playsHere() ? this.handle!.position() : this.resumeAt;
  }

  /** The lecture's length as far as it is known: the stream's, else the catalogue's. */
  private lengthKnown(): number {
    const stream = this.following ? (this.state.durationSec ?? 0) : 0;
    if (stream > 0) return stream;
    const record = Number(this.dawa?.duration);
    return Number.isFinite(record) && record > 0 ? record : NaN;
  }

  jumpTo(seconds: number): void {
    const end = this.lengthKnown();
    const at = Math.max(0, Number.isFinite(end) ? Math.min(seconds, end) : seconds);
    if (this.playsHere()) {
      this.services.playback.seekTo(at);
    } else {
      this.chosenStart = true;
      this.resumeAt = at;
    }
    this.seekbar = at;
  }

  protected onViewLoaded(): void {
    if (!this.dawa && this.lectureId !== undefined) void this.loadLecture(this.lectureId);
    // shown again after a player of the same lecture above it was left: it shows the stream again
    this.addEventListener('ionViewWillEnter', () => {
      if (this.handle && this.services.playback.current?.sound === this.handle)
        this.handle.view = this.view;
    });
  }

  protected updated(): void {
    if (this.lectureShown || !this.dawa || this.fetching) return;
    this.lectureShown = true;
    // The parts below the lecture's heading come once the screen's start is over: the heading
    // and the controls are drawn sooner on their own.
    whenIdle(() => (this.restDrawn = true), REST_AFTER_MS);
    // The buffering overlay comes as the first play starts loading: its code comes a moment
    // after the lecture is on the screen (sooner, it would share the line with the screen's own
    // drawing), rather than over the line that the first play's audio then needs.
    setTimeout(() => {
      if (this.dropped) return;
      this.loadingCtrl.prepare().catch((err: unknown) => console.log(err));
    }, OVERLAY_CODE_AFTER_MS);
  }

  protected onLeave(): void {
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    // the lecture plays on: the mini-player holds its controls now
    if (this.handle && this.handle.view === this.view) this.handle.view = undefined;
  }

  private takeState(): void {
    if (!this.following) return;
    const next = this.store.getState().appState;
    if (next === this.state) return;
    this.state = next;
    if (!this.holdingBar) this.seekbar = next.timeSec ?? 0;
  }

  async loadLecture(id: Id): Promise<void> {
    this.fetching = true;
    try {
      await super.loadLecture(id);
    } finally {
      this.fetching = false;
    }
  }

  getDocuments(): void {
    const entry = this.dawa ? fileEntryOf(this.dawa) : undefined;
    this.files = entry ? [entry] : [];
    if (entry) this.openFile(entry, 0);
    else this.currentFile = undefined;
  }

  openFile(file: FileEntry, index: number): void {
    this.currentFile = { index, file };
  }

  next(): void {
    const index = (this.currentFile?.index ?? 0) + 1;
    if (index < this.files.length) this.openFile(this.files[index], index);
  }

  previous(): void {
    const index = (this.currentFile?.index ?? 0) - 1;
    if (index >= 0 && index < this.files.length) this.openFile(this.files[index], index);
  }

  isFirstPlaying(): boolean {
    return (this.currentFile?.index ?? 0) === 0;
  }

  isLastPlaying(): boolean {
    return (this.currentFile?.index ?? 0) >= this.files.length - 1;
  }

  /** Opens the playback the first time; afterwards resumes the same one. */
  play(): void {
    const entry = this.currentFile?.file;
    if (!entry) {
      this.showToast(UNPLAYABLE);
      return;
    }
    this.soundAsked = true;
    if (this.handle?.open && !this.handle.failed) this.handle.play();
    else this.playStream(entry);
  }

  pause(): void {
    this.audioProvider.pause();
  }

  stop(): void {
    this.audioProvider.stop();
  }

  onSeekStart(): void {
    this.holdingBar = true;
    this.onSeekState = this.state.playing;
    if (this.onSeekState) this.pause();
  }

  /** Where the bar was let go, while the pointer holds it. */
  private heldAt: number | undefined = undefined;

  onSeekEnd(bar: { value: unknown }): void {
    this.holdingBar = false;
    const value = Number(bar.value);
    // with nothing playing here, the bar chooses where the first play starts
    if (Number.isFinite(value)) this.jumpTo(value);
    if (this.onSeekState) this.play();
    this.onSeekState = undefined;
  }

  downloadFile(entry: FileEntry): void {
    confirmDownload(this, this.downloader, () => downloadRequest(entry, speakerOf(entry.file)));
  }

  close(): void {
    // with no lecture to quit (not found, cannot be played) there is nothing to ask
    if (!this.currentFile) {
      this.leave();
      return;
    }
    const handle = this.handle;
    this.confirmQuit(() => {
      if (handle) this.services.playback.stop(handle);
      else this.stop();
      this.backgroundMode.disable();
    });
  }

  playStream(entry: FileEntry): void {
    // the stream before is ended first: the one element then serves this one alone
    this.resetState();
    const title = lectureHeading(entry.file);
    const speaker = speakerOf(entry.file);
    const playback = this.services.playback;
    const handle = new StreamSound(
      this.audioProvider,
      this.services.saved.sourceOf(entry.url),
      (event) => {
        this.enableBackgroundProcess(title, speaker, true);
        this.record(event.type, event.target as HTMLMediaElement);
      },
      (sound) => playback.changed(sound),
      // the end steps' own pause event is no longer heard: nothing plays from here on
      () => this.store.dispatch(mediaPlayingChanged({ value: false })),
    );
    handle.view = this.view;
    this.handle = handle;
    this.following = true;
    // the audio's request starts first; the other player's sound is let go in the same task,
    // before any of the stream's events can come
    handle.start(this.resumeAt);
    this.resumeAt = 0;
    this.chosenStart = false;
    playback.start(entry.file, 'ListenPage', handle);
    const run = ++this.streamRun;
    this.soundDue = run;
    // the overlay, heavy to make on a slow phone, waits for the element's "loadstart": the
    // element asks for the audio in a task of its own, which the overlay's making would hold up
    setTimeout(() => this.showBuffering(run), BUFFERING_FALLBACK_MS);
    // on a stalled line no "playing" or "error" may ever come: uncover the controls (close
    // among them) and say why, while the lecture goes on loading
    setTimeout(() => {
      if (run !== this.streamRun || this.soundDue !== run || this.dropped) return;
      this.soundDue = undefined;
      this.showContentView();
      this.showToast('bad connection');
    }, this.bufferingLimitMs);
  }

  /** Covers the screen while this stream has made no sound yet (once: the view says so). */
  private showBuffering(run: number): void {
    if (run !== this.streamRun || this.soundDue !== run || this.dropped) return;
    this.showLoadingView('buffering. Please wait...');
  }

  /** What every media event does, whether or not a player shows it: the store follows it. */
  private record(type: string, target: MediaTarget): void {
    const format = (seconds: number) => this.audioProvider.formatTime(seconds * 1000, TIME_PATTERN);
    switch (type) {
      case 'canplay':
        this.store.dispatch(mediaCanPlay({ value: true }));
        break;
      case 'loadedmetadata':
        this.store.dispatch(
          mediaMetadataLoaded({
            value: true,
            data: { time: format(target.duration), timeSec: target.duration, mediaType: 'mp3' },
          }),
        );
        break;
      case 'playing':
        this.store.dispatch(mediaPlayingChanged({ value: true }));
        break;
      case 'pause':
      case 'error':
        this.store.dispatch(mediaPlayingChanged({ value: false }));
        break;
      case 'timeupdate':
        this.store.dispatch(
          mediaTimeChanged({ timeSec: target.currentTime, time: format(target.currentTime) }),
        );
        break;
      case 'loadstart':
        this.store.dispatch(mediaLoadStarted({ value: true }));
        break;
      default:
      // "ended" follows a "pause"; "play" is a request, not playback
    }
  }

  /** What a media event changes on the player showing the stream. */
  private onView(event: Event): void {
    if (event.type === 'loadstart') this.showBuffering(this.streamRun);
    if (event.type === 'playing' || event.type === 'error') this.soundDue = undefined;
    if (event.type === 'playing') this.showContentView();
    if (event.type === 'error') {
      // the buffering overlay would otherwise cover the screen for good
      console.log('lecture audio failed', this.currentFile?.file.url);
      this.showContentView();
      this.showToast(PLAYBACK_FAILED);
    }
  }

  resetState(): void {
    this.stop();
    this.store.dispatch(mediaStateReset());
  }

  enableBackgroundProcess(title: string, text: string, on: boolean): void {
    if (on) this.backgroundMode.enable();
    this.backgroundMode.setDefaults({ title, text, color: '2ecc71' });
  }

  /** A message of the media notification, as JSON text naming the button in `message`. */
  events_(action: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(action);
    } catch {
      console.log('unreadable media notification message', action);
      return;
    }
    if (!isRecord(parsed)) return;
    switch (parsed.message) {
      case 'music-controls-pause':
        this.pause();
        break;
      case 'music-controls-play':
        this.play();
        break;
      case 'music-controls-destroy':
        if (this.handle) this.services.playback.stop(this.handle);
        else this.stop();
        break;
      case 'music-controls-seek-to': {
        const position = Number(parsed.position);
        if (parsed.position !== null && Number.isFinite(position)) this.seekTo(position);
        break;
      }
      case 'music-controls-skip-forward':
        this.seekTo(this.audioProvider.audioObj.currentTime + SKIP_FORWARD_SECONDS);
        break;
      case 'music-controls-skip-backward':
        this.seekTo(this.audioProvider.audioObj.currentTime - SKIP_BACK_SECONDS);
        break;
      default:
      // next, previous, toggle-play-pause and any other button: nothing
    }
  }

  /** A seek from the notification, held inside the lecture. */
  private seekTo(seconds: number): void {
    this.audioProvider.seekTo(clampSeek(seconds, this.audioProvider.audioObj.duration));
  }

  // ---- view

  private renderLecture(dawa: Content) {
    const speaker = speakerOf(dawa);
    return html`<section class="app-section">
        <span class="listen-mic">${plainIcon('mic', mic)}</span>
        <h2 class="app-title" dir="auto">${lectureHeading(dawa)}</h2>
      </section>
      ${
        this.files.length
          ? html`<div class="listen-files">
                <p class="listen-speaker" dir="auto">${speaker}</p>
              </div>
              ${this.restDrawn ? this.renderRest(dawa) : nothing}
              ${this.files.map(
                (entry) =>
                  html`<div slot="fixed" class="listen-fab">
                    ${iconButton({
                      className: 'listen-download',
                      label: 'Download',
                      name: 'download',
                      icon: download,
                      click: () => this.downloadFile(entry),
                    })}
                  </div>`,
              )}`
          : nothing
      }`;
  }

  private renderRest(dawa: Content) {
    return html`${playerExtras(this, dawa)}
      <div class="listen-save">
        <save-offline labelled .saved=${this.services.saved} .content=${dawa}></save-offline>
        <save-progress .saved=${this.services.saved} .content=${dawa}></save-progress>
      </div>
      ${lectureBookmarks(this, dawa)}`;
  }

  private renderFooter() {
    const s = this.state;
    const ended = this.handle?.ended() ?? false;
    const length = this.lengthKnown();
    // before the first play, where it will start, once a start was chosen or kept
    const waiting = !this.following && this.resumeAt > 0;
    const format = (seconds: number) => this.audioProvider.formatTime(seconds * 1000, TIME_PATTERN);
    const time = ended ? s.duration : waiting ? format(this.resumeAt) : s.time;
    const [back, forward] = skipButtons(this, 'listen-skip');
    return html`<footer class="listen-footer">
      <div class="listen-seek">
        <div class="listen-seek-row">
          <span id="time" class="listen-time">${time ?? ''}</span>
          ${seekSlider({
            id: 'seekbar',
            seconds: ended ? length : this.seekbar,
            duration: length,
            hold: () => this.onSeekStart(),
            preview: (seconds) => (this.seekbar = seconds),
            seek: (seconds) => {
              if (this.holdingBar) this.heldAt = seconds;
              else this.onSeekEnd({ value: seconds });
            },
            letGo: () => {
              const at = this.heldAt ?? this.seekbar;
              this.heldAt = undefined;
              this.onSeekEnd({ value: at });
            },
          })}
          <span id="duration" class="listen-time">${s.duration ?? ''}</span>
        </div>
      </div>
      <div class="listen-controls-bar">
        <div class="media-controls">
          ${iconButton({
            id: 'previous',
            label: 'Previous',
            name: 'play-skip-back',
            icon: playSkipBack,
            disabled: this.isFirstPlaying(),
            click: () => this.previous(),
          })}
          ${back}
          ${iconButton({
            id: 'play',
            label: ended ? 'Play again' : 'Play',
            name: 'play',
            icon: play,
            click: () => this.play(),
          })}
          ${
            s.playing
              ? iconButton({
                  id: 'pause',
                  label: 'Pause',
                  name: 'pause',
                  icon: pause,
                  click: () => this.pause(),
                })
              : nothing
          }
          ${forward}
          ${iconButton({
            id: 'next',
            label: 'Next',
            name: 'play-skip-forward',
            icon: playSkipForward,
            disabled: this.isLastPlaying(),
            click: () => this.next(),
          })}
        </div>
      </div>
    </footer>`;
  }

  private renderBody() {
    if (this.isErrorViewVisible) return this.renderNotShown('listen-error');
    if (this.dawa && this.currentFile) return this.renderLecture(this.dawa);
    if (this.fetching) return nothing;
    return html`<empty-view
      class="listen-unplayable"
      text=${UNPLAYABLE}
      icon="alert"
    ></empty-view>`;
  }

  render() {
    return html`${appBar({ start: [closeButton(this), minimiseButton(this)], title: 'Zorvan' })}
      <ion-content class="listen-content">${this.renderBody()}</ion-content>
      ${this.currentFile ? this.renderFooter() : nothing}`;
  }
}

if (!customElements.get('listen-page')) customElements.define('listen-page', ListenPage);
