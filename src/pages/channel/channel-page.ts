import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import {
  avatarUrl,
  jsonObject,
  textOf,
  type Avatar,
  type Channel,
  type Id,
  type Links,
} from '../../catalog/records.ts';
import { readRecords } from '../../catalog/reader.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { changed, listFrame, loadPage, nextPage, restartPaging } from '../../shell/list-screen.ts';
import { searchButton } from '../search/search-button.ts';
import './channel-page.css';
import { appBar, menuButton } from '../../shell/app-bar.ts';

/**
 * Orders speaker ids as they arrive: numbers by value, texts by character code ("10" before "9"),
 * and, for a list that mixes the two, every number before every text.
 */
export function compareIds(a: Id, b: Id): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return typeof a === 'number' ? -1 : 1;
}

/** A line of a speaker's text field; none for a field that holds no text or number. */
const line = (value: unknown, cls: string) => {
  const text = textOf(value);
  return text ? html`<p class=${cls}><bdi>${text}</bdi></p>` : nothing;
};

/** The speakers list, ten at a time, ordered by id. */
export class ChannelPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    channels: { state: true },
    loaded: { state: true },
    loadMore: { state: true },
  };

  channels: Channel[] = [];
  num = 0;
  loaded = false;
  loadMore = true;

  generation = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
  }

  protected onViewLoaded(): void {
    void this.loadData('');
  }

  loadData(mode: '' | 'more'): Promise<void> {
    return loadPage(this, mode, 'speakers', {
      request: (offset) => this.services.http.getRecentChannels(offset),
      read: (answer) => readRecords(answer, 'speaker'),
      join: (page) => {
        for (const record of page) {
          // the profile reads these parsed objects from this same record; a field that holds
          // no object leaves the fallback picture and no link
          record.avatar = jsonObject<Avatar>(record.avatar) ?? null;
          record.links = jsonObject<Links>(record.links) ?? null;
        }
        this.channels = changed(this.channels, (channels) => {
          // each record in front in turn, so the page's last leads, then a stable sort by id:
          // of two equal ids the latest page's copy comes first
          channels.unshift(...[...page].reverse());
          channels.sort((a, b) => compareIds(a.id, b.id));
        });
      },
      ended: () => (this.loadMore = false),
      more: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }

  doRefresh(refresher?: RefresherControl): void {
    restartPaging(this, refresher);
    this.channels = [];
    this.loadMore = true;
    void this.loadData('');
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

  private open(channel: Channel): void {
    this.navigateTo('SpeakerPage', { channel });
  }

  render() {
    return listFrame(this, {
      header: appBar({
        flat: true,
        start: menuButton(this),
        title: msg('Speakers'),
        end: searchButton(this),
      }),
      errorText: msg('Bad internet connection'),
      emptyText: msg('No speaker exist at the moment'),
      refresherTexts: { pulling: msg('Pull to Refresh'), refreshing: msg('Refreshing...') },
      rows: this.channels,
      row: (channel, index) => this.renderRow(channel, index),
      listClass: 'speakers-list',
      rowsAreItems: true,
      loadMore: this.loadMore,
      retry: () => this.tryAgain(),
      onRefresh: (refresher) => this.doRefresh(refresher),
      onLoadMore: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }

  private renderRow(channel: Channel, index: number) {
    return html`<ion-item
      button
      detail="false"
      class="speaker-row"
      aria-posinset=${index + 1}
      aria-setsize=${this.channels.length}
      @click=${() => this.open(channel)}
    >
      <ion-thumbnail slot="start">
        <lazy-img src=${avatarUrl(channel)} alt=""></lazy-img>
      </ion-thumbnail>
      <ion-label>
        <h2><bdi>${channel.name}</bdi></h2>
        ${line(channel.about, 'speaker-about')} ${line(channel.phone, 'speaker-phone')}
      </ion-label>
    </ion-item>`;
  }
}

if (!customElements.get('channel-page')) customElements.define('channel-page', ChannelPage);
