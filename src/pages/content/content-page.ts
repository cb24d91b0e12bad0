/*
 * Loads one speaker's lectures and playlists with two independent requests and draws whichever tab
 * is chosen. `loadPage` takes each load through its request, read and join steps, working on that
 * tab's own `Paging` object, while `noted` records a tab whose first page failed. Drawing depends
 * on three things per tab: whether the first load has completed, whether there are records, and
 * whether the failure was noted. A retry resets all of these for both tabs before it asks again.
 */
import { msg } from '@lit/localize';
import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import {
  textOf,
  type Channel,
  type Content,
  type Id,
  type Playlist,
} from '../../catalog/records.ts';
import { readRecord, readRecords } from '../../catalog/reader.ts';
import { BasePage, type InfiniteScrollControl } from '../../shell/base-page.ts';
import { connectionProblem } from '../../shell/connection-problem.ts';
import {
  loadMoreControl,
  loadPage,
  longList,
  nextPage,
  withPage,
  type Paging,
} from '../../shell/list-screen.ts';
import { preconnectAudio } from '../../shell/preconnect.ts';
import { lectureCard } from '../lecture-card.ts';
import { playlistCard } from '../playlist-card.ts';
import { withPlayAll } from '../play-all.ts';
import './content-page.css';
import { appBar, backButton } from '../../shell/app-bar.ts';

/**
 * These strings are also the values of the two segment buttons; `choose` ignores anything else.
 */
export type ContentOption = 'sermon' | 'playlist';

/**
 * A function, so that each tab gets an object of its own. With one shared object, paging the
 * lectures would move the playlists' offset as well.
 */
const firstPage = (): Paging => ({ num: 0, loaded: false, generation: 0 });

/** One speaker's sermons and playlists, under two tabs, each paged ten at a time. */
export class ContentPage extends BasePage {
  /**
   * The two `Paging` objects are not listed here, so a change inside them does not redraw the page
   * by itself.
   */
  static properties = {
    ...BasePage.properties,
    option: { state: true },
    speaker: { state: true },
    content: { state: true },
    playlist: { state: true },
    unreachable: { state: true },
  };

  /** The tabs whose first page could not be asked for: they say so, not "none yet". */
  unreachable: readonly ContentOption[] = [];

  /**
   * Stays undefined when the page is opened with neither a speaker nor an id.
   */
  speaker: Channel | undefined = undefined;
  option: ContentOption = 'sermon';
  content: Content[] = [];
  playlist: Playlist[] = [];
  /** Each tab's own offset and first-answer flag. */
  readonly sermons = firstPage();
  readonly lists = firstPage();

  /** The lectures load has completed, with records, without records or with a failure. */
  get cloaded(): boolean {
    return this.sermons.loaded;
  }

  /** The playlists load has completed, in any of those ways. */
  get ploaded(): boolean {
    return this.lists.loaded;
  }

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    // A speaker record takes precedence over an id. An id of 0 is accepted, since only undefined
    // and null are ruled out, and the empty name given with a bare id is what later makes
    // `onViewLoaded` look the speaker up.
    const speaker = this.NavParams<Channel>('speaker');
    const id = this.NavParams<Id>('id');
    // opened by its address alone (`#/content/<id>`), the id is all there is of the speaker
    if (speaker && typeof speaker === 'object') this.speaker = speaker;
    else if (id !== undefined && id !== null) this.speaker = { id, name: '' };
    this.option = 'sermon';
    this.registerBackButtonAction(() => this.goBack());
  }

  protected onViewLoaded(): void {
    // Neither load is awaited, so both requests go out together and a slow or failed one does not
    // hold up the other.
    void this.getContent('');
    void this.getPlaylist('');
    // opened by its address, the speaker's name for the title comes from the catalogue
    if (this.speaker && !this.speaker.name) void this.readSpeaker(this.speaker.id);
  }

  private async readSpeaker(id: Id): Promise<void> {
    try {
      const speaker = readRecord(await this.services.http.getChannelById(id), 'speaker');
      // The answer can arrive after the page has been dropped, and is then ignored. Otherwise the
      // whole record replaces the one made from the id, so playlists opened from now on are handed
      // the full speaker.
      if (speaker && !this.dropped) this.speaker = speaker;
    } catch (err) {
      // A failure here costs only the name: the title stays empty and the lists go on loading by
      // id.
      console.log("the speaker's name failed to load", err);
    }
  }

  private speakerId(): Id {
    if (!this.speaker) throw new Error('no speaker was handed over');
    return this.speaker.id;
  }

  async getContent(mode: '' | 'more' = ''): Promise<void> {
    await loadPage(
      this,
      mode,
      "the speaker's sermons",
      {
        request: (offset) => {
          // Read outside `noted` on purpose of order: if there is no speaker this throws before
          // the step is wrapped, so the tab is not marked unreachable and shows "none yet" instead
          // of the connection problem.
          const id = this.speakerId();
          return this.noted('sermon', mode, () =>
            this.services.http.getRecentContentByChannelAndPlaylist(id, '0', offset),
          );
        },
        // Reading is wrapped as well as requesting, so a first answer that cannot be read as
        // records also marks the tab unreachable.
        read: (answer) => this.noted('sermon', mode, () => readRecords(answer, 'lecture')),
        join: (page) => {
          this.content = withPage(this.content, page);
          preconnectAudio(page);
        },
        more: (control) => this.onLoadMore('sermon', control),
      },
      this.sermons,
    );
    // `loaded` sits inside the paging object, where Lit does not see it change, so the redraw that
    // replaces the spinner is asked for here.
    this.requestUpdate();
  }

  async getPlaylist(mode: '' | 'more' = ''): Promise<void> {
    await loadPage(
      this,
      mode,
      "the speaker's playlists",
      {
        request: (offset) => {
          const id = this.speakerId();
          return this.noted('playlist', mode, () =>
            this.services.http.getRecentPlaylistByChannel(id, offset),
          );
        },
        read: (answer) => this.noted('playlist', mode, () => readRecords(answer, 'playlist')),
        join: (page) => (this.playlist = withPage(this.playlist, page)),
        more: (control) => this.onLoadMore('playlist', control),
      },
      this.lists,
    );
    // Needed for the same reason as in `getContent`: `lists` is not a reactive property.
    this.requestUpdate();
  }

  /** Runs a step of a tab's load, noting a first page that could not be had. */
  private noted<T>(tab: ContentOption, mode: '' | 'more', step: () => T): T {
    // Serves both ways a step can fail, a rejected promise and a direct throw. The error is thrown
    // on, so the caller still sees the failure. Only a first page is noted: if the playlists'
    // first request fails, `unreachable` goes from [] to ['playlist'], while a failed further page
    // leaves it alone. A new array is assigned because Lit compares by identity.
    const note = (err: unknown) => {
      if (mode === '') this.unreachable = [...this.unreachable, tab];
      throw err;
    };
    try {
      const result = step();
      return result instanceof Promise ? (result.catch(note) as T) : result;
    } catch (err) {
      // `note` always throws, so nothing is returned from here; the `return` only satisfies the
      // declared type.
      return note(err);
    }
  }

  /** The error view's "Try again": both tabs' first pages once more. */
  tryAgain(): void {
    // Both tabs start over even if only one failed, so records already shown in the other are
    // dropped and fetched again. The reset has to come before the two loads, which take their
    // offsets from these objects.
    for (const paging of [this.sermons, this.lists]) {
      paging.generation++;
      paging.num = 0;
      paging.loaded = false;
    }
    this.unreachable = [];
    this.content = [];
    this.playlist = [];
    void this.getContent('');
    void this.getPlaylist('');
  }

  /** The next page of the tab's list. */
  onLoadMore(tab: ContentOption, infiniteScroll: InfiniteScrollControl): void {
    // `nextPage` runs before the load because it moves the tab's paging on; after a first page at
    // offset 0, the request that follows asks from 10.
    if (tab === 'sermon') {
      nextPage(this, infiniteScroll, this.sermons);
      void this.getContent('more');
    } else {
      nextPage(this, infiniteScroll, this.lists);
      void this.getPlaylist('more');
    }
  }

  private choose(value: unknown): void {
    if (value === 'sermon' || value === 'playlist') this.option = value;
  }

  private renderSermons() {
    if (!this.cloaded) return this.spinner();
    // The failure counts only while the list is empty, so records that are present are always
    // drawn. It is checked before the plain empty case, which would otherwise claim that there are
    // no sermons.
    if (this.content.length === 0 && this.unreachable.includes('sermon')) {
      return connectionProblem(this, () => this.tryAgain());
    }
    if (this.content.length === 0) {
      return html`<p class="content-none">${msg('No sermons available yet')}</p>`;
    }
    return html`${longList(
      this.content,
      (lecture) =>
        lectureCard(lecture, () => this.navigateTo('StreamPage', { content: lecture }), {
          withSpeaker: false,
        }),
      'content-list',
    )}
    ${loadMoreControl((control) => this.onLoadMore('sermon', control))}`;
  }

  /**
   * Goes through the same order of cases as `renderSermons`. Each card is also wrapped by
   * `withPlayAll`, and opening one passes the speaker along with the playlist.
   */
  private renderPlaylists() {
    if (!this.ploaded) return this.spinner();
    if (this.playlist.length === 0 && this.unreachable.includes('playlist')) {
      return connectionProblem(this, () => this.tryAgain());
    }
    if (this.playlist.length === 0) {
      return html`<p class="content-none">${msg('No playlist available yet')}</p>`;
    }
    return html`${longList(
      this.playlist,
      (playlist) =>
        withPlayAll(
          playlistCard(playlist, () =>
            this.navigateTo('PlaylistPage', { playlist, speaker: this.speaker }),
          ),
          this,
          playlist,
        ),
      'content-list',
    )}
    ${loadMoreControl((control) => this.onLoadMore('playlist', control))}`;
  }

  private spinner() {
    return html`<div class="content-spinner"><ion-spinner name="crescent"></ion-spinner></div>`;
  }

  render() {
    return html`${appBar({
        start: backButton(this),
        title: html`<bdi>${textOf(this.speaker?.name) ?? ''}</bdi>`,
      })}
      <ion-content>
        <div class="content-tabs">
          <ion-segment
            .value=${this.option}
            @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.choose(e.detail.value)}
          >
            <ion-segment-button value="sermon"
              ><ion-label>${msg('Sermons')}</ion-label></ion-segment-button
            >
            <ion-segment-button value="playlist"
              ><ion-label>${msg('Playlist')}</ion-label></ion-segment-button
            >
          </ion-segment>
        </div>
        ${keyed(
          // each tab its own list, so that one tab's measured rows never stand for the other's
          this.option,
          this.option === 'sermon' ? this.renderSermons() : this.renderPlaylists(),
        )}
      </ion-content>`;
  }
}

// Defining a name twice throws, so the check lets this module be evaluated again where the element
// is already registered.
if (!customElements.get('content-page')) customElements.define('content-page', ContentPage);
