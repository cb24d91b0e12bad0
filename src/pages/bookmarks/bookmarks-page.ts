import { msg } from '@lit/localize';
import { library } from 'ionicons/icons';
import { html, nothing } from 'lit';
import type { LectureBookmarks } from '../../library/bookmarks.ts';
import { BasePage } from '../../shell/base-page.ts';
import { bookmarkRows } from '../bookmark-list.ts';
import './bookmarks-page.css';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { longList } from '../../shell/list-screen.ts';
import { plainIcon } from '../../shell/plain-icon.ts';

/** The most bookmarks of one lecture drawn as one row of the list: a short task to draw. */
const PART_ROWS = 20;

/** A lecture's heading and first bookmarks, or bookmarks of it that follow (`from` on). */
interface GroupPart {
  group: LectureBookmarks;
  from: number;
}

function partsOf(groups: readonly LectureBookmarks[]): GroupPart[] {
  const parts: GroupPart[] = [];
  for (const group of groups) {
    for (let from = 0; from < group.bookmarks.length; from += PART_ROWS)
      parts.push({ group, from });
  }
  return parts;
}
/**
 * Every bookmark the listener made, grouped by lecture, the lecture marked most recently first;
 * each opens its lecture at its second. Their file is the library's (see the library screen).
 */
export class BookmarksPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    groups: { state: true },
    loaded: { state: true },
  };

  groups: LectureBookmarks[] = [];
  loaded = false;
  private unsubscribe: (() => void) | undefined = undefined;
  private reads = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.unsubscribe = this.services.library.bookmarks.subscribe(() => void this.read());
    void this.read();
  }

  protected onViewLoaded(): void {
    // back from a player, where one may have been added or deleted
    this.addEventListener('ionViewWillEnter', () => void this.read());
  }

  protected onLeave(): void {
    this.unsubscribe?.();
  }

  async read(): Promise<void> {
    const read = ++this.reads;
    const groups = await this.services.library.bookmarks.byLecture();
    if (read !== this.reads || this.dropped) return;
    this.groups = groups;
    this.loaded = true;
  }

  /** The lecture's listen player, at the bookmark's second. */
  open(lecture: string, seconds: number): void {
    this.navigateTo('ListenPage', { id: lecture, t: String(seconds) });
  }

  private renderGroups() {
    if (!this.loaded) return nothing;
    if (this.groups.length === 0)
      return html`<empty-view icon="bookmark" text=${msg('No bookmarks yet')}></empty-view>
        <p class="bookmarks-hint">${msg('Add one from a player with its Bookmark button.')}</p>`;
    // only the parts near the screen are in the page, however many bookmarks there are
    return longList(partsOf(this.groups), (part) => this.renderPart(part), 'bookmark-groups');
  }

  private renderPart({ group: g, from }: GroupPart) {
    const rows = bookmarkRows(this.services, g.bookmarks.slice(from, from + PART_ROWS), {
      openWords: msg('Open at'),
      open: (b) => this.open(b.lecture, b.seconds),
    });
    const continued = from + PART_ROWS < g.bookmarks.length;
    if (from > 0)
      return html`<div class="bookmark-group-rest ${continued ? 'continued' : ''}">${rows}</div>`;
    return html`<section
      class="bookmark-group ${continued ? 'continued' : ''}"
      aria-labelledby=${`lecture-${g.lecture}`}
    >
      <h2 id=${`lecture-${g.lecture}`} class="bookmark-lecture" dir="auto">${g.title}</h2>
      ${g.speaker ? html`<p class="bookmark-speaker" dir="auto">${g.speaker}</p>` : nothing} ${rows}
    </section>`;
  }

  /** Bookmarks go to a file and come back with the rest of the library, on its screen. */
  private renderFiles() {
    return html`<div class="bookmarks-files">
      <ion-button id="libraryBtn" fill="outline" @click=${() => this.GoTo('LibraryPage')}>
        ${plainIcon('library', library, '', 'start')}
        ${msg('Export or import them in Your library')}
      </ion-button>
    </div>`;
  }

  render() {
    return html`${appBar({ start: menuButton(this), title: msg('Bookmarks') })}
      <ion-content>
        <div class="bookmarks-body">
          ${this.groups.length ? this.renderFiles() : nothing} ${this.renderGroups()}
          ${this.groups.length ? nothing : this.renderFiles()}
        </div>
      </ion-content>`;
  }
}

if (!customElements.get('bookmarks-page')) customElements.define('bookmarks-page', BookmarksPage);
