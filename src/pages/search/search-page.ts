/*
 * Turns what the listener types into grouped, marked results, keeping `text` (what the field
 * holds) apart from `query` (what the results belong to). Typing passes through onInput and a
 * timer to search; the search key, a recent search, a retry and a pull to refresh call search
 * without that wait. search resets the paging state and hands over to loadData, whose callbacks
 * append pages to `results`; onLoadMore fetches further pages for the same `query`. An emptied
 * field leads to showRecent instead. Rendering splits the flat result list by GROUPS, and a tapped
 * row is routed by its kind.
 */
import { msg, str } from '@lit/localize';
import { time } from 'ionicons/icons';
import { MAX_SEARCH_LENGTH } from '../../../protocol/operations.ts';
import { html, nothing } from 'lit';
import { isRecord, readSearchResults } from '../../catalog/reader.ts';
import { avatarUrl, textOf, type SearchResult } from '../../catalog/records.ts';
import {
  BasePage,
  type InfiniteScrollControl,
  type RefresherControl,
} from '../../shell/base-page.ts';
import { listFrame, loadPage, nextPage, restartPaging } from '../../shell/list-screen.ts';
import { lectureCard } from '../lecture-card.ts';
import { playlistCard } from '../playlist-card.ts';
import { markMatches } from './search-marks.ts';
import './search-page.css';
import { appBar, backButton } from '../../shell/app-bar.ts';
import '../follow-button.ts';
import { plainIcon } from '../../shell/plain-icon.ts';
import { currentLocale, plural } from '../../shell/i18n.ts';
import { clockText } from '../../shell/time-text.ts';
import { lectureCount } from '../lecture-count.ts';

/** How long the field waits for the listener to stop typing before it asks the service. */
export const SEARCH_DEBOUNCE_MS = 250;
/**
 * nameControls passes the same English words to msg as a literal of its own, so a change of
 * wording has to be made in both places.
 */
export const FIELD_NAME = 'Search speakers, playlists and lectures';
/**
 * render repeats this text as a literal for its error view; keep the two equal.
 */
export const SEARCH_ERROR = 'Sorry, we are having connection problems';

/** The results' groups, in the order they stand. */
const GROUPS = [
  { kind: 'channel', heading: () => msg('Speakers') },
  { kind: 'playlist', heading: () => msg('Playlists') },
  { kind: 'content', heading: () => msg('Lectures') },
  { kind: 'moment', heading: () => msg('Moments') },
] as const;

/** "2 speakers", "1 lecture": each of the language's counted forms is a message of its own. */
function counted(n: number, kind: SearchResult['kind']): string {
  // The explicit ids keep the counted forms apart. Without them lit-localize derives a message's
  // id from its text, and forms that read the same in English, such as "speakers-zero" and
  // "speakers-few", would become one message that a translator could not word differently.
  switch (kind) {
    case 'channel':
      return plural(n, {
        zero: msg(str`${n} speakers`, { id: 'speakers-zero' }),
        one: msg(str`${n} speaker`, { id: 'speakers-one' }),
        two: msg(str`${n} speakers`, { id: 'speakers-two' }),
        few: msg(str`${n} speakers`, { id: 'speakers-few' }),
        many: msg(str`${n} speakers`, { id: 'speakers-many' }),
        other: msg(str`${n} speakers`, { id: 'speakers-other' }),
      });
    case 'playlist':
      return plural(n, {
        zero: msg(str`${n} playlists`, { id: 'playlists-zero' }),
        one: msg(str`${n} playlist`, { id: 'playlists-one' }),
        two: msg(str`${n} playlists`, { id: 'playlists-two' }),
        few: msg(str`${n} playlists`, { id: 'playlists-few' }),
        many: msg(str`${n} playlists`, { id: 'playlists-many' }),
        other: msg(str`${n} playlists`, { id: 'playlists-other' }),
      });
    case 'content':
      return lectureCount(n);
    case 'moment':
      return plural(n, {
        zero: msg(str`${n} moments`, { id: 'moments-zero' }),
        one: msg(str`${n} moment`, { id: 'moments-one' }),
        two: msg(str`${n} moments`, { id: 'moments-two' }),
        few: msg(str`${n} moments`, { id: 'moments-few' }),
        many: msg(str`${n} moments`, { id: 'moments-many' }),
        other: msg(str`${n} moments`, { id: 'moments-other' }),
      });
  }
}

/** "a, b and c" as English writes it here; the language's own joining otherwise. */
function joined(parts: string[]): string {
  const locale = currentLocale();
  // English skips Intl.ListFormat because that would put a comma before the "and" of three or more
  // parts.
  if (locale !== 'en') return new Intl.ListFormat(locale, { type: 'conjunction' }).format(parts);
  // pop shortens the caller's array, which is harmless for the fresh one that resultCounts builds.
  // The list must hold at least one part, or `last` would be undefined; resultCounts returns early
  // for that case.
  const last = parts.pop() as string;
  return parts.length > 0 ? `${parts.join(', ')} and ${last}` : last;
}

/** "Found 2 speakers and 1 lecture": the groups that hold results, for a screen reader. */
export function resultCounts(results: readonly SearchResult[]): string {
  // Counts follow the order of GROUPS, not of the results. Two channels and one content give 2, 0,
  // 1, 0; the zeros are dropped, and the two parts left are joined with "and".
  const parts = GROUPS.map((g) => [results.filter((r) => r.kind === g.kind).length, g] as const)
    .filter(([n]) => n > 0)
    .map(([n, g]) => counted(n, g.kind));
  // With nothing found the status stays blank, so "Found" is not read out with no count behind it.
  if (parts.length === 0) return '';
  const found = joined(parts);
  return msg(str`Found ${found}`, { desc: 'the list of counts, as "2 speakers and 1 lecture"' });
}

/**
 * Finds speakers, playlists and lectures as the listener types: the service is asked once the
 * typing pauses, an answer to an older text is dropped, and further results come on scroll.
 * With the field empty, the last searches are offered again.
 */
export class SearchPage extends BasePage {
  /**
   * `state: true` makes a change redraw the page without tying the property to an HTML attribute.
   * The base class's entries are spread in first, so that its own properties stay declared beside
   * these.
   */
  static properties = {
    ...BasePage.properties,
    text: { state: true },
    query: { state: true },
    results: { state: true },
    recent: { state: true },
    loaded: { state: true },
    loadMore: { state: true },
  };

  /** What the field holds. */
  text = '';
  /** The text that the results shown were found for, trimmed; '' while the field is empty. */
  query = '';
  /**
   * Kept flat, in the order the pages arrived; the grouping is done anew at rendering. It is
   * replaced and not changed in place, since Lit compares by identity.
   */
  results: SearchResult[] = [];
  recent: string[] = [];
  num = 0;
  /**
   * True from the start, as nothing has been asked for yet. search sets it to false, and the
   * status line stays blank as long as it is false.
   */
  loaded = true;
  /**
   * True while further pages may exist: set by search, cleared when the paging ends or the field
   * is emptied.
   */
  loadMore = false;

  /**
   * Raised by showRecent to mark that requests begun earlier no longer belong to what is on
   * screen.
   */
  generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    // Spreading the string splits it by code points, so the cut cannot leave half a surrogate pair
    // at the end, as slicing the string itself could.
    this.text = [...(textOf(this.NavParams('q')) ?? '')].slice(0, MAX_SEARCH_LENGTH).join('');
    this.registerBackButtonAction(() => this.goBack());
  }

  protected onViewLoaded(): void {
    // The stored list may arrive after the page has been dropped, hence the test before it is
    // assigned.
    void this.services.library.searches.list().then((recent) => {
      if (!this.dropped) this.recent = recent;
    });
    // A text that came with the address is searched without the typing delay; a blank one leaves
    // the recent searches in view.
    if (this.text.trim()) void this.search();
    void this.nameControls();
    // once the screen has slid in, the listener can type at once
    this.addEventListener('ionViewDidEnter', () => {
      // The focus is taken only when there is something to type. With a text from the address, the
      // results are what the listener came for.
      if (!this.text) void this.searchbar()?.setFocus?.();
    });
  }

  protected onLeave(): void {
    // A search still waiting for the typing pause would otherwise start after the screen has been
    // left.
    clearTimeout(this.timer);
  }

  private searchbar() {
    return this.querySelector('ion-searchbar');
  }

  /** The field's own names ("search text", "reset") say less than these. */
  private async nameControls(): Promise<void> {
    const bar = this.searchbar();
    // Ionic hands out the inner native input through a promise, as it exists only once the
    // component has rendered. The label has to sit on that input, which is the element that takes
    // the focus.
    const input = await bar?.getInputElement?.();
    input?.setAttribute('aria-label', msg('Search speakers, playlists and lectures'));
    bar
      ?.querySelector('.searchbar-clear-button')
      ?.setAttribute('aria-label', msg('Clear the search'));
  }

  /** The field changed: the address follows at once, the service once the typing pauses. */
  onInput(text: string): void {
    this.text = text;
    this.writeAddress();
    // Each change restarts the wait: keystrokes at 0, 100 and 200 ms lead to one search, at 450
    // ms.
    clearTimeout(this.timer);
    if (text.trim() === '') {
      this.showRecent();
      return;
    }
    this.timer = setTimeout(() => void this.search(), SEARCH_DEBOUNCE_MS);
  }

  /** Asks for the first results of what the field holds now, dropping any search under way. */
  search(refresher?: RefresherControl): Promise<void> {
    // Callers such as submit may come while the typing timer is still running; left alone, it
    // would ask for the same text a second time.
    clearTimeout(this.timer);
    const query = this.text.trim();
    if (query === '') {
      // No request follows on this path, so the pull-to-refresh control has to be released here or
      // it would keep spinning.
      refresher?.complete();
      this.showRecent();
      return Promise.resolve();
    }
    restartPaging(this, refresher);
    // Must be set before loadData, which reads the query from here. The old results go in the same
    // step, so they are not drawn with marks for the new text.
    this.query = query;
    this.results = [];
    this.loaded = false;
    this.loadMore = true;
    this.showContentView();
    return this.loadData('');
  }

  loadData(mode: '' | 'more'): Promise<void> {
    // Held in a constant so that the request is made for this text even if `query` changes before
    // it is sent.
    const query = this.query;
    return loadPage(this, mode, 'search results', {
      request: (offset) => this.services.http.search(query, offset),
      read: readSearchResults,
      // A new array is assigned because pushing into the old one would not make Lit redraw.
      join: (page) => (this.results = [...this.results, ...page]),
      ended: () => (this.loadMore = false),
      more: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }

  onLoadMore(infiniteScroll: InfiniteScrollControl): void {
    // Unlike search, this leaves `query` and `results` as they are, so the next page is joined
    // behind the rows already shown.
    nextPage(this, infiniteScroll);
    void this.loadData('more');
  }

  /** The listener pressed the keyboard's search key: ask now, and keep the search. */
  submit(): void {
    // `query` is set as soon as a search starts, so pressing the key after the typing pause does
    // not repeat a request that is done or still under way; the text is then only remembered.
    if (this.text.trim() !== this.query) void this.search();
    void this.remember();
  }

  /** Searches again for one of the recent searches. */
  searchAgain(text: string): void {
    this.text = text;
    // The text is set by code here, so the address has to be written by hand; onInput does both
    // for typed text.
    this.writeAddress();
    void this.search();
    void this.remember();
  }

  async clearRecent(): Promise<void> {
    // The list disappears from the screen at once, before the stored one has been cleared.
    this.recent = [];
    await this.services.library.searches.clear();
  }

  private async remember(): Promise<void> {
    const text = this.text.trim();
    if (!text) return;
    // add resolves with the list to show. The text was read before the wait, so typing in the
    // meantime does not change what is stored.
    const recent = await this.services.library.searches.add(text);
    if (!this.dropped) this.recent = recent;
  }

  /** The field is empty: no results, no request under way, the recent searches instead. */
  private showRecent(): void {
    // An answer still on its way belongs to an older generation and must not fill the list again
    // under an empty field.
    this.generation++;
    this.query = '';
    this.results = [];
    this.loaded = true;
    this.loadMore = false;
    this.showContentView();
  }

  /** The address's `q` follows the field; the screen keeps its one history entry. */
  private writeAddress(): void {
    // The text goes in untrimmed, exactly as the field holds it; trimming is left to search and
    // remember.
    this.navParams.q = this.text;
    this.events.publish('address-change');
  }

  private open(result: SearchResult): void {
    // Opening a result counts as having meant the search, so it is kept even if the search key was
    // not pressed. Texts that merely passed by while typing are not stored.
    void this.remember();
    switch (result.kind) {
      case 'channel':
        this.navigateTo('SpeakerPage', { channel: result.record });
        break;
      case 'playlist': {
        // The speaker is handed on only when the playlist's record holds one; otherwise the key is
        // left out altogether instead of being passed as undefined.
        const speaker = result.record.channel;
        this.navigateTo('PlaylistPage', {
          playlist: result.record,
          ...(isRecord(speaker) ? { speaker } : {}),
        });
        break;
      }
      case 'content':
        this.navigateTo('StreamPage', { content: result.record });
        break;
      // The position travels as text with its fraction cut off: 83.7 becomes "83".
      case 'moment':
        // the tap lets the browser play at once
        this.navigateTo('ListenPage', {
          content: result.record,
          id: result.record.id,
          t: String(Math.floor(result.at)),
          play: true,
        });
        break;
    }
  }

  /**
   * The field's value is bound as a property, so a text set by searchAgain appears in it too. A
   * null value from the input event is taken as empty text.
   */
  private renderHeader() {
    return appBar({
      flat: true,
      start: backButton(this),
      body: html`<ion-searchbar
        class="search-field"
        dir="auto"
        placeholder=${msg('Speaker, playlist or lecture')}
        enterkeyhint="search"
        maxlength=${MAX_SEARCH_LENGTH}
        show-clear-button="always"
        .value=${this.text}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) =>
          this.onInput(e.detail.value ?? '')}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          this.submit();
          // on a phone the keyboard goes away, so the results can be seen; a keyboard's
          // user keeps the focus where it was
          if (matchMedia('(pointer: coarse)').matches) (e.target as HTMLElement).blur();
        }}
        @ionClear=${() => void this.searchbar()?.setFocus?.()}
      ></ion-searchbar>`,
    });
  }

  private renderRecent() {
    // Both are tested because `query` stays empty until the typing pauses; the recent searches
    // thus vanish with the first letter and not 250 ms later.
    if (this.query || this.text.trim()) return nothing;
    if (this.recent.length === 0) {
      const hint = msg('Find a speaker, a playlist or a lecture by its name.');
      return html`<p class="search-hint">${hint}</p>`;
    }
    return html`<section class="recent-searches list-body">
      <div class="search-group-head">
        <h2 class="search-heading">${msg('Recent searches')}</h2>
        <ion-button
          fill="clear"
          size="small"
          class="clear-recent"
          aria-label=${msg('Clear recent searches')}
          @click=${() => void this.clearRecent()}
          >${msg('Clear')}</ion-button
        >
      </div>
      <ion-list lines="none">
        ${this.recent.map(
          (text) =>
            html`<ion-item
              button
              detail="false"
              class="recent-search"
              @click=${() => this.searchAgain(text)}
            >
              ${plainIcon('time', time, '', 'start')}
              <ion-label dir="auto">${text}</ion-label>
            </ion-item>`,
        )}
      </ion-list>
    </section>`;
  }

  private renderRow(result: SearchResult) {
    // Marks follow `query` and not `text`, so they keep fitting the rows on screen while the
    // listener is typing something new.
    const text = (line: string) => markMatches(line, this.query);
    const tap = () => this.open(result);
    switch (result.kind) {
      case 'channel':
        // the follow toggle stands beside the row's button, not inside it
        return html`<ion-card class="speaker-result">
          <div class="speaker-result-row">
            <ion-item lines="none" button detail="false" @click=${tap}>
              <ion-thumbnail slot="start">
                <lazy-img src=${avatarUrl(result.record)} alt=""></lazy-img>
              </ion-thumbnail>
              <ion-label class="ion-text-wrap">
                <h2 dir="auto">${text(result.record.name)}</h2>
              </ion-label>
            </ion-item>
            <follow-button
              .following=${this.services.following}
              .channel=${result.record}
              .notify=${(message: string) => this.showToast(message)}
            ></follow-button>
          </div>
        </ion-card>`;
      case 'playlist':
        return playlistCard(result.record, tap, { withSpeaker: true, text });
      case 'content':
        return lectureCard(result.record, tap, { text });
      case 'moment':
        return html`<ion-card class="moment-result">
          <ion-item lines="none" button detail="false" @click=${tap}>
            <ion-label class="ion-text-wrap">
              <h2 dir="auto">${text(result.record.title)}</h2>
              <p class="moment-said">
                <span class="moment-time">${clockText(result.at)}</span>
                <span dir="auto">${markMatches(result.text, this.query, true)}</span>
              </p>
            </ion-label>
          </ion-item>
        </ion-card>`;
    }
  }

  /**
   * Pages are not grouped when they arrive: a speaker found on the second page joins the Speakers
   * at the top, above lectures that came before it.
   */
  private renderResults() {
    if (this.results.length === 0) return nothing;
    return html`<div class="search-results list-body">
      ${GROUPS.map(({ kind, heading }) => {
        const found = this.results.filter((r) => r.kind === kind);
        if (found.length === 0) return nothing;
        return html`<section class=${`search-group search-${kind}`}>
          <h2 class="search-heading">${heading()}</h2>
          ${found.map((result) => this.renderRow(result))}
        </section>`;
      })}
    </div>`;
  }

  /**
   * The status paragraph stays in the page even when blank, because screen readers announce a
   * change inside a live region that already exists. Loading on scroll is offered only once there
   * are rows, so it cannot compete with the first page.
   */
  render() {
    return listFrame(this, {
      header: this.renderHeader(),
      banner: html`<p class="search-status" role="status" aria-live="polite">
          ${this.loaded ? resultCounts(this.results) : ''}
        </p>
        ${this.renderRecent()}`,
      errorText: msg('Sorry, we are having connection problems'),
      emptyText: msg(str`Nothing found for “${this.query}”`),
      errorAction: html`<div class="home-way">
        <ion-button fill="outline" class="try-again" @click=${() => void this.search()}>
          ${msg('Try again')}
        </ion-button>
      </div>`,
      list: this.renderResults(),
      loadMore: this.loadMore && this.results.length > 0,
      // search takes the control along: it completes it itself for an empty field and otherwise
      // passes it to restartPaging.
      onRefresh: (refresher) => void this.search(refresher),
      onLoadMore: (infiniteScroll) => this.onLoadMore(infiniteScroll),
    });
  }
}

// Defining a name twice throws, so a second evaluation of the module has to skip this.
if (!customElements.get('search-page')) customElements.define('search-page', SearchPage);
