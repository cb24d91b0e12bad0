import { arrowRedo, arrowUndo, chevronDown, close } from 'ionicons/icons';
import { msg } from '@lit/localize';
import { html } from 'lit';
import { mayAnswerLater } from '../catalog/catalog-provider.ts';
import { isRecord, readRecord } from '../catalog/reader.ts';
import { textOf, type Content, type Id } from '../catalog/records.ts';
import { fileEntryOf, type FileEntry } from '../player/file-entry.ts';
import { LectureTexts } from '../player/lecture-texts.ts';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../player/playback.ts';
import type { PlaybackController } from '../player/playback-controller.ts';
import { BasePage } from '../shell/base-page.ts';
import { connectionProblem } from '../shell/connection-problem.ts';
import './bookmark-list.ts';
import './player-extras.ts';
import './skip-buttons.css';
import { plainIcon } from '../shell/plain-icon.ts';
import { iconButton } from '../shell/icon-button.ts';

export const UNPLAYABLE = () => msg('This lecture cannot be played');
export const NOT_FOUND = () => msg('This lecture cannot be found');
export const PLAYBACK_FAILED = () => msg('This lecture cannot be played right now');
export const QUIT_QUESTION = () => msg('Are you sure you want to quit listening this sermon?');
/** How long a lecture may take to be read before its loading overlay shows. */
export const LOADING_OVERLAY_AFTER_MS = 250;

/** The lecture's speaker, when its record holds one. */
export function channelOf(content: Content | undefined): Record<string, unknown> | undefined {
  const channel = content?.channel;
  return isRecord(channel) ? channel : undefined;
}

/** The lecture's speaker's name; empty when its record holds none. */
export function speakerName(content: Content | undefined): string {
  return textOf(channelOf(content)?.name) ?? '';
}

/** The second an address asks the player to start at (`?t=90`); undefined for none or a bad one. */
export function startParam(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const seconds = Math.floor(Number(text));
  return Number.isFinite(seconds) ? seconds : undefined;
}

/** A key press that belongs to what has focus: typing in a field, or pressing a button. */
function ownsSpace(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('textarea, select, [contenteditable=""], [contenteditable="true"]'))
    return true;
  if (target.closest('button, a[href], summary, [role="button"], ion-button, ion-item'))
    return true;
  const input = target.closest('input');
  return input !== null && input.type !== 'range';
}

/**
 * What the two players share: the lecture handed over or read by its id, closing back to the
 * screen beneath, the asked-for download, Space to play and pause, and the row of controls of
 * their own (speed, sleep, bookmarks, sharing).
 */
export abstract class PlayerPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    dawa: { state: true },
    files: { state: true },
    unreachable: { state: true },
  };

  dawa: Content | undefined = undefined;
  files: FileEntry[] = [];

  /** The lecture's id when the player was opened by its address. */
  protected lectureId: Id | undefined = undefined;
  /** Opened by its address, the lecture could not be asked for: the error view says so. */
  unreachable = false;
  /** The second the address asked to start at (a shared moment, a bookmark). */
  protected startAt: number | undefined = undefined;
  /** The screen that opened the player asked it to play at once (its own Play button). */
  private playOnOpen = false;
  /**
   * Set as a tap hands a sound its address: the screen's next drawing waits for the task after,
   * so that the audio's request leaves before the drawing holds a slow phone's processor.
   */
  protected soundAsked = false;

  protected async scheduleUpdate(): Promise<void> {
    if (this.soundAsked) {
      this.soundAsked = false;
      await new Promise((resolve) => setTimeout(resolve));
    }
    await super.scheduleUpdate();
  }

  /** The side menu opens by a swipe over either player. */
  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.readNavParams();
  }

  /** The screen's view of the app's playback. */
  abstract readonly player: PlaybackController;

  /** The lecture's chapters and transcript, once they are in. */
  readonly texts = new LectureTexts(this, () => this.services);

  /** Makes the lecture's files out of `dawa`: one, or none when it holds no audio address. */
  getDocuments(): void {
    const entry = this.dawa ? fileEntryOf(this.dawa) : undefined;
    this.files = entry ? [entry] : [];
  }

  abstract play(): void;

  abstract pause(): void;

  /** Moves the lecture to `seconds`, or where its first play starts when nothing sounds yet. */
  abstract jumpTo(seconds: number): void;

  /** Quits the lecture, once the listener has said so. */
  abstract close(): void;

  /** The block of controls at the bottom, which notices stand above. */
  protected abstract readonly controlsSelector: string;

  noticeAnchor(): HTMLElement | undefined {
    return this.querySelector<HTMLElement>(this.controlsSelector) ?? undefined;
  }

  /** Plays when paused, pauses when playing: the Space key. */
  togglePlayback(): void {
    if (this.player.playing) this.pause();
    else this.play();
  }

  /** Back 15 s or forward 30 s, held inside the lecture. */
  skip(by: number): void {
    this.jumpTo(this.player.seconds + by);
  }

  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key !== ' ' || e.repeat || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey)
      return;
    if (ownsSpace(e.target) || !this.navCtrl.isActive(this)) return;
    // a dialog over the player (a question, a sheet) has the keys
    const target = e.target instanceof Node ? e.target : null;
    if (target && target !== document.body && !this.contains(target)) return;
    if (this.querySelector('dialog[open]')) return;
    e.preventDefault();
    this.togglePlayback();
  };

  connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKey);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKey);
  }

  /** The playback went on to `content` by itself: the player shows it as it plays. */
  protected follow(content: Content): void {
    this.dawa = content;
    // the navigation's own map, which the address is written from
    this.navParams.content = content;
    delete this.navParams.t;
    this.startAt = undefined;
    this.getDocuments();
    this.lectureReady();
    void this.texts.load(content);
    // the address names the lecture shown
    this.services.events.publish('address-change');
  }

  /** Runs once the lecture is known, handed over or read by its id. */
  protected lectureReady(): void {}

  /** Takes the lecture from the navigation, or only its id. */
  private readNavParams(): void {
    this.startAt = startParam(this.NavParams('t'));
    this.playOnOpen = this.NavParams('play') === true;
    const content = this.NavParams('content');
    if (isRecord(content)) {
      this.take(content as Content);
    } else {
      // opened by its address: only the lecture's id is known
      const id = this.NavParams('id');
      if (typeof id === 'string' || typeof id === 'number') this.lectureId = id;
    }
  }

  /**
   * Reads the lecture of an address: a saved one from the phone, which needs no network; any
   * other from the catalogue.
   */
  async loadLecture(id: Id): Promise<void> {
    // the lecture of an address is mostly in already (asked for as the app started, or kept on
    // the phone): the loading overlay comes only if it takes longer
    this.showLoadingView(undefined, LOADING_OVERLAY_AFTER_MS);
    this.unreachable = false;
    await this.services.saved.ready.catch(() => {});
    const kept = this.services.saved.get(id)?.content;
    if (kept && !this.dropped) {
      this.take(kept);
      this.showContentView();
      return;
    }
    try {
      let answer: unknown;
      try {
        answer = await this.services.http.getContentById(id);
      } catch (err) {
        this.unreachable = mayAnswerLater(err);
        throw err;
      }
      if (this.dropped) return;
      const record = readRecord(answer, 'lecture');
      if (!record) {
        console.log('no lecture', id, answer);
        this.showErrorView();
        return;
      }
      this.take(record);
      this.showContentView();
    } catch (err) {
      console.log('lecture load failed', err);
      this.showErrorView();
    }
  }

  private take(record: Content): void {
    this.dawa = record;
    this.getDocuments();
    this.lectureReady();
    void this.texts.load(record);
    if (this.playOnOpen) {
      this.playOnOpen = false;
      // from where it was left, once that is known; the tap that opened the player lets it sound
      void this.player.settled.then(() => {
        if (!this.dropped) this.play();
      });
    }
  }

  /** The error view: the lecture cannot be found, or the catalogue could not be reached. */
  protected renderNotShown(notFoundClass: string) {
    if (!this.unreachable) {
      return html`<empty-view
        class=${notFoundClass}
        text=${NOT_FOUND()}
        icon="alert"
      ></empty-view>`;
    }
    return html`<div class=${notFoundClass}>
      ${connectionProblem(this, () => {
        if (this.lectureId !== undefined) void this.loadLecture(this.lectureId);
      })}
    </div>`;
  }

  /** Asks, then stops the playback with `stop` and leaves. */
  protected confirmQuit(stop: () => void): void {
    this.showConfirm(QUIT_QUESTION()).then(
      () => {
        stop();
        this.leave();
      },
      (err: unknown) => console.error('quit refused', err),
    );
  }

  /** Leaves the player as back does: the lecture plays on, with the mini-player. */
  minimise(): void {
    this.leave();
  }

  /** Back to the screen beneath; where there is none, to the feed. */
  protected leave(): void {
    if (this.hasPageBeneath()) {
      this.goBack();
      return;
    }
    // a stack built from an address holds screens that are not drawn until they are shown
    void this.navCtrl.canGoBack().then(
      (beneath) => (beneath ? this.goBack() : this.GoTo('HomePage')),
      () => this.GoTo('HomePage'),
    );
  }

  private hasPageBeneath(): boolean {
    for (let el = this.previousElementSibling; el; el = el.previousElementSibling) {
      if (el.classList.contains('ion-page')) return true;
    }
    return false;
  }
}

/** The cross at the top of a player that quits the lecture (it asks first). */
export function closeButton(page: PlayerPage) {
  return iconButton({
    id: 'close',
    label: msg('Close'),
    name: 'close',
    icon: close,
    click: () => page.close(),
  });
}

/** The chevron at the top of a player that leaves it playing. */
export function minimiseButton(page: PlayerPage) {
  return iconButton({
    id: 'minimise',
    label: msg('Minimise player'),
    name: 'chevron-down',
    icon: chevronDown,
    click: () => page.minimise(),
  });
}

/** Back 15 s and forward 30 s, beside a player's play button. */
export function skipButtons(page: PlayerPage, className: string) {
  const button = (by: number, label: string, name: string, icon: string) =>
    html`<button
      type="button"
      class=${`icon-button skip-button ${className}`}
      id=${by < 0 ? 'skipBack' : 'skipForward'}
      aria-label=${label}
      @click=${() => page.skip(by)}
    >
      ${plainIcon(name, icon)}
      <span aria-hidden="true">${Math.abs(by)}</span>
    </button>`;
  return [
    button(-SKIP_BACK_SECONDS, msg('Back 15 seconds'), 'arrow-undo', arrowUndo),
    button(SKIP_FORWARD_SECONDS, msg('Forward 30 seconds'), 'arrow-redo', arrowRedo),
  ] as const;
}

/** The players' own row of controls and the lecture's bookmarks, in one piece each. */
export function playerExtras(page: PlayerPage, content: Content) {
  return html`<player-extras
    .services=${page.services}
    .content=${content}
    .position=${() => page.player.seconds}
    .anchor=${() => page.noticeAnchor()}
  ></player-extras>`;
}

export function lectureBookmarks(page: PlayerPage, content: Content) {
  return html`<lecture-bookmarks
    .services=${page.services}
    .content=${content}
    .jump=${(seconds: number) => page.jumpTo(seconds)}
  ></lecture-bookmarks>`;
}
