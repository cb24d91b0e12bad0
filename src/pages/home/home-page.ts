import { html, nothing } from 'lit';
import { readRecords } from '../../catalog/reader.ts';
import type { Content } from '../../catalog/records.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { lectureCard } from '../lecture-card.ts';
import { loadPage, nextPage, restartPaging } from '../paging.ts';

/** The root screen: the newest lectures of the whole catalogue, ten at a time. */
export class HomePage extends BasePage {
  static properties = {
    ...BasePage.properties,
    content: { state: true },
    loaded: { state: true },
  };

  content: Content[] = [];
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
  }

  loadData(mode: '' | 'more'): Promise<void> {
    return loadPage(this, mode, 'recent lectures', {
      request: async (offset) =>
        readRecords(await this.services.http.getRecentContent(offset), 'lecture'),
      join: (page) => (this.content = [...this.content, ...page]),
    });
  }

  doRefresh(refresher?: RefresherControl): void {
    restartPaging(this, refresher);
    this.content = [];
    void this.loadData('');
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    nextPage(this, infiniteScroll);
    void this.loadData('more');
  }

  private open(record: Content): void {
    this.navigateTo('StreamPage', { content: record });
  }

  render() {
    return html`<style>
        home-page .feed-banner {
          height: 200px;
          box-sizing: border-box;
          display: flex;
          flex-direction: column;
          justify-content: flex-end;
          /* on a wide window the text lines up with the centred cards */
          padding: 24px max(20px, calc((100% - 720px) / 2 + 12px));
          color: #fff;
          background:
            radial-gradient(
              circle at calc(100% - 60px) 40px,
              rgba(255, 255, 255, 0.22) 0 72px,
              transparent 73px
            ),
            radial-gradient(
              circle at calc(100% - 140px) 150px,
              rgba(255, 255, 255, 0.12) 0 84px,
              transparent 85px
            ),
            linear-gradient(135deg, var(--ion-color-primary) 0%, #1e8449 100%);
        }
        home-page .feed-banner h1 {
          margin: 0;
          font-size: 2rem;
          font-weight: 700;
          letter-spacing: 0.02em;
        }
        home-page .feed-banner .feed-name-ar {
          display: inline-block;
          font-weight: 600;
        }
        home-page .feed-banner p {
          margin: 6px 0 0;
          font-size: 0.95rem;
          text-transform: uppercase;
          letter-spacing: 0.12em;
          opacity: 0.9;
        }
        home-page .feed-spinner {
          display: flex;
          justify-content: center;
          padding: 24px 0;
        }
        home-page .feed-list {
          max-width: 720px;
          margin: 0 auto;
          padding: 4px 0 8px;
        }
      </style>
      <ion-header class="ion-no-border">
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-menu-button aria-label="Menu"></ion-menu-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher
          slot="fixed"
          @ionRefresh=${(e: Event) => this.doRefresh(e.target as unknown as RefresherControl)}
        >
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        <div class="feed-banner">
          <h1>Zorvan <span class="feed-name-ar" lang="ar" dir="rtl">زورفان</span></h1>
          <p>Recent</p>
        </div>
        ${
          this.isErrorViewVisible
            ? html`<empty-view
                icon="alert"
                text="Sorry, we are having connection problems"
              ></empty-view>`
            : nothing
        }
        ${
          this.isEmptyViewVisible
            ? html`<empty-view icon="bookmark" text="No speech exits yet"></empty-view>`
            : nothing
        }
        ${
          this.loaded
            ? nothing
            : html`<div class="feed-spinner"><ion-spinner name="crescent"></ion-spinner></div>`
        }
        ${
          this.loaded
            ? html`<div class="feed-list">
                ${this.content.map((record) => lectureCard(record, () => this.open(record)))}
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

if (!customElements.get('home-page')) customElements.define('home-page', HomePage);
