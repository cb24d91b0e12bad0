/*
 * Draws the play queue and turns taps, drags and the toggle into calls on the queue and playback
 * services. The page never reorders its own entries: a change goes to the queue service, whose
 * subscription reads the list back and causes the redraw. init() sets up the subscriptions and
 * onLeave() ends them. Moves by button also wait for that redraw, to put the focus back on the
 * lecture moved.
 */
import { msg, str } from '@lit/localize';
import { arrowDown, arrowUp, close } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { textOf, type Content } from '../../catalog/records.ts';
import { BasePage } from '../../shell/base-page.ts';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { iconButton } from '../../shell/icon-button.ts';
import { currentLocale, intlKnows } from '../../shell/i18n.ts';
import { lengthText } from '../../shell/time-text.ts';
import { lectureFacts } from '../lecture-facts.ts';
import { lectureCount } from '../lecture-count.ts';
import './queue-page.css';
import { list as emptyIcon } from 'ionicons/icons';
import { emptyPicture } from '../../shell/empty-view.ts';

emptyPicture('list', emptyIcon);

/**
 * The page passes the same words to msg() as literals, so a change to either constant has to be
 * made there too, or the tests that compare them fail.
 */
export const CLEAR_QUEUE_QUESTION = 'Clear the queue?';
export const QUEUE_EMPTY = 'Nothing is queued';

/**
 * How long the queued lectures run together ("1 hr 5 min"); none while any of them has no
 * known length, as a total without it would say too little.
 */
export function queuedLength(
  entries: readonly Content[],
  locale: string = currentLocale(),
  own: boolean = !intlKnows(locale),
): string | undefined {
  // Counts in seconds: 2400 and 1500 give 3900, shown as 1 hour 5 minutes.
  let total = 0;
  for (const c of entries) {
    // Zero, negative, NaN and infinite lengths count as unknown, just like a missing one, and a
    // single such entry ends the sum.
    if (typeof c.duration !== 'number' || !Number.isFinite(c.duration) || c.duration <= 0) {
      return undefined;
    }
    total += c.duration;
  }
  return lengthText(total, locale, own);
}

/**
 * The detail of Ionic's reorder event. complete has to be called to finish the drag; passing false
 * tells Ionic to leave the rows where they are.
 */
interface ReorderDetail {
  from: number;
  to: number;
  complete: (reorder?: boolean) => void;
}

/**
 * The queue ("Up next"): the lectures that play after the current one, in order, to move, remove
 * or clear, and "Keep playing", which lets a lecture's end start the next.
 */
export class QueuePage extends BasePage {
  static properties = { ...BasePage.properties, entries: { state: true } };

  entries: readonly Content[] = [];
  private unsubscribe: (() => void)[] = [];

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    const { queue, playback } = this.services;
    const read = () => (this.entries = queue.entries);
    // entries is reactive, so assigning it is enough, but keepPlaying lives in the playback
    // service and its changes need an explicit redraw.
    this.unsubscribe = [queue.subscribe(read), playback.subscribe(() => this.requestUpdate())];
    // Picks up lectures queued before the page opened.
    read();
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
  }

  /**
   * Without this the services would go on calling a page that has been left.
   */
  protected onLeave(): void {
    for (const off of this.unsubscribe) off();
  }

  /**
   * entries stays untouched here; the new order comes back through the subscription.
   */
  move(from: number, to: number): void {
    this.services.queue.move(from, to);
  }

  /**
   * A button's move: the keyboard's focus stays with the lecture moved, on the same button, or
   * on the other once it reaches an end, so the next press moves it on.
   */
  private step(i: number, by: -1 | 1): void {
    // Taken before the move, because afterwards index i belongs to a different lecture.
    const key = String(this.entries[i]?.id);
    this.move(i, i + by);
    // Before the redraw the buttons still carry the disabled state of the old order, so the choice
    // between them has to wait.
    void this.updateComplete.then(() => {
      // The id goes into a quoted selector, and escaping keeps a quote or backslash in it from
      // breaking the query.
      const row = this.querySelector(`.queue-row[data-key="${CSS.escape(key)}"]`);
      const same = row?.querySelector<HTMLButtonElement>(by < 0 ? '.queue-up' : '.queue-down');
      const other = row?.querySelector<HTMLButtonElement>(by < 0 ? '.queue-down' : '.queue-up');
      // Moving the second row up makes it the first and disables its up button, so the focus goes
      // to its down button. If the row is gone, nothing is focused.
      (same && !same.disabled ? same : other)?.focus();
    });
  }

  removeEntry(content: Content): void {
    // The queue removes by id, so an entry without one is left alone.
    if (content.id !== undefined) this.services.queue.remove(content.id);
  }

  clear(): void {
    // A refused question rejects the promise; the empty second handler keeps that from surfacing
    // as an unhandled rejection.
    this.showConfirm(msg('Clear the queue?')).then(
      () => this.services.queue.clear(),
      () => {},
    );
  }

  open(content: Content): void {
    this.navigateTo('StreamPage', { content });
  }

  private onReorder(e: CustomEvent<ReorderDetail>): void {
    const { from, to, complete } = e.detail;
    // the list is drawn again from the queue, in its new order
    complete(false);
    // Ionic has been told not to move the rows itself, so the elements still stand in the order
    // Lit last drew, and the redraw after this move starts from a matching list.
    this.move(from, to);
  }

  /**
   * The click handlers hold the index of this drawing, which is right only because each change of
   * order draws the rows anew.
   */
  private renderRow(content: Content, i: number) {
    const title = textOf(content.title) ?? '';
    const last = i === this.entries.length - 1;
    return html`<ion-item class="queue-row" lines="full" data-key=${String(content.id)}>
      <button type="button" class="queue-open" @click=${() => this.open(content)}>
        <span class="queue-title" dir="auto">${title}</span>
        <span class="queue-speaker" dir="auto">${textOf(content.channel?.name) ?? ''}</span>
        ${lectureFacts(content)}
      </button>
      <div class="queue-actions" slot="end">
        ${iconButton({
          className: 'queue-up',
          label: msg(str`Move up ${title}`),
          name: 'arrow-up',
          icon: arrowUp,
          disabled: i === 0,
          click: () => this.step(i, -1),
        })}
        ${iconButton({
          className: 'queue-down',
          label: msg(str`Move down ${title}`),
          name: 'arrow-down',
          icon: arrowDown,
          disabled: last,
          click: () => this.step(i, 1),
        })}
        ${iconButton({
          className: 'queue-remove',
          label: msg(str`Remove ${title}`),
          name: 'close',
          icon: close,
          click: () => this.removeEntry(content),
        })}
      </div>
      <ion-reorder slot="end"></ion-reorder>
    </ion-item>`;
  }

  private renderBody() {
    const playback = this.services.playback;
    const keep = html`<ion-item class="queue-keep" lines="full">
      <ion-toggle
        .checked=${playback.keepPlaying}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) =>
          playback.setKeepPlaying(e.detail.checked)}
        >${msg('Keep playing')}</ion-toggle
      >
    </ion-item>`;
    // Returning early leaves out the summary, the clear button and the list, and spares
    // queuedLength a sum over nothing. The toggle appears either way.
    if (this.entries.length === 0) {
      return html`${keep}
        <empty-view icon="list" text=${msg('Nothing is queued')}></empty-view>
        <p class="queue-hint">
          ${msg('Use "Play next" or "Add to queue" in a lecture\'s More menu to line lectures up here.')}
        </p>`;
    }
    // Undefined as soon as one lecture has no known length; the count then stands alone, without
    // the separating dot.
    const length = queuedLength(this.entries);
    return html`${keep}
      <div class="queue-summary">
        <p class="queue-total">
          <span>${lectureCount(this.entries.length)}</span>${
            length
              ? html`<span aria-hidden="true"> · </span><span class="queue-length">${length}</span>`
              : nothing
          }
        </p>
        <ion-button
          fill="outline"
          size="small"
          color="danger"
          class="queue-clear"
          @click=${() => this.clear()}
          >${msg('Clear queue')}</ion-button
        >
      </div>
      <ion-list class="queue-list" aria-label=${msg('Up next')}>
        <ion-reorder-group
          disabled="false"
          @ionItemReorder=${(e: CustomEvent<ReorderDetail>) => this.onReorder(e)}
        >
          ${repeat(
            this.entries,
            (c) => String(c.id),
            (c, i) => this.renderRow(c, i),
          )}
        </ion-reorder-group>
      </ion-list>`;
  }

  render() {
    return html`${appBar({ flat: true, start: menuButton(this), title: msg('Up next') })}
      <ion-content><div class="queue-body">${this.renderBody()}</div></ion-content>`;
  }
}

// Lets the module be evaluated again without the error a second definition would raise.
if (!customElements.get('queue-page')) customElements.define('queue-page', QueuePage);
