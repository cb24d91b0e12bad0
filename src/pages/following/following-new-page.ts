import { msg } from '@lit/localize';
import { readRecords } from '../../catalog/reader.ts';
import type { Content } from '../../catalog/records.ts';
import { newLectures, type Looked } from '../../library/following.ts';
import { appBar, backButton } from '../../shell/app-bar.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { listFrame, loadPage, nextPage, restartPaging, withPage } from '../../shell/list-screen.ts';
import { lectureCard } from '../lecture-card.ts';
import './following-page.css';

export const NOTHING_NEW = 'Nothing new from the speakers you follow';

/**
 * Every lecture that was new from the followed speakers when the screen was opened, newest first,
 * ten at a time. What it shows has been looked at: it is new no longer, on the feed and here.
 */
export class FollowingNewPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    content: { state: true },
    loaded: { state: true },
    more: { state: true },
  };

  content: Content[] = [];
  num = 0;
  loaded = false;
  generation = 0;
  /** Whether older lectures may still be new: the last page was new throughout. */
  more = true;
  /** What had been looked at when the screen opened: what it lists as new. */
  private looked: Looked | undefined = undefined;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected onViewLoaded(): void {
    void this.services.following.ready.then(() => this.loadData(''));
  }

  loadData(mode: '' | 'more'): Promise<void> {
    const { following } = this.services;
    this.looked ??= following.lookedSoFar;
    const ids = following.list().map((f) => f.id);
    return loadPage(this, mode, 'new lectures of followed speakers', {
      request: (offset) =>
        ids.length
          ? this.services.http.getRecentContentByChannels(ids, offset)
          : Promise.resolve([]),
      read: (answer) => {
        const records = readRecords(answer, 'lecture');
        const fresh = newLectures(records, following.list(), this.looked!);
        // newest first: past the first lecture that is not new, none is
        if (fresh.length < records.length) this.more = false;
        return fresh;
      },
      join: (page) => {
        this.content = withPage(this.content, page);
        void following.markLooked(page);
      },
      ended: () => (this.more = false),
      more: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }

  doRefresh(refresher?: RefresherControl): void {
    restartPaging(this, refresher);
    this.content = [];
    this.more = true;
    void this.loadData('');
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    nextPage(this, infiniteScroll);
    void this.loadData('more');
  }

  render() {
    return listFrame(this, {
      header: appBar({ start: backButton(this), title: msg('New lectures') }),
      errorText: msg('Sorry, we are having connection problems'),
      emptyText: msg('Nothing new from the speakers you follow'),
      rows: this.content,
      row: (record) =>
        lectureCard(record, () => this.navigateTo('StreamPage', { content: record })),
      listClass: 'list-body',
      loadMore: this.more,
      retry: () => this.doRefresh(),
      onRefresh: (refresher) => this.doRefresh(refresher),
      onLoadMore: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }
}

if (!customElements.get('following-new-page')) {
  customElements.define('following-new-page', FollowingNewPage);
}
