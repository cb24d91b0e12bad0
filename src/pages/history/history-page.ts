/*
 * Lists what the library's history holds, up to `HISTORY_LIMIT` entries. `read` is the one way
 * entries reach the screen: it runs at the start, whenever the page is about to show again, and
 * after clearing. Until the first read is done a spinner stands in for the list, so "nothing
 * listened to" is said only once that is known.
 */
import { msg } from '@lit/localize';
import { html } from 'lit';
import { textOf } from '../../catalog/records.ts';
import type { HistoryEntry } from '../../library/history.ts';
import { BasePage } from '../../shell/base-page.ts';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { lectureFacts } from '../lecture-facts.ts';
import '../lecture-more.ts';
import '../queue/queue-page.css';
import { time as emptyIcon } from 'ionicons/icons';
import { emptyPicture } from '../../shell/empty-view.ts';

// Must be the same name as the `icon` of the `empty-view` in `renderBody`.
emptyPicture('time', emptyIcon);

/** The most lectures the history lists. */
export const HISTORY_LIMIT = 200;

/** The lectures listened to on this phone, the most recent first, each with how far it got. */
export class HistoryPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    entries: { state: true },
    ready: { state: true },
  };

  entries: HistoryEntry[] = [];
  ready = false;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
    // Ionic keeps a page alive beneath the one opened over it, so coming back from the player
    // creates no new page. Without this read the list would miss what was just played.
    this.addEventListener('ionViewWillEnter', () => void this.read());
    void this.read();
  }

  async read(): Promise<void> {
    const entries = await this.services.library.history.latest(HISTORY_LIMIT);
    // The page may have gone while the history was read; its state is then left alone.
    if (this.dropped) return;
    this.entries = entries;
    this.ready = true;
  }

  open(entry: HistoryEntry): void {
    this.navigateTo('StreamPage', { content: entry.content });
  }

  clear(): void {
    // A refused question arrives as a rejection, and the empty second handler swallows it. As an
    // argument of the same `then`, it covers the question only, not a failure while clearing.
    this.showConfirm(msg('Clear the history of what you listened to?')).then(
      async () => {
        await this.services.library.history.clear();
        // Reads the store again instead of emptying the array, so the screen shows what is really
        // left there.
        await this.read();
      },
      () => {},
    );
  }

  private renderRow(entry: HistoryEntry) {
    const { content } = entry;
    return html`<ion-item class="history-row" lines="full">
      <button type="button" class="history-open" @click=${() => this.open(entry)}>
        <span class="history-title" dir="auto">${textOf(content.title) ?? ''}</span>
        <span class="history-speaker" dir="auto">${textOf(content.channel?.name) ?? ''}</span>
        ${lectureFacts(content)}
      </button>
      <lecture-more slot="end" .content=${content}></lecture-more>
    </ion-item>`;
  }

  private renderBody() {
    // Tested before the length, since `entries` is also empty before the first read.
    if (!this.ready) {
      return html`<div class="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>`;
    }
    if (this.entries.length === 0) {
      return html`<empty-view icon="time" text=${msg('Nothing listened to yet')}></empty-view>`;
    }
    return html`<div class="history-summary">
        <ion-button
          fill="outline"
          size="small"
          color="danger"
          class="history-clear"
          @click=${() => this.clear()}
          >${msg('Clear history')}</ion-button
        >
      </div>
      <ion-list class="history-list" aria-label=${msg('History')}>
        ${this.entries.map((e) => this.renderRow(e))}
      </ion-list>`;
  }

  render() {
    return html`${appBar({ flat: true, start: menuButton(this), title: msg('History') })}
      <ion-content><div class="history-body">${this.renderBody()}</div></ion-content>`;
  }
}

if (!customElements.get('history-page')) customElements.define('history-page', HistoryPage);
