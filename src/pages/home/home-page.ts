import { html } from 'lit';
import { readRecords } from '../../catalog/reader.ts';
import type { Content } from '../../catalog/records.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { lectureCard } from '../lecture-card.ts';
import { listFrame, loadPage, nextPage, restartPaging, withPage } from '../../shell/list-screen.ts';
import { preconnectAudio } from '../../shell/preconnect.ts';
import './home-page.css';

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
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    nextPage(this, infiniteScroll);
    void this.loadData('more');
  }

  private open(record: Content): void {
    this.navigateTo('StreamPage', { content: record });
  }

  render() {
    return listFrame(this, {
      header: html`<ion-header class="ion-no-border">
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-menu-button aria-label="Menu"></ion-menu-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>`,
      banner: html`<div class="feed-banner">
        <h1>Zorvan <span class="feed-name-ar" lang="ar" dir="rtl">زورفان</span></h1>
        <p>Recent</p>
      </div>`,
      errorText: 'Sorry, we are having connection problems',
      emptyText: 'No speech exits yet',
      rows: this.content,
      row: (record) => lectureCard(record, () => this.open(record)),
      listClass: 'feed-list list-body',
      loadMore: true,
      onRefresh: (refresher) => this.doRefresh(refresher),
      onLoadMore: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }
}

if (!customElements.get('home-page')) customElements.define('home-page', HomePage);
