/*
 * Shows the page that writes the listener's library to a JSON file and merges such a file back in.
 * Both ways go through the same set of stores, taken from the page's services; building, checking
 * and merging the file's contents is left to the library-file module. An import ends either in
 * `imported`, whose counts are drawn on the page, or in an alert saying why it failed. Each import
 * clears the result of the one before it.
 */
import { msg, str } from '@lit/localize';
import { cloudDownload, cloudUpload } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { MAX_FOLLOWS } from '../../library/following.ts';
import {
  FILE_MAX_BYTES,
  importLibrary,
  libraryContents,
  libraryFileName,
  libraryFileText,
  LibraryFileError,
  PARTS,
  type LibraryHolders,
  type MergePlan,
  type Part,
  type Refusal,
} from '../../library/library-file.ts';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { BasePage } from '../../shell/base-page.ts';
import { currentLocale } from '../../shell/i18n.ts';
import { plainIcon } from '../../shell/plain-icon.ts';
import './library-page.css';

/** Each part of the library as the summary of an import names it. */
const PART_NAMES: Record<Part, () => string> = {
  // Functions rather than plain strings, so that each name is looked up when the summary is drawn,
  // in the language then in use, and not once when the module loads.
  bookmarks: () => msg('Bookmarks'),
  follows: () => msg('Followed speakers'),
  queue: () => msg('Up next'),
  history: () => msg('History'),
  positions: () => msg('Places in lectures'),
};

/** Why a file was refused, each a whole sentence ending with the same reassurance. */
export function refusalText(r: Refusal | undefined): string {
  // No refusal means the file's text could not even be read, so there is nothing to say about its
  // contents.
  if (!r) return msg('The file could not be read. Nothing was changed.');
  switch (r.why) {
    case 'too-large':
      return msg('This file is too large. Nothing was changed.');
    case 'not-json':
      return msg('This is not a Zorvan library file: it is not JSON text. Nothing was changed.');
    case 'not-ours':
      return msg('This is not a Zorvan library file. Nothing was changed.');
    case 'newer':
      return msg(
        'This file comes from a newer Zorvan: update the app to import it. Nothing was changed.',
      );
    case 'bad-record': {
      // `index` counts from 0 and people count from 1: the record at index 1 is called number 2.
      const n = r.index + 1;
      // A whole message for each part, rather than a part's name put into one shared sentence,
      // lets a translation change the word order and grammar as it needs.
      switch (r.part) {
        case 'bookmarks':
          return msg(str`Bookmark ${n} of this file cannot be read. Nothing was changed.`);
        case 'follows':
          return msg(str`Followed speaker ${n} of this file cannot be read. Nothing was changed.`);
        case 'queue':
          return msg(
            str`Lecture ${n} of Up next in this file cannot be read. Nothing was changed.`,
          );
        case 'history':
          return msg(
            str`Lecture ${n} of History in this file cannot be read. Nothing was changed.`,
          );
        case 'positions':
          return msg(str`Place ${n} of this file cannot be read. Nothing was changed.`);
      }
    }
  }
}

/**
 * The listener's whole library (bookmarks, followed speakers, the queue, the history and the
 * places in lectures) written to one file, and a file merged back: to keep them safe, or to
 * bring them to another phone.
 */
export class LibraryPage extends BasePage {
  /**
   * `imported` is internal state: assigning it redraws the page, and no attribute stands for it.
   */
  static properties = {
    ...BasePage.properties,
    imported: { state: true },
  };

  /** What the last import added. */
  imported: MergePlan | undefined = undefined;
  /** The day the file is named after; tests set their own. */
  now = () => new Date();

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    // The device's back button leads to the home page from here.
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
  }

  /**
   * Gathered at each use from the page's services, so that export and import work on the same
   * stores. Bookmarks, history and positions belong to the library; the follows and the queue are
   * services of their own.
   */
  private get holders(): LibraryHolders {
    const s = this.services;
    return {
      bookmarks: s.library.bookmarks,
      following: s.following,
      queue: s.queue,
      history: s.library.history,
      positions: s.library.positions,
    };
  }

  /** The library as a file the browser saves (a download; in the phone's shell, its own). */
  async exportFile(): Promise<void> {
    // One moment serves both the text and the file name, so the two cannot disagree when the
    // export runs over midnight.
    const now = this.now();
    const text = libraryFileText(await libraryContents(this.holders), now);
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = libraryFileName(now);
    link.hidden = true;
    this.append(link);
    link.click();
    link.remove();
    // The click only starts the download, so the URL must outlive it for a while; revoking at once
    // could cut the download off. Never revoking it would keep the blob in memory for as long as
    // the document lives.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  chooseFile(): void {
    // The file input is hidden, so the visible button passes its click on to it. Before the first
    // drawing there is no input and nothing happens.
    this.querySelector<HTMLInputElement>('#libraryFile')?.click();
  }

  /** Merges a file into the library; a file that is not an export is refused whole, saying why. */
  async importFile(file: File): Promise<void> {
    // Cleared first, so that a failed import does not leave the counts of an earlier one on the
    // page.
    this.imported = undefined;
    // Also tells the failures apart below: still undefined in the `catch`, it means that reading
    // the file failed; set, that the failure came later.
    let text: string | undefined;
    try {
      // The size is checked before the text is read, so an oversized file is never loaded into
      // memory. A file of exactly `FILE_MAX_BYTES` passes.
      if (file.size > FILE_MAX_BYTES) throw new LibraryFileError({ why: 'too-large' });
      text = await file.text();
      // Assigned only when the whole import resolves, so the summary never stands for a failed
      // one.
      this.imported = await importLibrary(this.holders, text);
    } catch (err) {
      console.log('library not imported', err);
      // read and checked, yet refused by the phone's storage (full): the bookmarks are written
      // first, all or none, and nothing else is written after their failure
      const message =
        err instanceof LibraryFileError
          ? refusalText(err.refusal)
          : text === undefined
            ? refusalText(undefined)
            : msg(
                'This phone could not keep the library: its storage may be full. Nothing was changed.',
              );
      // The alert is not awaited: `importFile` resolves without waiting for it to be shown or
      // closed.
      void this.alertCtrl
        .create({ header: msg('Library not imported'), message, buttons: [{ text: msg('Ok') }] })
        .then((alert) => alert.present());
    }
  }

  /**
   * Draws nothing until an import has succeeded. The counts are of records added, not of records
   * in the file: importing the same file twice gives zeros the second time.
   */
  private renderImported() {
    const plan = this.imported;
    if (!plan) return nothing;
    const count = new Intl.NumberFormat(currentLocale());
    // One part with an addition is enough to list them all, those at zero included; only when
    // every part is zero does the sentence replace the list.
    const any = PARTS.some((p) => plan.added[p] > 0);
    return html`<section class="card library-imported" aria-labelledby="libraryImported">
      <h2 id="libraryImported">${msg('Added from the file')}</h2>
      ${
        any
          ? html`<dl>
              ${PARTS.map(
                (p) =>
                  html`<div class="library-count">
                    <dt>${PART_NAMES[p]()}</dt>
                    <dd>${count.format(plan.added[p])}</dd>
                  </div>`,
              )}
            </dl>`
          : html`<p>${msg('Nothing new: everything in this file is here already.')}</p>`
      }
      ${
        plan.followsLeftOut
          ? html`<p class="library-left-out">
              ${msg(
                str`Some speakers of the file were not followed: at most ${MAX_FOLLOWS} can be followed.`,
              )}
            </p>`
          : nothing
      }
    </section>`;
  }

  /**
   * The input's value is emptied once its file is taken, because choosing the same file again
   * would otherwise fire no `change` event. The `File` already held stays usable. The
   * `role="status"` element is there even while empty, so that screen readers can announce the
   * summary when it appears inside it.
   */
  render() {
    return html`${appBar({ start: menuButton(this), title: msg('Your library') })}
      <ion-content>
        <input
          id="libraryFile"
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
        <div class="library-body">
          <p class="library-about">
            ${msg(
              'Your bookmarks, followed speakers, Up next, history and places in lectures, in one file: to keep them safe, or to bring them to another phone.',
            )}
          </p>
          <div class="library-actions">
            <ion-button id="exportBtn" fill="solid" @click=${() => this.exportFile()}>
              ${plainIcon('cloud-download', cloudDownload, '', 'start')} ${msg('Export my library')}
            </ion-button>
            <ion-button id="importBtn" fill="outline" @click=${() => this.chooseFile()}>
              ${plainIcon('cloud-upload', cloudUpload, '', 'start')} ${msg('Import a library')}
            </ion-button>
          </div>
          <p class="library-about">
            ${msg('An import adds what the file holds to what is here: nothing here is lost.')}
          </p>
          <div role="status">${this.renderImported()}</div>
        </div>
      </ion-content>`;
  }
}

// Defining a name twice throws, so the name is checked first in case this module is evaluated
// again.
if (!customElements.get('library-page')) customElements.define('library-page', LibraryPage);
