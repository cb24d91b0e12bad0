import { html, LitElement, nothing } from 'lit';
import { once } from './once.ts';

/**
 * The rows drawn as plain markup, whatever the list's length. Most lists are this short (a
 * screen's first page or two): they are drawn at once, without the virtualizer's measuring, and
 * its code is not part of the start. The rows past them go through the virtualizer.
 */
export const PLAIN_ROWS = 20;
/**
 * The rows of a list's first drawing, a screen's worth (a card is 90 px or more); the other
 * plain rows follow in the task after, so that neither drawing is a long task on a slow phone.
 */
export function firstRows(): number {
  return Math.min(PLAIN_ROWS, Math.max(5, Math.ceil(innerHeight / 90)));
}

/** Loads the virtualizer's element. */
const loadVirtualRows = once(() => import('./virtual-rows.ts'));

/**
 * A list of any length that keeps in the page only its first rows and those near the screen,
 * inside Ionic's scrolling content. To a screen reader it is a list whose every row tells its
 * place and the length of the list, though most of the rows are not in the page.
 */
export class LongList<T = unknown> extends LitElement {
  static properties = {
    items: { attribute: false },
    row: { attribute: false },
    rowsAreItems: { type: Boolean },
    virtualReady: { state: true },
    reach: { state: true },
  };

  items: readonly T[] = [];
  /** Draws the row of the item at `index`; a new one draws the rows in the page again. */
  row: (item: T, index: number) => unknown = () => '';
  /**
   * The rows are list items already (the `ion-item`s of an `ion-list`): the list gives them no
   * role, and each row tells its own place.
   */
  rowsAreItems = false;
  private virtualReady = customElements.get('virtual-rows') !== undefined;
  /** How many rows are drawn plainly: a screen's worth at first, so that it is a short task. */
  private reach = firstRows();

  createRenderRoot() {
    return this;
  }

  protected willUpdate(): void {
    if (this.rowsAreItems) this.removeAttribute('role');
    else this.setAttribute('role', 'list');
    if (this.reach < PLAIN_ROWS && this.items.length > this.reach) {
      setTimeout(() => (this.reach = PLAIN_ROWS));
    }
    if (this.virtualReady) return;
    // a list that may grow past its plain rows has the virtualizer ready before it does
    if (this.items.length > PLAIN_ROWS / 2) {
      void loadVirtualRows().then(
        () => (this.virtualReady = true),
        (err: unknown) => console.warn('the rows past the first cannot be drawn', err),
      );
    }
  }

  private drawRow = (item: T, index: number) =>
    this.rowsAreItems
      ? html`<div class="list-row">${this.row(item, index)}</div>`
      : html`<div
          class="list-row"
          role="listitem"
          aria-posinset=${index + 1}
          aria-setsize=${this.items.length}
        >
          ${this.row(item, index)}
        </div>`;

  render() {
    const plain = this.items.slice(0, this.reach);
    const rest =
      this.reach === PLAIN_ROWS && this.items.length > PLAIN_ROWS
        ? this.items.slice(PLAIN_ROWS)
        : undefined;
    return html`${plain.map(this.drawRow)}${
      rest && this.virtualReady
        ? html`<virtual-rows
            .items=${rest}
            .renderItem=${(item: T, index: number) => this.drawRow(item, PLAIN_ROWS + index)}
          ></virtual-rows>`
        : nothing
    }`;
  }
}

if (!customElements.get('long-list')) customElements.define('long-list', LongList);

declare global {
  interface HTMLElementTagNameMap {
    'long-list': LongList;
  }
}
