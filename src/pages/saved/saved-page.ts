/*
 * Draws the saved lectures screen from two services, the saved lectures and the automatic saving.
 * `init` subscribes to both and copies their state into reactive fields, from which `renderBody`
 * picks a spinner, an empty view or the lists. Deleting, retrying and cancelling go the other way:
 * they call the service and leave the page's lists alone, which change once the service notifies
 * and `read` runs. `onLeave` ends the subscriptions that `init` began.
 */
import { msg, str } from '@lit/localize';
import { close, play, refresh, trash } from 'ionicons/icons';
import { format } from 'date-fns';
import { html, nothing } from 'lit';
import { avatarUrl, textOf, type Content } from '../../catalog/records.ts';
import { SPACE_LIMITS, limitText, type AutoSaveStatus } from '../../library/auto-save.ts';
import type { SavedLecture } from '../../library/library.ts';
import type { SavingLecture } from '../../library/saved-lectures.ts';
import { sizeText } from '../../library/saving.ts';
import '../../player/save-offline.ts';
import { BasePage } from '../../shell/base-page.ts';
import '../../shell/lazy-img.ts';
import './saved-page.css';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { plainIcon } from '../../shell/plain-icon.ts';
import { bytesText, currentLocale } from '../../shell/i18n.ts';
import { lengthText } from '../../shell/time-text.ts';
import { autoSaveNotice } from '../auto-save-notice.ts';
import { dayText } from '../lecture-facts.ts';
import { cloudDownloadOutline as emptyIcon } from 'ionicons/icons';
import { emptyPicture } from '../../shell/empty-view.ts';

// Registers the picture under the name that `renderBody` gives to `empty-view` as its `icon`; the
// two strings must stay the same.
emptyPicture('cloud-download-outline', emptyIcon);

/**
 * The `msg` calls below repeat these texts as literals, because Lit's message extraction reads
 * literals from the source. A change to one has to be made in both places.
 */
export const DELETE_QUESTION = 'Delete this saved lecture from the phone?';
export const DELETE_ALL_QUESTION = 'Delete all saved lectures from the phone?';
export const NONE_SAVED = 'No saved lectures yet';

/** The day a lecture was saved: "3 Mar 2026" in English, the language's own form otherwise. */
function savedDay(at: number | Date): string {
  return currentLocale() === 'en' ? format(at, 'd MMM yyyy') : dayText(new Date(at));
}

/**
 * Without a channel or a name this is an empty string, so the row keeps a blank speaker line.
 */
const speakerName = (content: Content) => textOf(content.channel?.name) ?? '';

/**
 * The lectures kept on the phone: each with its speaker, length, size and the day it was saved,
 * the space they take, and the saves under way. Everything here comes from the phone, so the
 * screen works without a network; a lecture plays in the stream player from its saved file.
 */
export class SavedPage extends BasePage {
  /**
   * A new value in one of the fields named here schedules a redraw, and `state` keeps them from
   * being attributes. The two unsubscribe functions stay out, as nothing drawn depends on them.
   */
  static properties = {
    ...BasePage.properties,
    lectures: { state: true },
    saving: { state: true },
    ready: { state: true },
    limit: { state: true },
    autoSaving: { state: true },
  };

  /** The space the lectures saved by themselves may fill, in bytes. */
  limit: number | undefined = undefined;
  /**
   * While this is 'idle' no notice stands above the space limit.
   */
  autoSaving: AutoSaveStatus = 'idle';

  /**
   * Replaced whole by `read`. Lit compares by identity, so changing the array in place would not
   * redraw the page.
   */
  lectures: SavedLecture[] = [];
  saving: SavingLecture[] = [];
  /** The saved records have been read. */
  ready = false;
  private unsubscribe: (() => void) | undefined = undefined;
  private unsubscribeAuto: (() => void) | undefined = undefined;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    const saved = this.services.saved;
    this.unsubscribe = saved.subscribe(() => this.read());
    this.read();
    // `finally` ends the spinner whether or not the records could be read. The lists are read
    // again at that moment, since the first `read` may have come before the records did.
    void saved.ready.finally(() => {
      this.ready = true;
      this.read();
    });
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
    const { autoSave } = this.services;
    // Copied once here as well as in the callback, so the page starts from the present status and
    // not from the next change.
    this.autoSaving = autoSave.status;
    this.unsubscribeAuto = autoSave.subscribe(() => (this.autoSaving = autoSave.status));
    // Until this resolves `limit` is undefined and the select is not drawn, so the listener cannot
    // choose a value that the stored one would then overwrite.
    void autoSave.spaceLimit().then((limit) => (this.limit = limit));
  }

  /**
   * Without this the services would keep calling back into a page that has been left, and would
   * hold on to it. The optional calls cover leaving before `init` has subscribed.
   */
  protected onLeave(): void {
    this.unsubscribe?.();
    this.unsubscribeAuto?.();
  }

  /**
   * The field is set before the service is told, so the select shows the choice while it is still
   * being stored.
   */
  async setLimit(bytes: number): Promise<void> {
    this.limit = bytes;
    await this.services.autoSave.setSpaceLimit(bytes);
  }

  private renderLimit() {
    if (this.limit === undefined) return nothing;
    // A stored limit that is not among the offered ones is added at the end. With choices of 1 and
    // 2 and a stored 5, the list would be 1, 2, 5. Otherwise no option would be selected and the
    // browser would show the first, a limit that is not in force.
    const limits = SPACE_LIMITS.includes(this.limit) ? SPACE_LIMITS : [...SPACE_LIMITS, this.limit];
    return html`${this.autoSaving === 'idle' ? nothing : autoSaveNotice(this.services.autoSave)}
      <label class="saved-limit">
        <span>${msg('Space for saved lectures')}</span>
        <select
          @change=${(e: Event) => void this.setLimit(Number((e.target as HTMLSelectElement).value))}
        >
          ${limits.map(
            (bytes) =>
              html`<option value=${bytes} ?selected=${bytes === this.limit}>
                ${bytesText(bytes, limitText(bytes))}
              </option>`,
          )}
        </select>
      </label>`;
  }

  /**
   * Takes both lists in one go. Lit gathers the two assignments into one update, so a lecture
   * whose save has just ended moves from one list to the other in a single draw.
   */
  private read(): void {
    this.lectures = this.services.saved.list();
    this.saving = this.services.saved.saving();
  }

  /** Opens the lecture's player, playing. */
  play(saved: SavedLecture): void {
    this.navigateTo('StreamPage', { content: saved.content, play: true });
  }

  /** Opens the lecture's player, as a tap on its row does. */
  open(saved: SavedLecture): void {
    this.navigateTo('StreamPage', { content: saved.content });
  }

  /**
   * Asks first and removes only when the confirm promise fulfils. The second handler ends a
   * refused question silently; it does not see a failed removal, which `removing` handles.
   */
  delete(saved: SavedLecture): void {
    this.showConfirm(msg('Delete this saved lecture from the phone?')).then(
      () => this.removing(this.services.saved.remove(saved.id)),
      () => {},
    );
  }

  deleteAll(): void {
    this.showConfirm(msg('Delete all saved lectures from the phone?')).then(
      () => this.removing(this.services.saved.removeAll()),
      () => {},
    );
  }

  /**
   * Reports a failed removal to the log and the listener. Success needs nothing here, since the
   * row goes when the service notifies.
   */
  private removing(done: Promise<void>): void {
    done.catch((err: unknown) => {
      console.log('a saved lecture could not be deleted', err);
      this.showToast(msg('The saved lecture could not be deleted'));
    });
  }

  /**
   * A failed save stays in the list until it is retried or dismissed. Only then is there a retry
   * button; the other button calls `cancel` in both cases and just changes its label. The `!`
   * rests on a lecture being saved having an id.
   */
  private renderSaving({ content, state }: SavingLecture) {
    const failed = state.step === 'failed';
    const saved = this.services.saved;
    return html`<ion-item class="saving-row" lines="full">
      <ion-label class="ion-text-wrap">
        <h2 class="saved-title" dir="auto">${textOf(content.title) ?? ''}</h2>
        <save-progress .saved=${saved} .content=${content}></save-progress>
      </ion-label>
      ${
        failed
          ? html`<ion-button
              slot="end"
              fill="clear"
              class="saving-retry"
              aria-label=${msg(str`Save again: ${textOf(content.title) ?? ''}`)}
              @click=${() => void saved.save(content)}
              >${plainIcon('refresh', refresh, '', 'icon-only')}</ion-button
            >`
          : nothing
      }
      <ion-button
        slot="end"
        fill="clear"
        class="saving-cancel"
        aria-label=${failed ? msg('Dismiss') : msg('Cancel saving')}
        @click=${() => saved.cancel(content.id!)}
        >${plainIcon('close', close, '', 'icon-only')}</ion-button
      >
    </ion-item>`;
  }

  private renderSaved(saved: SavedLecture) {
    const { content } = saved;
    const title = textOf(content.title) ?? '';
    // A lecture without a known length gives a falsy value here, which the filter below drops, so
    // the line starts with the size and no stray separator: "40 KB · saved 4 May 2026".
    const length = lengthText(content.duration);
    // the length apart, as `Intl` writes it rather than a message
    const details = [
      length && html`<span class="saved-length">${length}</span>`,
      bytesText(saved.size, sizeText(saved.size)),
      msg(str`saved ${savedDay(saved.savedAt)}`),
    ].filter(Boolean);
    // the row's own buttons play and delete; a tap anywhere else on it opens the player
    const tapRow = (e: Event) => {
      // `closest` also catches a click on the icon inside a button, which may be an SVG element,
      // hence `Element`. Without this check a click on Play would bubble here and open the player
      // twice, and one on Delete would open it behind the question.
      if (!(e.target instanceof Element && e.target.closest('ion-button'))) this.open(saved);
    };
    return html`<ion-item class="saved-row" lines="full" @click=${tapRow}>
      <ion-thumbnail slot="start" class="saved-picture">
        <lazy-img src=${avatarUrl(content.channel)} alt=""></lazy-img>
      </ion-thumbnail>
      <ion-label class="ion-text-wrap">
        <h2 class="saved-title" dir="auto">${title}</h2>
        <p class="saved-speaker" dir="auto">${speakerName(content)}</p>
        <p class="saved-details">${details.map((d, i) => html`${i ? ' · ' : ''}${d}`)}</p>
      </ion-label>
      <ion-button
        slot="end"
        fill="clear"
        class="saved-play"
        aria-label=${msg(str`Play ${title}`)}
        @click=${() => this.play(saved)}
        >${plainIcon('play', play, '', 'icon-only')}</ion-button
      >
      <ion-button
        slot="end"
        fill="clear"
        class="saved-delete"
        aria-label=${msg(str`Delete ${title}`)}
        @click=${() => this.delete(saved)}
        >${plainIcon('trash', trash, '', 'icon-only')}</ion-button
      >
    </ion-item>`;
  }

  private renderBody() {
    // Nothing else is drawn before the records are in, or a phone with saved lectures would
    // briefly say that it has none.
    if (!this.ready) {
      return html`<div class="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>`;
    }
    // A save under way or failed counts as content, so the empty view waits until both lists are
    // empty. The space limit is drawn there too and can be set before the first lecture is saved.
    const none = this.lectures.length === 0 && this.saving.length === 0;
    if (none) {
      return html`<empty-view
          icon="cloud-download-outline"
          text=${msg('No saved lectures yet')}
        ></empty-view>
        <p class="saved-hint">
          ${msg(
            "Tap “Save for offline” in a lecture's player to keep it on this phone and listen without a connection.",
          )}
        </p>
        <div class="saved-body">${this.renderLimit()}</div>`;
    }
    // Asked of the service at each draw and not held in a field, so it is in step with the lists
    // that `read` has just replaced.
    const used = this.services.saved.spaceUsed();
    return html`<div class="saved-body">
      <div class="saved-summary">
        <p class="saved-space">${msg(str`Space used: ${bytesText(used, sizeText(used))}`)}</p>
        ${
          this.lectures.length
            ? html`<ion-button
                fill="outline"
                size="small"
                color="danger"
                class="saved-delete-all"
                @click=${() => this.deleteAll()}
                >${msg('Delete all')}</ion-button
              >`
            : nothing
        }
      </div>
      ${this.renderLimit()}
      ${
        this.saving.length
          ? html`<ion-list class="saving-list" aria-label=${msg('Saving')}>
              ${this.saving.map((s) => this.renderSaving(s))}
            </ion-list>`
          : nothing
      }
      <ion-list class="saved-list" aria-label=${msg('Saved lectures')}>
        ${this.lectures.map((s) => this.renderSaved(s))}
      </ion-list>
    </div>`;
  }

  render() {
    return html`${appBar({ flat: true, start: menuButton(this), title: msg('Saved lectures') })}
      <ion-content>${this.renderBody()}</ion-content>`;
  }
}

// `define` throws for a name already taken, which a second evaluation of this module would run
// into.
if (!customElements.get('saved-page')) customElements.define('saved-page', SavedPage);
