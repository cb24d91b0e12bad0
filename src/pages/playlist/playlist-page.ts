import { html, nothing } from 'lit';
import { isRecord, readRecords } from '../../catalog/reader.ts';
import type { Channel, Content, Playlist } from '../../catalog/records.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import '../../shell/empty-view.ts';
import { lectureCard } from '../lecture-card.ts';
import { loadPage, nextPage, restartPaging } from '../paging.ts';

/** The lectures of one playlist of one speaker, ten at a time. */
export class PlaylistPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    content: { state: true },
    loaded: { state: true },
  };

  speaker: Channel | undefined = undefined;
  playlist: Playlist | undefined = undefined;
  content: Content[] = [];
  loaded = false;
  num = 0;

  generation = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    const speaker = this.NavParams('speaker');
    const playlist = this.NavParams('playlist');
    this.speaker = isRecord(speaker) ? (speaker as Channel) : undefined;
    this.playlist = isRecord(playlist) ? (playlist as Playlist) : undefined;
    this.registerBackButtonAction(() => this.goBack());
  }

  protected onViewLoaded(): void {
    void this.getContent('');
  }

  getContent(mode: '' | 'more'): Promise<void> {
    return loadPage(this, mode, "the playlist's lectures", {
      request: async (offset) => {
        if (!this.speaker || !this.playlist) throw new Error('no playlist was handed over');
        return readRecords(
          await this.services.http.getRecentContentByChannelAndPlaylist(
            this.speaker.id,
            this.playlist.id,
            offset,
          ),
          'lecture',
        );
      },
      join: (page) => (this.content = [...this.content, ...page]),
    });
  }

  doRefresh(refresher?: RefresherControl): void {
    restartPaging(this, refresher);
    this.content = [];
    void this.getContent('');
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    nextPage(this, infiniteScroll);
    void this.getContent('more');
  }

  render() {
    return html`<style>
        playlist-page .playlist-spinner {
          display: flex;
          justify-content: center;
          padding: 24px 0;
        }
        playlist-page .playlist-list {
          max-width: 720px;
          margin: 0 auto;
          padding: 4px 0 8px;
        }
      </style>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title><bdi>${String(this.playlist?.name ?? '')}</bdi></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          this.isErrorViewVisible
            ? html`<empty-view
                icon="alert"
                text="Sorry, we are having have connection problems"
              ></empty-view>`
            : nothing
        }
        ${
          this.isEmptyViewVisible
            ? html`<empty-view icon="bookmark" text="No speech exits yet"></empty-view>`
            : nothing
        }
        <ion-refresher
          slot="fixed"
          @ionRefresh=${(e: Event) => this.doRefresh(e.target as unknown as RefresherControl)}
        >
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        ${
          this.loaded
            ? nothing
            : html`<div class="playlist-spinner"><ion-spinner name="crescent"></ion-spinner></div>`
        }
        ${
          this.loaded && this.content.length > 0
            ? html`<div class="playlist-list">
                ${this.content.map((lecture) =>
                  lectureCard(lecture, () => this.navigateTo('StreamPage', { content: lecture }), {
                    withPlaylist: false,
                  }),
                )}
              </div>`
            : nothing
        }
        <ion-infinite-scroll
          @ionInfinite=${(e: Event) =>
            this.onLoadMore(e.target as unknown as InfiniteScrollControl)}
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>`;
  }
}

if (!customElements.get('playlist-page')) customElements.define('playlist-page', PlaylistPage);
