/*
 * Shows one speaker's profile and joins two separately loaded lists, recent lectures and recent
 * playlists, into one list in date order. The speaker comes either as a record in the navigation
 * parameters or as an id whose record is fetched first; both ways lead into startLoads, which
 * sends the two list requests side by side. Each answer is appended to the shared `content`, and
 * whichever request settles second finds the other's flag set, sorts the list and sets `loaded`. A
 * refresh raises `generation` and clears the shared state before it asks again, so requests still
 * under way can be told from the new ones.
 */
import { logoFacebook, logoTwitter, pin } from 'ionicons/icons';
import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import {
  avatarUrl,
  textOf,
  webAddress,
  type Channel,
  type Content,
  type Id,
  type Playlist,
} from '../../catalog/records.ts';
import { mayAnswerLater, type CatalogProvider } from '../../catalog/catalog-provider.ts';
import { readRecord } from '../../catalog/reader.ts';
import { BasePage, type RefresherControl } from '../../shell/base-page.ts';
import { firedBy } from '../../shell/ionic-events.ts';
import '../../shell/lazy-img.ts';
import { preconnectAudio } from '../../shell/preconnect.ts';
import '../follow-button.ts';
import { lectureCard } from '../lecture-card.ts';
import { connectionProblem } from '../../shell/connection-problem.ts';
import { homeButton } from '../../shell/list-screen.ts';
import { loadList } from '../load-list.ts';
import { playlistCard } from '../playlist-card.ts';
import { feedAddress, podcastSubscribe, shareFeed } from '../podcast-subscribe.ts';
import { withPlayAll } from '../play-all.ts';
import { plainIcon } from '../../shell/plain-icon.ts';
import { speakerLinks } from './speaker-details.ts';
import './speaker-page.css';
import { appBar, backButton } from '../../shell/app-bar.ts';
import '../../shell/empty-view.ts';

/**
 * Must stay equal to the literal in renderNotShown: Lit's message extraction reads literals out of
 * the source, so this constant cannot be handed to msg() there.
 */
export const SPEAKER_NOT_FOUND = 'This speaker cannot be found';

/** An entry of the profile's merged list, tagged with what it is. */
export type SpeakerEntry = (Content & { type_: 'content' }) | (Playlist & { type_: 'playlist' });

type Dated = { dateadded?: unknown };

// Entries without a date go last, so the comparison stays consistent and the sort deterministic.
function compareDateAdded(a: Dated, b: Dated): number {
  const x = a.dateadded;
  const y = b.dateadded;
  const xMissing = x === undefined || x === null;
  const yMissing = y === undefined || y === null;
  // Two undated entries count as equal; a lone undated one gives 1 as `a` and -1 as `b`, so it
  // lands last from either side.
  if (xMissing || yMissing) return xMissing === yMissing ? 0 : xMissing ? 1 : -1;
  // Dates held as text compare character by character, which is time order only if they share one
  // format with the largest unit first: "2024-02-01" sorts before "2024-10-01".
  return (x as string) < (y as string) ? -1 : (x as string) > (y as string) ? 1 : 0;
}

/** A copy sorted by `dateadded`, oldest first; entries with equal dates keep their order. */
export function sortByDateAdded<T extends Dated>(entries: readonly T[]): T[] {
  // Array sort works in place, so the spread keeps the caller's array as it was; the order of ties
  // rests on the sort being stable.
  return [...entries].sort(compareDateAdded);
}

/**
 * A speaker's profile: picture, details and links, and one list of the speaker's recent lectures
 * and playlists merged by date.
 */
export class SpeakerPage extends BasePage {
  /**
   * Lit redraws when one of these gets a new value, compared by identity, so `content` has to be
   * replaced rather than pushed to. `cloaded` and `ploaded` are not declared here; the screen
   * waits for `loaded` instead.
   */
  static properties = {
    ...BasePage.properties,
    speaker: { state: true },
    content: { state: true },
    loaded: { state: true },
    unreachable: { state: true },
  };

  speaker: Channel | undefined = undefined;
  /** A request of this round found no catalogue: an empty list then says so, not "none". */
  unreachable = false;
  /**
   * Stands in order of arrival until finish sorts it. renderList shows a spinner until `loaded` is
   * set, so the unsorted list is not seen.
   */
  content: SpeakerEntry[] = [];
  /**
   * The lectures of this round have settled; `ploaded` says the same of the playlists. loadList is
   * given the names as text in `flag`, so a rename must reach those strings too.
   */
  cloaded = false;
  ploaded = false;
  loaded = false;
  num = 0;

  /** Bumped by each refresh; an answer to a request from before it is dropped. */
  private generation = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    const channel = this.NavParams<Channel>('channel');
    // Anything that is not an object, such as plain text, leaves `speaker` undefined, and
    // startLoads then goes by the `id` parameter. The first test also keeps out null, whose typeof
    // is "object".
    this.speaker = channel && typeof channel === 'object' ? channel : undefined;
    this.registerBackButtonAction(() => this.goBack());
  }

  protected onViewLoaded(): void {
    this.startLoads();
  }

  /** The loads of a round share one time limit (see `catalogueForLoad`). */
  private startLoads(http = this.catalogueForLoad()): void {
    // Both lists need the speaker's id, so the record comes first. loadSpeaker calls back here
    // with the same `http`, which keeps the record and the two lists under one limit.
    if (!this.speaker) {
      void this.loadSpeaker(http);
      return;
    }
    void this.getContent('', http);
    void this.getPlaylist('', http);
  }

  getContent(_mode: '' | 'more' = '', http = this.services.http): Promise<void> {
    // Kept from the moment of asking. If a request starts at 0 and a refresh raises the field to
    // 1, `current` compares 0 with 1 and reports the answer as outdated.
    const generation = this.generation;
    // The cast is only true once a speaker is set, which startLoads checks; another caller must
    // make sure of it too, because `request` reads `speaker.id`.
    const speaker = this.speaker as Channel;
    return loadList<Content>(this, {
      flag: 'cloaded',
      kind: 'lecture',
      what: "the speaker's lectures",
      request: () => http.getRecentContentByChannelAndPlaylist(speaker.id, '0', this.num),
      apply: (records) => {
        // Writes the tag onto the records themselves. renderList and open tell lectures from
        // playlists by nothing else.
        for (const record of records) record.type_ = 'content';
        this.content = [...this.content, ...(records as SpeakerEntry[])];
        preconnectAudio(records);
      },
      current: () => generation === this.generation,
      // Does not hide what did arrive: if the playlists came through, renderList still shows them
      // and leaves the connection problem out.
      failed: () => (this.unreachable = true),
      settled: () => {
        this.onRefreshComplete();
        // Relies on `cloaded` being set before this runs. If the lectures settle first, `ploaded`
        // is still false and nothing happens; the playlists then find `cloaded` true and call
        // finish, so it runs once a round.
        if (this.ploaded) this.finish();
      },
    });
  }

  getPlaylist(_mode: '' | 'more' = '', http = this.services.http): Promise<void> {
    const generation = this.generation;
    const speaker = this.speaker as Channel;
    return loadList<Playlist>(this, {
      flag: 'ploaded',
      kind: 'playlist',
      what: "the speaker's playlists",
      request: () => http.getRecentPlaylistByChannel(speaker.id, this.num),
      apply: (records) => {
        for (const record of records) record.type_ = 'playlist';
        this.content = [...this.content, ...(records as SpeakerEntry[])];
      },
      current: () => generation === this.generation,
      failed: () => (this.unreachable = true),
      settled: () => {
        if (this.cloaded) this.finish();
      },
    });
  }

  /** Runs once both loads of one round have completed. */
  private finish(): void {
    // Sorting after both lists are in makes the order independent of which answered first, except
    // among entries with equal or no dates, which stay as they arrived.
    this.content = sortByDateAdded(this.content);
    this.loaded = true;
  }

  /** Opened by its address alone (`#/speaker/<id>`): the record is asked for first. */
  private async loadSpeaker(http: CatalogProvider): Promise<void> {
    const generation = this.generation;
    const id = this.NavParams<Id>('id');
    try {
      // Thrown inside the try so that an absent id ends in the same error view as a failed
      // request. An id of 0 passes.
      if (id === undefined || id === null) throw new Error('no speaker was handed over');
      // Only a failure of the request itself can count as a connection problem. The errors thrown
      // for an absent id or record bypass this handler, so they end as "cannot be found".
      const answer = await http.getChannelById(id).catch((err: unknown) => {
        this.unreachable = generation === this.generation && mayAnswerLater(err);
        throw err;
      });
      const speaker = readRecord(answer, 'speaker');
      // A refresh during the wait has started its own loads; going on here would append a second
      // pair of lists to the same `content`.
      if (generation !== this.generation) return;
      if (!speaker) throw new Error(`the catalogue has no speaker ${String(id)}`);
      // Has to be set before startLoads, which would otherwise come straight back to loadSpeaker.
      this.speaker = speaker;
      this.startLoads(http);
    } catch (err) {
      if (generation !== this.generation) return;
      console.log('the speaker failed to load', err);
      // No list was requested, so no settled callback will set these. `loaded` without a speaker
      // is what makes render choose renderNotShown.
      this.cloaded = true;
      this.ploaded = true;
      this.loaded = true;
      this.showErrorView();
      this.onRefreshComplete();
    }
  }

  /** Starts both lists again from the first page. */
  doRefresh(refresher?: RefresherControl): void {
    // Raised before startLoads, because the new requests take their number from it. `speaker` is
    // kept, so refreshing a shown profile asks for the lists alone, while one without a record
    // asks for the record again.
    this.generation++;
    this.num = 0;
    this.content = [];
    this.cloaded = false;
    this.ploaded = false;
    this.loaded = false;
    this.unreachable = false;
    this.refresher = refresher;
    this.startLoads();
  }

  /** Opens a web address of the speaker; anything but http: and https: stays closed. */
  goToUrl(url: unknown): void {
    const address = webAddress(url);
    if (!address) {
      console.warn('not opening a link that is not a web address:', url);
      return;
    }
    const { browser } = this.services.phone;
    const warn = (err: unknown) => console.warn('the link failed to open', err);
    if (this.services.platform.is('hybrid')) {
      // Starting from a resolved promise turns an exception thrown by the call itself into a
      // rejection, so `warn` receives both kinds of failure.
      Promise.resolve()
        .then(() => browser.tabAvailable())
        .then((tab) => (tab ? browser.openTab(address) : browser.openSystem(address)))
        .catch(warn);
    } else {
      Promise.resolve()
        .then(() => browser.openSystem(address))
        .catch(warn);
    }
  }

  onImageLoad(event: Event): void {
    (event.target as HTMLElement).classList.add('fade-in');
  }

  private open(entry: SpeakerEntry): void {
    if (entry.type_ === 'playlist') {
      this.navigateTo('PlaylistPage', { playlist: entry, speaker: this.speaker });
    } else {
      this.navigateTo('StreamPage', { content: entry });
    }
  }

  private spinner() {
    return html`<div class="speaker-spinner"><ion-spinner name="crescent"></ion-spinner></div>`;
  }

  private renderList() {
    // The order of the checks matters: an empty list before `loaded` only means waiting, and after
    // a failed request it must not be read as a speaker without sermons.
    if (!this.loaded) return this.spinner();
    if (this.content.length === 0 && this.unreachable) {
      return connectionProblem(this, () => this.doRefresh());
    }
    if (this.content.length === 0)
      return html`<p class="speaker-none">${msg('No sermons found')}</p>`;
    return html`<div class="speaker-list">
      ${this.content.map((entry) =>
        entry.type_ === 'playlist'
          ? withPlayAll(
              playlistCard(entry, () => this.open(entry)),
              this,
              entry,
            )
          : lectureCard(entry, () => this.open(entry), { withSpeaker: false }),
      )}
    </div>`;
  }

  private renderDetails(speaker: Channel | undefined) {
    const links = speakerLinks(speaker);
    const line = (value: unknown, cls: string) =>
      textOf(value) ? html`<p class=${cls} dir="auto">${textOf(value)}</p>` : nothing;
    return html`<section class="card speaker-details">
      <div class="speaker-top">
        <h1 class="speaker-name" dir="auto">${textOf(speaker?.name) ?? ''}</h1>
        <span class="speaker-address">
          ${plainIcon('pin', pin)}
          <small dir="auto">${textOf(speaker?.address) ?? ''}</small>
        </span>
      </div>
      <div class="speaker-body">
        ${line(speaker?.email, 'speaker-email')} ${line(speaker?.phone, 'speaker-phone')}
        ${line(speaker?.about, 'speaker-about')}
      </div>
      <div class="speaker-links">
        <follow-button
          .following=${this.services.following}
          .channel=${speaker}
          .notify=${(message: string) => this.showToast(message)}
        ></follow-button>
        <button
          type="button"
          class="text-button outline link-facebook"
          aria-label=${msg('Facebook')}
          @click=${() => this.goToUrl(links.facebook)}
        >
          ${plainIcon('logo-facebook', logoFacebook)}
        </button>
        <button
          type="button"
          class="text-button outline link-twitter"
          aria-label=${msg('Twitter')}
          @click=${() => this.goToUrl(links.twitter)}
        >
          ${plainIcon('logo-twitter', logoTwitter)}
        </button>
      </div>
    </section>`;
  }

  /** Opened by an address whose speaker the catalogue has not given: why, and a way home. */
  private renderNotShown() {
    // Trying again runs doRefresh, which asks for the record once more since `speaker` is still
    // undefined.
    if (this.unreachable) return connectionProblem(this, () => this.doRefresh());
    return html`<empty-view
        class="speaker-not-found"
        text=${msg('This speaker cannot be found')}
        icon="alert"
      ></empty-view>
      ${homeButton(this)}`;
  }

  render() {
    const speaker = this.speaker;
    if (!speaker && this.loaded) {
      return html`${appBar({ start: backButton(this), title: '' })}
        <ion-content>${this.renderNotShown()}</ion-content>`;
    }
    return html`${appBar({
        start: backButton(this),
        title: html`<bdi>${textOf(speaker?.name) ?? ''}</bdi>`,
      })}
      <ion-content>
        <ion-refresher
          slot="fixed"
          @ionRefresh=${(e: Event) => this.doRefresh(firedBy('ionRefresh', e))}
        >
          <ion-refresher-content
            pulling-text=${msg('Pull to Refresh')}
            refreshing-text=${msg('Refreshing...')}
          ></ion-refresher-content>
        </ion-refresher>
        <div class="speaker-band">
          <lazy-img
            class="speaker-picture"
            fill
            alt=""
            .src=${avatarUrl(speaker)}
            @img-load=${(e: Event) => this.onImageLoad(e)}
          ></lazy-img>
          <div class="speaker-shade"></div>
        </div>
        ${
          // asked for by its address, the speaker's details come with its record; until then a
          // spinner alone stands under the picture, so nothing is pushed down when they come
          speaker || this.loaded ? this.renderMain(speaker) : this.spinner()
        }
      </ion-content>`;
  }

  /** Gives the speaker's podcast feed to the share sheet. */
  subscribe(speaker: Channel): Promise<void> {
    return shareFeed(
      this.services.phone.share,
      textOf(speaker.name) ?? '',
      feedAddress('speaker', speaker.id),
    );
  }

  private renderMain(speaker: Channel | undefined) {
    return html`<div class="speaker-main">
      ${this.renderDetails(speaker)}
      ${speaker ? podcastSubscribe(() => this.subscribe(speaker)) : nothing}
      <div class="sermons-row">
        <h2>${msg('Sermons')}</h2>
        <button
          type="button"
          class="text-button all-sermons"
          ?disabled=${!speaker}
          @click=${() => this.navigateTo('ContentPage', { speaker: this.speaker })}
        >
          ${msg('All sermons')}
        </button>
      </div>
      ${this.renderList()}
    </div>`;
  }
}

// Defining a tag name twice throws, so the check lets the module be evaluated again in the same
// page.
if (!customElements.get('speaker-page')) customElements.define('speaker-page', SpeakerPage);
