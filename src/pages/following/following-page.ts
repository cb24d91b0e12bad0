/*
 * Shows the followed speakers from the `following` service and fills in each one's newest lecture
 * with a catalogue request of its own. Each notice from the service leads to `read()`, which takes
 * the list anew and asks only for speakers that the `newest` map does not hold yet. The map is
 * thus both the cache and the guard against asking twice. The switch and the follow button write
 * to the service, not to the page's own list. Subscriptions begin in `init` and end in `onLeave`.
 */
import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import { readRecords } from '../../catalog/reader.ts';
import { avatarUrl, textOf, type Content } from '../../catalog/records.ts';
import type { Follow } from '../../library/following.ts';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { BasePage } from '../../shell/base-page.ts';
import { emptyPicture } from '../../shell/empty-view.ts';
import '../../shell/lazy-img.ts';
import '../follow-button.ts';
import { addedText } from '../lecture-facts.ts';
import { autoSaveNotice } from '../auto-save-notice.ts';
import './following-page.css';
import { peopleOutline as emptyIcon } from 'ionicons/icons';

// The name must match the `icon` that `renderBody` gives to the `empty-view`.
emptyPicture('people-outline', emptyIcon);

/**
 * The wording is written out again in the `msg` calls below, and the tests compare the drawn text
 * with these constants, so a change has to be made in both places.
 */
export const NONE_FOLLOWED = 'You follow no speakers yet';
export const HOW_TO_FOLLOW =
  'Tap “Follow” on a speaker’s profile, or beside a speaker in the search, to see their new lectures here and at the top of the feed.';
export const NO_LECTURES = 'No lectures yet';
/**
 * A function, so that `msg` picks the language at each render and not once when the module loads.
 */
const howToFollow = () =>
  msg(
    'Tap “Follow” on a speaker’s profile, or beside a speaker in the search, to see their new lectures here and at the top of the feed.',
  );

/** A followed speaker's newest lecture: being asked for, none, or the lecture. */
type Newest = 'asking' | 'none' | Content;

/**
 * The speakers the listener follows, the most recently followed first: each with its picture,
 * name and newest lecture, opening its profile, and its "save new lectures" switch. The list
 * comes from the phone; only the newest lectures are asked of the catalogue.
 */
export class FollowingPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    follows: { state: true },
    newest: { state: true },
    ready: { state: true },
    status: { state: true },
  };

  follows: Follow[] = [];
  /**
   * Replaced by a new `Map` at each change: Lit compares by identity and would not redraw for a
   * `set` on the same map.
   */
  newest = new Map<string, Newest>();
  ready = false;
  /**
   * The services may not be there yet when the fields are set, hence the `?.` and the fallback;
   * `init` reads the status again.
   */
  status = this.services?.autoSave.status ?? 'idle';
  private unsubscribe: (() => void)[] = [];

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    const { following, autoSave } = this.services;
    this.unsubscribe = [
      following.subscribe(() => this.read()),
      autoSave.subscribe(() => (this.status = autoSave.status)),
    ];
    this.status = autoSave.status;
    // With `finally` the spinner goes away whether the follows could be loaded or not.
    void following.ready.finally(() => {
      this.ready = true;
      this.read();
    });
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
  }

  protected onLeave(): void {
    for (const u of this.unsubscribe) u();
  }

  private read(): void {
    this.follows = this.services.following.list();
    // Entries stay in the map when a speaker is unfollowed, so following the speaker again on this
    // page shows the lecture already found without a new request.
    for (const f of this.follows) if (!this.newest.has(f.id)) void this.askNewest(f.id);
  }

  private async askNewest(id: string): Promise<void> {
    // Set before the first `await`, so a `read()` that comes while the request is open finds the
    // entry and does not ask again.
    this.newest = new Map(this.newest).set(id, 'asking');
    let found: Newest;
    try {
      // Takes the first readable lecture as the newest, which rests on the catalogue answering
      // newest first. An empty list leaves `first` undefined and so gives 'none'.
      const [first] = readRecords(
        await this.services.http.getRecentContentByChannelAndPlaylist(id, '0', 0),
        'lecture',
      );
      found = first ?? 'none';
    } catch (err) {
      // the list stands without it; a speaker the catalogue no longer has shows the same
      console.log("a followed speaker's newest lecture could not be read", err);
      found = 'none';
    }
    // The page may have been dropped during the wait. The copy is made from the map as it is now,
    // so answers for other speakers that came meanwhile are kept.
    if (!this.dropped) this.newest = new Map(this.newest).set(id, found);
  }

  open(follow: Follow): void {
    this.navigateTo('SpeakerPage', { channel: follow.channel });
  }

  private renderNewest(follow: Follow) {
    const newest = this.newest.get(follow.id);
    if (newest === undefined || newest === 'asking') {
      // The non-breaking space holds the line open, so the row does not grow when the title
      // arrives.
      return html`<p class="following-newest following-asking" aria-hidden="true">&nbsp;</p>`;
    }
    if (newest === 'none') return html`<p class="following-newest">${msg('No lectures yet')}</p>`;
    const added = addedText(newest.dateadded);
    return html`<p class="following-newest" dir="auto">${textOf(newest.title) ?? ''}</p>
      ${added ? html`<p class="following-date">${added}</p>` : nothing}`;
  }

  private renderFollow(follow: Follow) {
    const name = textOf(follow.channel.name) ?? '';
    return html`<li class="card following-row">
      <button type="button" class="following-open" @click=${() => this.open(follow)}>
        <lazy-img class="following-picture" src=${avatarUrl(follow.channel)} alt=""></lazy-img>
        <span class="following-text">
          <span class="following-name" dir="auto">${name}</span>
          ${this.renderNewest(follow)}
        </span>
      </button>
      <div class="following-controls">
        <label class="following-auto">
          <input
            type="checkbox"
            role="switch"
            .checked=${follow.autoSave}
            @change=${(e: Event) => this.setAutoSave(follow, (e.target as HTMLInputElement).checked)}
          />
          <span>${msg('Save new lectures for offline')}</span>
        </label>
        <follow-button
          .following=${this.services.following}
          .channel=${follow.channel}
        ></follow-button>
      </div>
    </li>`;
  }

  async setAutoSave(follow: Follow, on: boolean): Promise<void> {
    // Awaited so that the check after it finds the switch already on. Switching off starts no
    // check.
    await this.services.following.setAutoSave(follow.id, on);
    if (on) void this.services.autoSave.check();
  }

  private renderBody() {
    // Comes before the test for an empty list; otherwise a listener with follows would briefly
    // read that there are none.
    if (!this.ready) {
      return html`<div class="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>`;
    }
    if (this.follows.length === 0) {
      return html`<empty-view
          icon="people-outline"
          text=${msg('You follow no speakers yet')}
        ></empty-view>
        <p class="following-hint">${howToFollow()}</p>`;
    }
    return html`<div class="following-body">
      ${this.status === 'idle' ? nothing : autoSaveNotice(this.services.autoSave)}
      <ul class="following-list" aria-label=${msg('Speakers you follow')}>
        ${this.follows.map((f) => this.renderFollow(f))}
      </ul>
    </div>`;
  }

  render() {
    return html`${appBar({ flat: true, start: menuButton(this), title: msg('Following') })}
      <ion-content>${this.renderBody()}</ion-content>`;
  }
}

// `define` throws for a name already taken, so a second load of the module must skip it.
if (!customElements.get('following-page')) customElements.define('following-page', FollowingPage);
