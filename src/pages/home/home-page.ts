import { html, nothing } from 'lit';
import { readRecords } from '../../catalog/reader.ts';
import { textOf, type Content } from '../../catalog/records.ts';
import { unfinished, type Position } from '../../library/library.ts';
import { LECTURE_MARKED } from '../lecture-more.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { lectureCard } from '../lecture-card.ts';
import { searchButton } from '../search/search-button.ts';
import { listFrame, loadPage, nextPage, restartPaging, withPage } from '../../shell/list-screen.ts';
import { preconnectAudio } from '../../shell/preconnect.ts';
import './home-page.css';
import { appBar, menuButton } from '../../shell/app-bar.ts';

/** The root screen: the newest lectures of the whole catalogue, ten at a time. */
export class HomePage extends BasePage {
  static properties = {
    ...BasePage.properties,
    content: { state: true },
    loaded: { state: true },
    continuing: { state: true },
  };

  content: Content[] = [];
  /** "Continue listening": lectures started and not finished, the most recently played first. */
  continuing: Position[] = [];
  num = 0;
  loaded = false;

  generation = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.registerBackButtonAction(() => {
      this.showConfirm('Are you sure you want to exit this app?').then(
        () => this.services.platform.exitApp(),
        (refusal: unknown) => console.log('exit refused', refusal),
      );
    });
  }

  protected onViewLoaded(): void {
    void this.loadData('');
    void this.readContinuing();
    // coming back from a player, the row shows where the listener is now
    this.addEventListener('ionViewWillEnter', () => void this.readContinuing());
    // a lecture marked played or unplayed leaves the row or comes back to it
    this.offMarked = this.services.events.subscribe(
      LECTURE_MARKED,
      () => void this.readContinuing(),
    );
  }

  private offMarked: (() => void) | undefined = undefined;

  protected onLeave(): void {
    this.offMarked?.();
  }

  async readContinuing(): Promise<void> {
    const found = await this.services.library.positions.latest(10, unfinished);
    if (!this.dropped) this.continuing = found;
  }

  loadData(mode: '' | 'more'): Promise<void> {
    return loadPage(this, mode, 'recent lectures', {
      request: (offset) => this.services.http.getRecentContent(offset),
      read: (answer) => readRecords(answer, 'lecture'),
      join: (page) => {
        this.content = withPage(this.content, page);
        preconnectAudio(page);
      },
      more: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }

  doRefresh(refresher?: RefresherControl): void {
    restartPaging(this, refresher);
    this.content = [];
    void this.loadData('');
    void this.readContinuing();
  }

  /** The error view's "Try again": the first load once more, with its spinner. */
  tryAgain(): void {
    this.loaded = false;
    this.doRefresh();
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    nextPage(this, infiniteScroll);
    void this.loadData('more');
  }

  private open(record: Content): void {
    this.navigateTo('StreamPage', { content: record });
  }

  private renderContinuing() {
    if (this.continuing.length === 0) return nothing;
    return html`<section class="continue" aria-labelledby="continue-heading">
        <h2 id="continue-heading" class="feed-heading">Continue listening</h2>
        <div class="continue-row">
          ${this.continuing.map((p) => {
            const part = p.duration > 0 ? Math.min(100, (p.seconds / p.duration) * 100) : 0;
            const left =
              p.duration > 0 ? Math.max(1, Math.round((p.duration - p.seconds) / 60)) : 0;
            const speaker = textOf(p.content.channel?.name);
            return html`<button
              type="button"
              class="card continue-card"
              @click=${() => this.open(p.content)}
            >
              <div class="continue-body">
                <h3 class="continue-title" dir="auto">${textOf(p.content.title) ?? ''}</h3>
                ${speaker ? html`<p class="continue-speaker" dir="auto">${speaker}</p>` : nothing}
                <p class="continue-left">${left ? `${left} min left` : 'Started'}</p>
              </div>
              <div class="continue-bar" aria-hidden="true">
                <div style=${`width:${part}%`}></div>
              </div>
            </button>`;
          })}
        </div>
      </section>
      <h2 class="feed-heading">Recent</h2>`;
  }

  render() {
    return listFrame(this, {
      header: appBar({ flat: true, start: menuButton(this), end: searchButton(this) }),
      banner: html`<div class="feed-banner">
        <h1>Zorvan <span class="feed-name-ar" lang="ar" dir="rtl">زورفان</span></h1>
        ${this.continuing.length ? nothing : html`<p>Recent</p>`}
      </div>`,
      sections: this.renderContinuing(),
      errorText: 'Sorry, we are having connection problems',
      emptyText: 'No speech exits yet',
      rows: this.content,
      row: (record) => lectureCard(record, () => this.open(record)),
      listClass: 'feed-list list-body',
      loadMore: true,
      retry: () => this.tryAgain(),
      onRefresh: (refresher) => this.doRefresh(refresher),
      onLoadMore: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }
}

if (!customElements.get('home-page')) customElements.define('home-page', HomePage);
