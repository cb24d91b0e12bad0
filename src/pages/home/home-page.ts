/*
 * Fills the feed from three sources: pages of recent content over http, started lectures from the
 * positions store, and the fresh list of the following service. Each source is assigned to its own
 * reactive field, which triggers the redraw, and render passes the parts to listFrame. Paging runs
 * through loadPage, nextPage and restartPaging, which are given the page itself. Fresh lectures
 * are noted once their row comes into view and reported as looked at when the screen is left or
 * hidden.
 */
import { msg, str } from '@lit/localize';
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
import { addedText } from '../lecture-facts.ts';
import { searchButton } from '../search/search-button.ts';
import { listFrame, loadPage, nextPage, restartPaging, withPage } from '../../shell/list-screen.ts';
import { preconnectAudio } from '../../shell/preconnect.ts';
import { lengthText } from '../../shell/time-text.ts';
import './home-page.css';
import { appBar, menuButton } from '../../shell/app-bar.ts';

/** The root screen: the newest lectures of the whole catalogue, ten at a time. */
export class HomePage extends BasePage {
  /**
   * Assigning a field listed here redraws the page. onScreen is left out, so noting what was seen
   * draws nothing.
   */
  static properties = {
    ...BasePage.properties,
    content: { state: true },
    loaded: { state: true },
    continuing: { state: true },
    fresh: { state: true },
  };

  /** "New from speakers you follow": at most ten, newest first. */
  fresh: Content[] = [];
  /** The new lectures the listener had on screen; they are looked at once the feed is left. */
  private onScreen: Content[] = [];
  /**
   * At most one is active: updated() disconnects the old one before making the next, and onLeave
   * disconnects the last.
   */
  private watcher: IntersectionObserver | undefined = undefined;
  private unsubscribeFresh: (() => void) | undefined = undefined;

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
      // The second handler catches only a refused confirmation; a failure of exitApp itself would
      // not reach it.
      this.showConfirm(msg('Are you sure you want to exit this app?')).then(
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
    const following = this.services.following;
    // The subscription covers later changes; the direct call after it fills the row with what the
    // service already holds.
    this.unsubscribeFresh = following.subscribe(() => this.readFresh());
    this.readFresh();
    this.addEventListener('ionViewWillLeave', () => this.lookedAtFresh());
    // This listener sits on the document, not on the page, so it would outlive the page if onLeave
    // did not remove it.
    document.addEventListener('visibilitychange', this.onPageHidden);
    // a lecture marked played or unplayed leaves the row or comes back to it
    this.offMarked = this.services.events.subscribe(
      LECTURE_MARKED,
      () => void this.readContinuing(),
    );
  }

  private offMarked: (() => void) | undefined = undefined;

  /**
   * The optional calls let this run even when onViewLoaded has not yet set the subscriptions or no
   * fresh row was ever observed.
   */
  protected onLeave(): void {
    this.offMarked?.();
    this.lookedAtFresh();
    this.unsubscribeFresh?.();
    this.watcher?.disconnect();
    document.removeEventListener('visibilitychange', this.onPageHidden);
  }

  /**
   * An arrow function in a field keeps "this" and is one and the same reference, which
   * removeEventListener needs to find it again.
   */
  private readonly onPageHidden = () => {
    if (document.visibilityState === 'hidden') this.lookedAtFresh();
  };

  private readFresh(): void {
    // slice makes a new array each time, so Lit sees a change even when the lectures are the same,
    // and updated() then observes the row anew.
    this.fresh = this.services.following.fresh.slice(0, 10);
  }

  /** What was on screen of the row is new no longer. */
  private lookedAtFresh(): void {
    const looked = this.onScreen;
    // Emptied before the list is handed over, so that leaving the view and then dropping the page
    // does not report the same lectures twice.
    this.onScreen = [];
    void this.services.following.markLooked(looked);
  }

  protected updated(changed: Map<string, unknown>): void {
    super.updated?.(changed);
    const row = this.querySelector('.fresh');
    // Only a change of fresh matters here: the row may have just been created, and a watcher on an
    // earlier element would not see it. With no fresh lectures there is no row to observe.
    if (!changed.has('fresh') || !row || typeof IntersectionObserver === 'undefined') return;
    this.watcher?.disconnect();
    // The observer also reports once right after observe(), so a row already in view counts
    // without scrolling. The whole list is noted as soon as part of the row shows, not card by
    // card.
    this.watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) this.onScreen = this.fresh;
    });
    this.watcher.observe(row);
  }

  async readContinuing(): Promise<void> {
    const found = await this.services.library.positions.latest(10, unfinished);
    // Checked after the await, because the page can be dropped while the store is still being
    // read.
    if (!this.dropped) this.continuing = found;
  }

  loadData(mode: '' | 'more'): Promise<void> {
    return loadPage(this, mode, 'recent lectures', {
      request: (offset) => this.services.http.getRecentContent(offset),
      read: (answer) => readRecords(answer, 'lecture'),
      join: (page) => {
        // The result is assigned, since Lit compares by identity and pushing into the same array
        // would draw nothing.
        this.content = withPage(this.content, page);
        preconnectAudio(page);
      },
      more: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }

  /**
   * Paging is set back before the new load starts. The continuing row stays as it is until its new
   * read arrives, and the fresh row is not read here, as its subscription keeps it current.
   */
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
    // Comes before the load: the scroll control is handed over here alone, and loadData is told no
    // more than the mode.
    nextPage(this, infiniteScroll);
    void this.loadData('more');
  }

  private open(record: Content): void {
    this.navigateTo('StreamPage', { content: record });
  }

  private renderFresh() {
    // Without lectures the section is absent altogether, and updated() relies on that when it
    // looks for ".fresh".
    if (this.fresh.length === 0) return nothing;
    return html`<section class="fresh" aria-labelledby="fresh-heading">
      <div class="fresh-top">
        <h2 id="fresh-heading" class="feed-heading">${msg('New from speakers you follow')}</h2>
        <button
          type="button"
          class="text-button fresh-all"
          @click=${() => this.navigateTo('FollowingNewPage', {})}
        >
          ${msg('See all')}
        </button>
      </div>
      <div class="continue-row">
        ${this.fresh.map((c) => {
          const speaker = textOf(c.channel?.name);
          const added = addedText(c.dateadded);
          return html`<button
            type="button"
            class="card continue-card fresh-card"
            @click=${() => this.open(c)}
          >
            <div class="continue-body">
              <h3 class="continue-title" dir="auto">${textOf(c.title) ?? ''}</h3>
              ${speaker ? html`<p class="continue-speaker" dir="auto">${speaker}</p>` : nothing}
              ${added ? html`<p class="continue-left">${added}</p>` : nothing}
            </div>
          </button>`;
        })}
      </div>
    </section>`;
  }

  /**
   * At 1260 of 2520 seconds the bar is 50% wide and the text tells the length of the remaining
   * 1260. A duration of 0 gives an empty bar and "Started", which also avoids dividing by zero; a
   * position past the end is capped at 100%.
   */
  private renderContinuing() {
    if (this.continuing.length === 0) return nothing;
    return html`<section class="continue" aria-labelledby="continue-heading">
      <h2 id="continue-heading" class="feed-heading">${msg('Continue listening')}</h2>
      <div class="continue-row">
        ${this.continuing.map((p) => {
          const part = p.duration > 0 ? Math.min(100, (p.seconds / p.duration) * 100) : 0;
          const left = p.duration > 0 ? lengthText(p.duration - p.seconds) : undefined;
          const speaker = textOf(p.content.channel?.name);
          return html`<button
            type="button"
            class="card continue-card"
            @click=${() => this.open(p.content)}
          >
            <div class="continue-body">
              <h3 class="continue-title" dir="auto">${textOf(p.content.title) ?? ''}</h3>
              ${speaker ? html`<p class="continue-speaker" dir="auto">${speaker}</p>` : nothing}
              <p class="continue-left">${left ? msg(str`${left} left`) : msg('Started')}</p>
            </div>
            <div class="continue-bar" aria-hidden="true">
              <div style=${`width:${part}%`}></div>
            </div>
          </button>`;
        })}
      </div>
    </section>`;
  }

  /**
   * "Recent" appears once: in the banner when both rows are empty, otherwise as a heading below
   * them, directly above the list.
   */
  render() {
    return listFrame(this, {
      header: appBar({ flat: true, start: menuButton(this), end: searchButton(this) }),
      banner: html`<div class="feed-banner">
        <h1>Zorvan <span class="feed-name-ar" lang="ar" dir="rtl">زورفان</span></h1>
        ${this.continuing.length || this.fresh.length ? nothing : html`<p>${msg('Recent')}</p>`}
      </div>`,
      sections: html`${this.renderFresh()} ${this.renderContinuing()}
      ${this.fresh.length || this.continuing.length ? html`<h2 class="feed-heading">${msg('Recent')}</h2>` : nothing}`,
      errorText: msg('Sorry, we are having connection problems'),
      emptyText: msg('No speech exits yet'),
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

// define() throws for a name already taken, so the check lets the module be evaluated a second
// time.
if (!customElements.get('home-page')) customElements.define('home-page', HomePage);
