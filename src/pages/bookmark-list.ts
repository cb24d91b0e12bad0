/*
 * Draws bookmarks as rows with open, share and delete buttons, and defines the player's element
 * that shows those of its lecture. The row functions hold no state, so another screen can use them
 * with its own wording and its own way of opening. The element reads the store when its lecture
 * changes and when the store reports a change; the list it gets redraws the rows and is announced
 * by its length in an event.
 */
import { msg, str } from '@lit/localize';
import { shareSocial, trash } from 'ionicons/icons';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import type { Content } from '../catalog/records.ts';
import type { Bookmark } from '../library/bookmarks.ts';
import { shareMoment } from '../player/moment.ts';
import type { Services } from '../shell/services.ts';
import { notice } from './player-extras.ts';
import './bookmark-list.css';
import { plainIcon } from '../shell/plain-icon.ts';
import { clockText } from '../shell/time-text.ts';

export interface BookmarkActions {
  /** The words before the time on the row's main button, for a screen reader ("Play from"). */
  openWords: string;
  /**
   * Gets the whole bookmark, so a caller can jump within its player or go to the lecture's own
   * screen.
   */
  open(b: Bookmark): void;
}

/** Shares a bookmark's moment. */
export function shareBookmark(services: Services, b: Bookmark): void {
  void shareMoment(services.phone.share, {
    lecture: b.lecture,
    seconds: b.seconds,
    title: b.title,
    speaker: b.speaker,
  });
}

/** Asks before a bookmark and its note go for good. */
export function deleteBookmark(services: Services, b: Bookmark): void {
  // The failure is handled here, so the alert's handler can drop the promise. The rows are not
  // touched: a list showing them has to hear of the change from the store.
  const remove = () =>
    services.library.bookmarks.remove(b.id).catch((err: unknown) => {
      console.warn('bookmark not deleted', err);
      notice(services, msg('This phone could not delete the bookmark.'));
    });
  const at = clockText(b.seconds);
  void services.alertCtrl
    .create({
      message: msg(str`Delete the bookmark at ${at}?`),
      buttons: [
        { text: msg('Cancel'), role: 'cancel' },
        { text: msg('Delete'), handler: () => void remove() },
      ],
    })
    .then((alert) => alert.present());
}

/** Bookmarks as rows: the time and the note (a tap opens the moment), share, delete. */
export function bookmarkRows(services: Services, list: Bookmark[], actions: BookmarkActions) {
  return html`<ul class="bookmark-rows">
    ${list.map((b) => {
      const at = clockText(b.seconds);
      return html`<li class="bookmark-row">
        <button type="button" class="bookmark-open" @click=${() => actions.open(b)}>
          <span class="zv-hidden">${actions.openWords} </span>
          <span class="bookmark-time">${at}</span>
          ${b.note ? html`<span class="bookmark-note" dir="auto">${b.note}</span>` : nothing}
        </button>
        <button
          type="button"
          class="bookmark-icon bookmark-share"
          aria-label=${msg(str`Share the moment at ${at}`)}
          @click=${() => shareBookmark(services, b)}
        >
          ${plainIcon('share-social', shareSocial)}
        </button>
        <button
          type="button"
          class="bookmark-icon bookmark-delete"
          aria-label=${msg(str`Delete the bookmark at ${at}`)}
          @click=${() => deleteBookmark(services, b)}
        >
          ${plainIcon('trash', trash)}
        </button>
      </li>`;
    })}
  </ul>`;
}

/**
 * Counts the elements made, to give each heading an id of its own: without a shadow root these ids
 * share the page's scope.
 */
let made = 0;

/** A player's list of its lecture's bookmarks, in time order; a tap jumps there. */
export class LectureBookmarks extends LitElement {
  static properties = { content: { attribute: false }, bookmarks: { state: true } };

  /**
   * Must be set before the element joins the page, since connectedCallback subscribes through it.
   * Neither this nor `jump` is reactive, so setting them later draws nothing anew.
   */
  services!: Services;
  content!: Content;
  jump: (seconds: number) => void = () => {};
  bookmarks: Bookmark[] = [];
  private unsubscribe: (() => void) | undefined = undefined;
  private reads = 0;
  private readonly heading = `lecture-bookmarks-${++made}`;

  createRenderRoot() {
    // Draws into the element itself, so the page's styles and queries reach the rows.
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.services.library.bookmarks.subscribe(() => void this.read());
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    // Also runs for the first content given. The update does not wait for the store, so the former
    // lecture's rows can stay until the read ends.
    if (changed.has('content')) void this.read();
  }

  async read(): Promise<void> {
    const id = this.content?.id;
    // Numbers the reads: if lecture 7's is read 1 and lecture 8's is read 2, an answer to 1 that
    // comes last finds `reads` at 2 and is dropped.
    const read = ++this.reads;
    const list = id === undefined ? [] : await this.services.library.bookmarks.forLecture(id);
    // a later read (another lecture, a change meanwhile) wins
    if (read !== this.reads) return;
    this.bookmarks = list;
    // the player makes room for the list
    this.dispatchEvent(new CustomEvent('bookmarks-count', { detail: list.length, bubbles: true }));
  }

  render() {
    if (this.bookmarks.length === 0) return nothing;
    return html`<section class="bookmark-list" aria-labelledby=${this.heading}>
      <h2 id=${this.heading} class="bookmark-heading">${msg('Bookmarks')}</h2>
      ${bookmarkRows(this.services, this.bookmarks, {
        openWords: msg('Play from'),
        open: (b) => this.jump(b.seconds),
      })}
    </section>`;
  }
}

// Defining a name twice throws, so a second run of this module must skip it.
if (!customElements.get('lecture-bookmarks'))
  customElements.define('lecture-bookmarks', LectureBookmarks);

declare global {
  interface HTMLElementTagNameMap {
    'lecture-bookmarks': LectureBookmarks;
  }
}
