/*
 * Draws a player's row of speed, sleep, bookmark and share buttons, with the two modal sheets that
 * the sleep and bookmark buttons open. Speed and timer are read from the shared playback at each
 * drawing, and a subscription to it asks for the next one, so no copy is kept here. The hosting
 * player hands in the services, the lecture, its position and the anchor for notices. Opening a
 * sheet makes the page around it inert and registers a back-button action; closeSheet undoes both,
 * whether the sheet ends by a choice, a save, a cancel or the element's removal.
 */
import { bookmark, moon, shareSocial, speedometer } from 'ionicons/icons';
import { msg, str } from '@lit/localize';
import { html, LitElement } from 'lit';
import { isRecord } from '../catalog/reader.ts';
import { textOf, type Content } from '../catalog/records.ts';
import { NOTE_MAX } from '../library/bookmarks.ts';
import { shareMoment } from '../player/moment.ts';
import {
  nextSpeed,
  SLEEP_CHOICES,
  speedText,
  type SleepChoice,
  type SleepState,
} from '../player/playback.ts';
import { clockText } from '../player/seek-slider.ts';
import type { Services } from '../shell/services.ts';
import './player-extras.css';
import { plainIcon } from '../shell/plain-icon.ts';
import { plural } from '../shell/i18n.ts';

/**
 * Counts the elements made so far: the first gets the uid extras-1, the second extras-2, which
 * keeps the ids of their sheets apart in one document.
 */
let made = 0;

/**
 * Makes everything of `root` around `el` inert, as an open modal sheet leaves it, so that what
 * stands beneath the sheet is out of reach of the checkers too; answers the undoing.
 */
function inertAround(el: Element, root: Element): () => void {
  // What this call has marked, for the undoing; inside this function the name hides the module's
  // counter.
  const made: Element[] = [];
  // Climbs from `el` up to the child of `root`, marking siblings at each level. The ancestors
  // themselves are never marked, since inert passes down to descendants and would disable the
  // sheet too.
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    for (const sibling of at.parentElement?.children ?? []) {
      // A sibling that is inert already stays out of the list, so the undoing cannot strip a mark
      // that something else set.
      if (sibling !== at && !sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
  }
  return () => made.forEach((e) => e.removeAttribute('inert'));
}

/** "30 minutes", "End of lecture": the sleep timer's choices. */
function choiceText(c: SleepChoice): string {
  if (c === 'end') return msg('End of lecture');
  // The forms need ids of their own: their English texts are mostly equal, and an id derived from
  // the text would merge them, leaving a language with several plural forms a single translation.
  return plural(c, {
    zero: msg(str`${c} minutes`, { id: 'sleep-minutes-zero' }),
    one: msg(str`${c} minute`, { id: 'sleep-minutes-one' }),
    two: msg(str`${c} minutes`, { id: 'sleep-minutes-two' }),
    few: msg(str`${c} minutes`, { id: 'sleep-minutes-few' }),
    many: msg(str`${c} minutes`, { id: 'sleep-minutes-many' }),
    other: msg(str`${c} minutes`, { id: 'sleep-minutes-other' }),
  });
}

/** What the sleep button says while its timer runs. */
export function sleepLeftText(sleep: SleepState): string {
  // Tested against undefined and not for falsiness, because 0 seconds left is a real value of a
  // timer that counts down.
  if (sleep.left === undefined)
    return msg('End', { desc: 'a sleep timer that stops at the end of the lecture' });
  // Rounds up, so 59.2 seconds left is shown as 60, and zero does not appear while a fraction of a
  // second remains.
  return clockText(Math.ceil(sleep.left));
}

/** A notice at the bottom of the screen, or above `anchor` (a player's controls). */
export function notice(services: Services, message: string, anchor?: HTMLElement): void {
  // Callers do not wait for the toast, so a failure to create or present it ends in the log here
  // and not as an unhandled rejection.
  void services.toastCtrl
    .create({ message, duration: 2500, anchor })
    .then((t) => t.present())
    .catch((err: unknown) => console.log('notice not shown', err));
}

/** The lecture's title and speaker, as bookmarks and shared moments name it. */
export function lectureNames(content: Content): { title: string; speaker: string } {
  return {
    title: textOf(content.title) ?? '',
    speaker: isRecord(content.channel) ? (textOf(content.channel.name) ?? '') : '',
  };
}

/**
 * The row of controls both players have beside their own: the playback speed, the sleep timer,
 * a bookmark of the moment with a note, and sharing the moment. Speed and sleep belong to the
 * app's playback, so every player and the lock screen agree on them.
 */
export class PlayerExtras extends LitElement {
  /**
   * Changing `noteAt` redraws the note sheet's heading. The other fields are not reactive;
   * `content` needs no redraw because it is read at the moment of a tap.
   */
  static properties = { noteAt: { state: true } };

  /**
   * Must be set before the element is connected, since connectedCallback reads the playback from
   * it.
   */
  services!: Services;
  content!: Content;
  /** Where the lecture stands for this player, in seconds. */
  position: () => number = () => 0;
  /** What the player's notices stand above. */
  anchor: () => HTMLElement | undefined = () => undefined;
  /** The second the note sheet will keep. */
  noteAt = 0;

  private readonly uid = `extras-${++made}`;
  private unsubscribe: (() => void) | undefined = undefined;
  /**
   * Takes back the open sheet's back-button action; undefined when there is none to take back.
   */
  private withdrawBack: (() => void) | undefined = undefined;
  private undoInert: (() => void) | undefined = undefined;

  /**
   * Draws into the element itself, without a shadow root. The sheets are then found by plain
   * selectors, also by PlayerPage, whose Space key handler looks for an open dialog inside the
   * page.
   */
  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.services.playback.subscribe(() => this.requestUpdate());
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    // An element removed with its sheet open would otherwise leave the page inert and the back
    // button bound to a sheet that is gone.
    this.closeSheet();
  }

  private get playback() {
    return this.services.playback;
  }

  stepSpeed(): void {
    this.playback.setSpeed(nextSpeed(this.playback.speed));
  }

  /** One tap: the chooser when no timer runs, cancelled when one does. */
  tapSleep(): void {
    if (this.playback.sleep) {
      this.playback.cancelSleepTimer();
      notice(this.services, msg('Sleep timer off'), this.anchor());
    } else {
      this.openSheet('sleep');
    }
  }

  chooseSleep(choice: SleepChoice): void {
    this.playback.setSleepTimer(choice);
    this.closeSheet();
  }

  /** Opens the note sheet for the second the lecture stands at now. */
  askNote(): void {
    // Fixed at the tap and in whole seconds: at 75.8 the sheet keeps 75, even if the lecture plays
    // on while the note is typed.
    this.noteAt = Math.floor(this.position());
    this.openSheet('note');
  }

  async saveBookmark(note: string): Promise<void> {
    const id = this.content.id;
    // Comes before any waiting, so the sheet goes at once, also for a lecture without an id, where
    // nothing is saved. The note is already held in the argument.
    this.closeSheet();
    if (id === undefined) return;
    const { bookmarks } = this.services.library;
    try {
      // Awaited before the notice, so that a rejected save leads to the failure message and not to
      // the one that confirms it.
      await bookmarks.add({
        lecture: id,
        seconds: this.noteAt,
        note: note.slice(0, NOTE_MAX),
        ...lectureNames(this.content),
      });
      notice(this.services, await bookmarks.addedText(clockText(this.noteAt)), this.anchor());
    } catch (err) {
      console.warn('bookmark not kept', err);
      notice(this.services, msg('This phone could not keep the bookmark.'), this.anchor());
    }
  }

  share(): void {
    const lecture = this.content.id;
    if (lecture === undefined) return;
    // Passes the position of this very moment unrounded, unlike a bookmark, which keeps the whole
    // second from when its sheet opened.
    void shareMoment(this.services.phone.share, {
      lecture,
      seconds: this.position(),
      ...lectureNames(this.content),
    });
  }

  private dialog(name: 'sleep' | 'note'): HTMLDialogElement | null {
    return this.querySelector<HTMLDialogElement>(`dialog.sheet-${name}`);
  }

  /** Which sheet is open, if any. */
  get sheet(): 'sleep' | 'note' | undefined {
    // Asks the dialogs themselves, so there is no separate flag to keep in step; before the first
    // drawing neither exists and the answer is undefined.
    return (['sleep', 'note'] as const).find((name) => this.dialog(name)?.open);
  }

  private openSheet(name: 'sleep' | 'note'): void {
    const dialog = this.dialog(name);
    // A sheet that is already open is left alone, which keeps a note being typed from being
    // emptied below.
    if (!dialog || dialog.open) return;
    const input = dialog.querySelector('input');
    // The same input element serves every opening, so the last note would still stand in it.
    if (input) input.value = '';
    dialog.showModal();
    // Undoes earlier marks before making new ones; overwriting the function first would leave
    // those marks with nothing to remove them.
    this.undoInert?.();
    this.undoInert = inertAround(dialog, this.closest('.ion-page') ?? document.body);
    (input ?? dialog.querySelector('button'))?.focus();
    // the phone's back button closes the sheet before it leaves the player
    this.withdrawBack?.();
    this.withdrawBack = this.services.platform.registerBackButtonAction(
      () => this.closeSheet(),
      150,
    );
  }

  closeSheet(): void {
    // Can run twice for one closing: dialog.close() fires a close event, whose handler calls this
    // again. Clearing both functions and testing `open` makes the second run do nothing.
    this.withdrawBack?.();
    this.withdrawBack = undefined;
    this.undoInert?.();
    this.undoInert = undefined;
    for (const name of ['sleep', 'note'] as const) {
      const dialog = this.dialog(name);
      if (dialog?.open) dialog.close();
    }
  }

  /**
   * The close event also covers Escape, where the browser shuts the dialog without this class. A
   * click on the backdrop has the dialog itself as target, while one on a button or heading has
   * that element, so only the former closes the sheet.
   */
  private renderSleepSheet() {
    return html`<dialog
      class="zv-sheet sheet-sleep"
      aria-labelledby=${`${this.uid}-sleep`}
      @close=${() => this.closeSheet()}
      @click=${(e: MouseEvent) => e.target === e.currentTarget && this.closeSheet()}
    >
      <h2 id=${`${this.uid}-sleep`}>${msg('Sleep timer')}</h2>
      <div class="sheet-choices">
        ${SLEEP_CHOICES.map(
          (c) =>
            html`<button type="button" class="sheet-choice" @click=${() => this.chooseSleep(c)}>
              ${choiceText(c)}
            </button>`,
        )}
      </div>
      <div class="sheet-actions">
        <button type="button" class="sheet-cancel" @click=${() => this.closeSheet()}>
          ${msg('Cancel')}
        </button>
      </div>
    </dialog>`;
  }

  /**
   * Enter in the field submits the form like the save button. The default is prevented because
   * saveBookmark closes the sheet itself, after the field's value has been read.
   */
  private renderNoteSheet() {
    const input = `${this.uid}-note`;
    return html`<dialog
      class="zv-sheet sheet-note"
      aria-labelledby=${`${this.uid}-note-title`}
      @close=${() => this.closeSheet()}
      @click=${(e: MouseEvent) => e.target === e.currentTarget && this.closeSheet()}
    >
      <form
        method="dialog"
        @submit=${(e: SubmitEvent) => {
          e.preventDefault();
          const field = (e.currentTarget as HTMLFormElement).querySelector('input');
          void this.saveBookmark(field?.value ?? '');
        }}
      >
        <h2 id=${`${this.uid}-note-title`}>${msg(str`Bookmark at ${clockText(this.noteAt)}`)}</h2>
        <label for=${input}>${msg('Note (optional)')}</label>
        <input
          id=${input}
          type="text"
          maxlength=${NOTE_MAX}
          autocomplete="off"
          enterkeyhint="done"
        />
        <div class="sheet-actions">
          <button type="button" class="sheet-cancel" @click=${() => this.closeSheet()}>
            ${msg('Cancel')}
          </button>
          <button type="submit" class="sheet-save">${msg('Save bookmark')}</button>
        </div>
      </form>
    </dialog>`;
  }

  /**
   * Neither sheet's template binds `open` or the input's value, so a redraw caused by the playback
   * leaves an open sheet and a half-typed note as they are.
   */
  render() {
    const speed = this.playback.speed;
    const sleep = this.playback.sleep;
    const described = (what: string) => `${this.uid}-${what}`;
    return html`<div class="player-extras" role="group" aria-label=${msg('More controls')}>
        <button
          type="button"
          class="extra-btn"
          id="speedBtn"
          aria-label=${msg(str`Playback speed ${speedText(speed)}`)}
          @click=${() => this.stepSpeed()}
        >
          ${plainIcon('speedometer', speedometer)}
          <span class="extra-text" aria-hidden="true" dir="ltr">${speedText(speed)}</span>
        </button>
        <button
          type="button"
          class="extra-btn"
          id="sleepBtn"
          aria-label=${sleep ? msg(str`Sleep timer ${sleepLeftText(sleep)}`) : msg('Sleep timer')}
          aria-pressed=${sleep ? 'true' : 'false'}
          aria-describedby=${described('sleep')}
          @click=${() => this.tapSleep()}
        >
          ${plainIcon('moon', moon)}
          <span class="extra-text" aria-hidden="true"
            >${sleep ? sleepLeftText(sleep) : msg('Sleep')}</span
          >
        </button>
        <button
          type="button"
          class="extra-btn"
          id="bookmarkBtn"
          aria-label=${msg('Add bookmark')}
          @click=${() => this.askNote()}
        >
          ${plainIcon('bookmark', bookmark)}
          <span class="extra-text" aria-hidden="true">${msg('Bookmark')}</span>
        </button>
        <button
          type="button"
          class="extra-btn"
          id="shareBtn"
          aria-label=${msg('Share this moment')}
          @click=${() => this.share()}
        >
          ${plainIcon('share-social', shareSocial)}
          <span class="extra-text" aria-hidden="true">${msg('Share')}</span>
        </button>
        <!-- what the buttons' names leave out, for a screen reader -->
        <span class="zv-hidden" id=${described('sleep')}
          >${sleep ? msg('Time left; tap to cancel') : msg('Off')}</span
        >
      </div>
      ${this.renderSleepSheet()} ${this.renderNoteSheet()}`;
  }
}

// Defining a name a second time throws, so a repeated evaluation of the module skips it.
if (!customElements.get('player-extras')) customElements.define('player-extras', PlayerExtras);

/**
 * Lets querySelector and createElement give the class for this tag without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'player-extras': PlayerExtras;
  }
}
