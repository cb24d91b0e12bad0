import { download, mic, pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import { lectureHeading, textOf, type Content, type Id } from '../../catalog/records.ts';
import type { AudioProvider } from '../../player/audio-provider.ts';
import { hoursClock } from '../../player/clock.ts';
import { fileEntryOf, type FileEntry } from '../../player/file-entry.ts';
import { confirmDownload } from '../../player/download.ts';
import { downloadRequest } from '../../player/download-request.ts';
import type { Playback, PlaybackEvent } from '../../player/playback.ts';
import { PlaybackController, type ScreenEventType } from '../../player/playback-controller.ts';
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
import { seekSlider } from '../../player/seek-slider.ts';
import '../../player/save-offline.ts';
import {
  chapterButtons,
  chapterList,
  chapterMarks,
  transcriptButton,
  transcriptPanel,
} from '../chapter-controls.ts';
import './listen-page.css';
import '../lecture-description.ts';
import { seriesAround, seriesList } from '../series-list.ts';
import { plainIcon } from '../../shell/plain-icon.ts';
import { whenIdle } from '../../shell/when-idle.ts';
import { iconButton } from '../../shell/icon-button.ts';
import { appBar } from '../../shell/app-bar.ts';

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

/** Keeps the app running in the background, its notification naming the lecture. */
export function enableBackgroundProcess(
  mode: BackgroundModeService,
  title: string,
  text: string,
  on: boolean,
): void {
  if (on) mode.enable();
  mode.setDefaults({ title, text, color: '2ecc71' });
}

/** The store's action for each report of a listen player's sound. */
function record(target: AppStore, { type, sound }: PlaybackEvent): void {
  switch (type) {
    case 'loaded':
      target.dispatch(mediaCanPlay({ value: true }));
      break;
    case 'length': {
      const length = sound.duration();
      target.dispatch(
        mediaMetadataLoaded({
          value: true,
          data: { time: hoursClock(length), timeSec: length, mediaType: 'mp3' },
        }),
      );
      break;
    }
    case 'playing':
      target.dispatch(mediaPlayingChanged({ value: true }));
      break;
    case 'paused':
    case 'failed':
    case 'stopped':
      target.dispatch(mediaPlayingChanged({ value: false }));
      break;
    case 'time': {
      const at = sound.position();
      target.dispatch(mediaTimeChanged({ timeSec: at, time: hoursClock(at) }));
      break;
    }
    case 'loading':
      target.dispatch(mediaLoadStarted({ value: true }));
      break;
    default:
    // "ended" follows a "pause"
  }
}

const fed = new WeakSet<Playback>();

/**
 * The store follows every listen player's sound, whether or not a player shows it, and the app
 * stays running in the background while it sounds.
 */
function feedStore(playback: Playback, mode: BackgroundModeService): void {
  if (fed.has(playback)) return;
  fed.add(playback);
  playback.listen((event) => {
    if (event.player !== 'ListenPage') return;
    enableBackgroundProcess(mode, lectureHeading(event.content), speakerName(event.content), true);
    record(store, event);
  });
}

/**
 * The second player: one lecture, a seek bar with its times, play and pause, download, and close.
 * Every control drives the app's playback, whose reports fill the store that the footer shows.
 * The sound plays on when the player is left, and a player opened again for the same lecture
 * shows it as it stands.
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

  readonly player = new PlaybackController(this, 'ListenPage', {
    playback: () => this.services.playback,
    onEvent: (type) => this.onSound(type),
    onFollow: (content) => this.follow(content),
  });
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

  private streamRun = 0;
  /** The stream that has not yet made a sound, nor failed: the buffering overlay is for it. */
  private soundDue: number | undefined = undefined;
  private holdingBar = false;
  private unsubscribeStore: (() => void) | undefined = undefined;
  /** The lecture has been on the screen once: what comes after it is under way. */
  private lectureShown = false;

  protected readonly controlsSelector = '.listen-footer';

  protected init(): void {
    this.audioProvider = this.services.audio;
    this.backgroundMode = this.services.phone.backgroundMode;
    this.downloader = this.services.phone.downloader;
    feedStore(this.services.playback, this.backgroundMode);
    // a new player starts from nothing, unless the store follows a sound that plays on
    if (this.services.playback.current?.player !== 'ListenPage') {
      this.store.dispatch(mediaStateReset());
    }
    this.unsubscribeStore = this.store.subscribe(() => this.takeState());
    super.init();
  }

  /**
   * The lecture that already plays here is taken over as it stands; another resumes where it
   * was left. A second the address names (a shared moment, a bookmark) comes before either.
   */
  protected lectureReady(): void {
    this.player.show(this.dawa!, this.startAt);
    this.seekbar = this.player.seconds;
    this.takeState();
  }

  jumpTo(seconds: number): void {
    this.seekbar = this.player.seek(seconds);
  }

  protected onViewLoaded(): void {
    if (!this.dawa && this.lectureId !== undefined) void this.loadLecture(this.lectureId);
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
  }

  /** The footer shows the store while the store follows this player's lecture. */
  private takeState(): void {
    if (!this.player.sound) return;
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

  /** The files are the series the lecture plays in: its playlist, or it and the queue after it. */
  getDocuments(): void {
    const { list, index } = seriesAround(this.services.playback, this.services.queue, this.dawa);
    const entries = list.map(fileEntryOf);
    const current = index >= 0 ? entries[index] : undefined;
    this.files = entries.filter((e): e is FileEntry => e !== undefined);
    if (current) this.openFile(current, this.files.indexOf(current));
    else this.currentFile = undefined;
  }

  /** Selects an entry: the player shows it, and its play plays it. */
  openFile(file: FileEntry, index: number): void {
    this.currentFile = { index, file };
    if (this.dawa === file.file) return;
    this.dawa = file.file;
    this.player.show(file.file);
    void this.texts.load(file.file);
    this.seekbar = this.player.seconds;
    this.state = this.player.sound ? this.store.getState().appState : {};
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
      this.showToast(UNPLAYABLE());
      return;
    }
    this.soundAsked = true;
    const sound = this.player.sound;
    if (sound && !sound.failed()) this.player.play();
    else this.playStream(entry);
  }

  pause(): void {
    this.player.pause();
  }

  stop(): void {
    this.player.stop();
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
    confirmDownload(this, this.downloader, () => downloadRequest(entry, speakerName(entry.file)));
  }

  close(): void {
    // with no lecture to quit (not found, cannot be played) there is nothing to ask
    if (!this.currentFile) {
      this.leave();
      return;
    }
    this.confirmQuit(() => {
      this.stop();
      this.backgroundMode.disable();
    });
  }

  /** Opens a new sound of the entry's lecture; the playback ends the one before. */
  playStream(entry: FileEntry): void {
    this.resetState();
    this.player.play(entry.file);
    const run = ++this.streamRun;
    this.soundDue = run;
    // the overlay, heavy to make on a slow phone, waits for the element's "loadstart": the
    // element asks for the audio in a task of its own, which the overlay's making would hold up
    setTimeout(() => this.showBuffering(run), BUFFERING_FALLBACK_MS);
  }

  /** Covers the screen while this stream has made no sound yet (once: the view says so). */
  private showBuffering(run: number): void {
    if (run !== this.streamRun || this.soundDue !== run || this.dropped) return;
    this.showLoadingView(msg('buffering. Please wait...'));
  }

  /** What a report of the lecture's sound changes on the screen. */
  private onSound(type: ScreenEventType): void {
    if (type === 'loading') this.showBuffering(this.streamRun);
    if (type === 'stalled' && this.soundDue === this.streamRun) {
      // no first sound came: uncover the controls (close among them) and say why, while the
      // lecture goes on loading
      this.soundDue = undefined;
      this.showContentView();
      this.showToast(msg('bad connection'));
    }
    if (type === 'playing' || type === 'failed') this.soundDue = undefined;
    if (type === 'playing') this.showContentView();
    if (type === 'failed') {
      // the buffering overlay would otherwise cover the screen for good
      console.log('lecture audio failed', this.currentFile?.file.url);
      this.showContentView();
      this.showToast(PLAYBACK_FAILED());
    }
  }

  resetState(): void {
    this.store.dispatch(mediaStateReset());
  }

  // ---- view

  private renderLecture(dawa: Content) {
    const speaker = speakerName(dawa);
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
              ${this.files.length > 1 ? this.renderSeries() : nothing}
              ${[this.currentFile!.file].map(
                (entry) =>
                  html`<div slot="fixed" class="listen-fab">
                    ${iconButton({
                      className: 'listen-download',
                      label: msg('Download'),
                      name: 'download',
                      icon: download,
                      click: () => this.downloadFile(entry),
                    })}
                  </div>`,
              )}`
          : nothing
      }`;
  }

  /** The series' lectures; a tap selects one, as previous and next do. */
  private renderSeries() {
    return seriesList(
      this.files.map((f) => f.file),
      this.currentFile?.index ?? -1,
      (_lecture, i) => this.openFile(this.files[i], i),
    );
  }

  private renderRest(dawa: Content) {
    return html`${playerExtras(this, dawa)}
      <lecture-description text=${textOf(dawa.description) ?? ''}></lecture-description>
      ${chapterList(this)}
      <div class="listen-save">
        <save-offline labelled .saved=${this.services.saved} .content=${dawa}></save-offline>
        <save-progress .saved=${this.services.saved} .content=${dawa}></save-progress>
      </div>
      ${lectureBookmarks(this, dawa)}`;
  }

  private renderFooter() {
    const s = this.state;
    const player = this.player;
    const ended = player.ended;
    const length = player.duration;
    // before the first play, where it will start, once a start was chosen or kept
    const waiting = !player.sound && player.seconds > 0;
    const time = ended ? s.duration : waiting ? hoursClock(player.seconds) : s.time;
    const [back, forward] = skipButtons(this, 'listen-skip');
    return html`<footer class="listen-footer">
      ${transcriptPanel(this)}
      <div class="listen-seek">
        <div class="listen-seek-row">
          <span id="time" class="listen-time">${time ?? ''}</span>
          ${seekSlider({
            id: 'seekbar',
            seconds: ended ? length : this.seekbar,
            duration: length,
            marks: chapterMarks(this),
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
      ${this.renderChapterRow()}
      <div class="listen-controls-bar">
        <div class="media-controls">
          ${iconButton({
            id: 'previous',
            label: msg('Previous'),
            name: 'play-skip-back',
            icon: playSkipBack,
            disabled: this.isFirstPlaying(),
            click: () => this.previous(),
          })}
          ${back}
          ${iconButton({
            id: 'play',
            label: ended ? msg('Play again') : msg('Play'),
            name: 'play',
            icon: play,
            click: () => this.play(),
          })}
          ${
            s.playing
              ? iconButton({
                  id: 'pause',
                  label: msg('Pause'),
                  name: 'pause',
                  icon: pause,
                  click: () => this.pause(),
                })
              : nothing
          }
          ${forward}
          ${iconButton({
            id: 'next',
            label: msg('Next'),
            name: 'play-skip-forward',
            icon: playSkipForward,
            disabled: this.isLastPlaying(),
            click: () => this.next(),
          })}
        </div>
      </div>
    </footer>`;
  }

  /** The chapter the lecture stands in, between "Previous chapter" and "Next chapter". */
  private renderChapterRow() {
    const chapters = this.texts.chapters;
    if (!chapters) return nothing;
    const [previousChapter, nextChapter] = chapterButtons(this, 'listen-chapter-button');
    const current = chapters[this.texts.chapterAt(this.player.seconds)];
    return html`<div class="listen-chapter-row">
      ${previousChapter}
      <span class="listen-chapter-title" dir="auto">${current?.title ?? ''}</span>
      ${nextChapter}
    </div>`;
  }

  private renderBody() {
    if (this.isErrorViewVisible) return this.renderNotShown('listen-error');
    if (this.dawa && this.currentFile) return this.renderLecture(this.dawa);
    if (this.fetching) return nothing;
    return html`<empty-view
      class="listen-unplayable"
      text=${UNPLAYABLE()}
      icon="alert"
    ></empty-view>`;
  }

  render() {
    return html`${appBar({
        start: [closeButton(this), minimiseButton(this)],
        title: 'Zorvan',
        end: transcriptButton(this),
      })}
      <ion-content class="listen-content">${this.renderBody()}</ion-content>
      ${this.currentFile ? this.renderFooter() : nothing}`;
  }
}

if (!customElements.get('listen-page')) customElements.define('listen-page', ListenPage);
