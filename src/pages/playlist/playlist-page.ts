/*
 * Draws a playlist's lectures as a list that loads further on scrolling, with buttons above it to
 * play them all and to share the podcast feed. Records handed over as navigation parameters go
 * straight to the lecture request, while a bare id is looked up first. start() drives both routes
 * and ends in getContent(), which gives loadPage the page itself and callbacks to ask for, read
 * and join a batch. A refresh clears the list and goes through start() again, and generation lets
 * an overtaken lookup drop its result.
 */
import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import { isRecord, readRecord, readRecords } from '../../catalog/reader.ts';
import {
  textOf,
  type Channel,
  type Content,
  type Id,
  type Playlist,
} from '../../catalog/records.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { lectureCard } from '../lecture-card.ts';
import { feedAddress, podcastSubscribe, shareFeed } from '../podcast-subscribe.ts';
import { playAllButton } from '../play-all.ts';
import {
  homeButton,
  listFrame,
  loadPage,
  nextPage,
  restartPaging,
  withPage,
} from '../../shell/list-screen.ts';
import { preconnectAudio } from '../../shell/preconnect.ts';
import { appBar, backButton } from '../../shell/app-bar.ts';
import './playlist-page.css';

/** The lectures of one playlist of one speaker, ten at a time. */
export class PlaylistPage extends BasePage {
  /**
   * Assigning one of these fields schedules a redraw. Lit compares by identity, so content has to
   * be replaced with a new array; pushing into it would draw nothing.
   */
  static properties = {
    ...BasePage.properties,
    content: { state: true },
    loaded: { state: true },
    playlist: { state: true },
    missing: { state: true },
  };

  /**
   * Left out of the reactive properties, as render() does not read it; only the lecture request
   * needs its id.
   */
  speaker: Channel | undefined = undefined;
  playlist: Playlist | undefined = undefined;
  /** Opened by its address, the catalogue has no such playlist. */
  missing = false;
  content: Content[] = [];
  loaded = false;
  num = 0;

  /**
   * start() notes this number before its lookup and compares it afterwards; a different number
   * means that another load has taken over.
   */
  generation = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    // Parameters arrive untyped, so null, a list or a plain string counts as not handed over. The
    // casts check no fields beyond that.
    const speaker = this.NavParams('speaker');
    const playlist = this.NavParams('playlist');
    this.speaker = isRecord(speaker) ? (speaker as Channel) : undefined;
    this.playlist = isRecord(playlist) ? (playlist as Playlist) : undefined;
    this.registerBackButtonAction(() => this.goBack());
  }

  protected onViewLoaded(): void {
    void this.start();
  }

  /** Opened by its address alone (`#/playlist/<id>`), the playlist and its speaker come first. */
  private async start(): Promise<void> {
    const id = this.NavParams<Id>('id');
    const http = this.catalogueForLoad();
    // Skipped once a playlist is held, so a refresh after a successful lookup asks for the
    // lectures alone. With neither a record nor a usable id, control falls through to
    // getContent(), whose request then throws.
    if (!this.playlist && (typeof id === 'string' || typeof id === 'number')) {
      const generation = this.generation;
      try {
        const record = readRecord(await http.getPlaylistById(id), 'playlist');
        if (this.dropped || generation !== this.generation) return;
        if (!record) {
          // Set before the throw, so that the error view drawn from the catch block says the
          // playlist cannot be found and offers no retry.
          this.missing = true;
          throw new Error(`the catalogue has no playlist ${String(id)}`);
        }
        this.playlist = record;
        // The lecture request needs a speaker's id as well, and on this route the playlist's own
        // channel supplies it.
        if (isRecord(record.channel)) this.speaker = record.channel as Channel;
      } catch (err) {
        // A failure of an overtaken lookup must not put an error over the newer load.
        if (generation !== this.generation) return;
        console.log('the playlist failed to load', err);
        this.loaded = true;
        this.showErrorView();
        this.onRefreshComplete();
        return;
      }
    }
    await this.getContent('', http);
  }

  /** `http` is the catalogue of the load this page is part of, when it is one of several requests. */
  getContent(mode: '' | 'more', http = this.services.http): Promise<void> {
    return loadPage(this, mode, "the playlist's lectures", {
      request: async (offset) => {
        // Thrown inside the async callback, so loadPage receives a rejected promise instead of an
        // exception at the call.
        if (!this.speaker || !this.playlist) throw new Error('no playlist was handed over');
        return http.getRecentContentByChannelAndPlaylist(this.speaker.id, this.playlist.id, offset);
      },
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
    // Cleared so that a playlist not found before gets a fresh lookup without the old message.
    this.missing = false;
    void this.start();
  }

  /** The error view's "Try again": the first load once more, with its spinner. */
  tryAgain(): void {
    this.loaded = false;
    this.doRefresh();
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    nextPage(this, infiniteScroll);
    void this.getContent('more');
  }

  /** Gives the playlist's podcast feed to the share sheet. */
  subscribe(playlist: Playlist): Promise<void> {
    return shareFeed(
      this.services.phone.share,
      textOf(playlist.name) ?? '',
      feedAddress('playlist', playlist.id),
    );
  }

  render() {
    const playlist = this.playlist;
    // Trimming turns a description of nothing but spaces into an empty string, which leaves the
    // paragraph out.
    const description = textOf(playlist?.description)?.trim();
    return listFrame(this, {
      header: appBar({
        start: backButton(this),
        title: html`<bdi>${textOf(this.playlist?.name) ?? ''}</bdi>`,
      }),
      banner: html`${
        playlist && description && !this.missing && !this.isErrorViewVisible
          ? html`<p class="playlist-description" dir="auto">${description}</p>`
          : nothing
      }${
        playlist && this.content.length > 0
          ? html`<div class="play-all-bar">${playAllButton(this, playlist)}</div>`
          : nothing
      }${
        playlist && !this.missing && !this.isErrorViewVisible
          ? podcastSubscribe(() => this.subscribe(playlist))
          : nothing
      }`,
      errorText: this.missing
        ? msg('This playlist cannot be found')
        : msg('Sorry, we are having have connection problems'),
      errorAction: homeButton(this),
      retry: this.missing ? undefined : () => this.tryAgain(),
      emptyText: msg('No speech exits yet'),
      rows: this.content,
      // Naming the playlist on each card would only repeat the page's title.
      row: (lecture) =>
        lectureCard(lecture, () => this.navigateTo('StreamPage', { content: lecture }), {
          withPlaylist: false,
        }),
      listClass: 'playlist-list list-body',
      loadMore: true,
      onRefresh: (refresher) => this.doRefresh(refresher),
      onLoadMore: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }
}

// Defining a tag name twice throws, hence the check first.
if (!customElements.get('playlist-page')) customElements.define('playlist-page', PlaylistPage);
