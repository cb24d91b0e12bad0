import { cloudDownload, cloudUpload } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { FILE_MAX_BYTES, type LectureBookmarks } from '../../library/bookmarks.ts';
import { BasePage } from '../../shell/base-page.ts';
import { bookmarkRows } from '../bookmark-list.ts';
import './bookmarks-page.css';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { longList } from '../../shell/list-screen.ts';
import { plainIcon } from '../../shell/plain-icon.ts';

export const EXPORT_NAME = 'zorvan-bookmarks.json';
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
export const NOT_IMPORTED = 'Bookmarks not imported';

/** What an import added, in words. */
export function importedText(added: number, skipped: number): string {
  const many = (n: number, one: string, more: string) => (n === 1 ? one : more);
  if (added === 0) return 'Nothing new: every bookmark of this file is here already.';
  const here = skipped ? `; ${skipped} ${many(skipped, 'was', 'were')} here already` : '';
  return `Imported ${added} ${many(added, 'bookmark', 'bookmarks')}${here}.`;
}

/**
 * Every bookmark the listener made, grouped by lecture, the lecture marked most recently first;
 * each opens its lecture at its second. They are exported to a file and imported from one.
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

  async exportFile(): Promise<void> {
    const text = await this.services.library.bookmarks.export();
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = EXPORT_NAME;
    link.hidden = true;
    this.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  chooseFile(): void {
    this.querySelector<HTMLInputElement>('#bookmarkFile')?.click();
  }

  /** Adds a file's bookmarks; a file that is not one is refused whole, and says why. */
  async importFile(file: File): Promise<void> {
    try {
      if (file.size > FILE_MAX_BYTES) throw new Error('This file is too large.');
      const { added, skipped } = await this.services.library.bookmarks.import(await file.text());
      this.showToast(importedText(added, skipped));
    } catch (err) {
      console.log('bookmarks not imported', err);
      const why = err instanceof Error ? err.message : 'The file could not be read.';
      void this.alertCtrl
        .create({
          header: NOT_IMPORTED,
          message: `${why} Nothing was changed.`,
          buttons: [{ text: 'Ok' }],
        })
        .then((alert) => alert.present());
    }
  }

  private renderGroups() {
    if (!this.loaded) return nothing;
    if (this.groups.length === 0)
      return html`<empty-view icon="bookmark" text="No bookmarks yet"></empty-view>
        <p class="bookmarks-hint">Add one from a player with its Bookmark button.</p>`;
    // only the parts near the screen are in the page, however many bookmarks there are
    return longList(partsOf(this.groups), (part) => this.renderPart(part), 'bookmark-groups');
  }

  private renderPart({ group: g, from }: GroupPart) {
    const rows = bookmarkRows(this.services, g.bookmarks.slice(from, from + PART_ROWS), {
      openWords: 'Open at',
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

  /** Export and import: above a list of any length, or under the word that there is none. */
  private renderFiles() {
    return html`<div class="bookmarks-files">
      ${
        this.groups.length
          ? html`<ion-button id="exportBtn" fill="outline" @click=${() => this.exportFile()}>
              ${plainIcon('cloud-download', cloudDownload, '', 'start')} Export bookmarks
            </ion-button>`
          : nothing
      }
      <ion-button id="importBtn" fill="outline" @click=${() => this.chooseFile()}>
        ${plainIcon('cloud-upload', cloudUpload, '', 'start')} Import bookmarks
      </ion-button>
    </div>`;
  }

  render() {
    return html`${appBar({ start: menuButton(this), title: 'Bookmarks' })}
      <ion-content>
        <input
          id="bookmarkFile"
          type="file"
          accept=".json,application/json"
          hidden
          @change=${(e: Event) => {
            const input = e.target as HTMLInputElement;
            const file = input.files?.[0];
            input.value = '';
            if (file) void this.importFile(file);
          }}
        />
        <div class="bookmarks-body">
          ${this.groups.length ? this.renderFiles() : nothing} ${this.renderGroups()}
          ${this.groups.length ? nothing : this.renderFiles()}
        </div>
      </ion-content>`;
  }
}

if (!customElements.get('bookmarks-page')) customElements.define('bookmarks-page', BookmarksPage);
