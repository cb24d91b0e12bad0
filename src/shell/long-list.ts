import { html } from 'lit';
import { LitVirtualizer } from '@lit-labs/virtualizer/LitVirtualizer.js';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

type Size = FlowLayout['viewportSize'];

/**
 * Rows one under another, drawn while they are within three screens' height of the visible area
 * (the library's own reach is a fixed 1000 px): a flick on a slow phone then meets rows already
 * drawn, and a short list is drawn whole.
 */
class NearFlow extends FlowLayout {
  get viewportSize(): Size {
    return super.viewportSize;
  }

  set viewportSize(size: Size) {
    this._overhang = Math.max(1000, 3 * size.height);
    super.viewportSize = size;
  }
}

/**
 * A list of any length that keeps in the page only the rows near the screen, inside Ionic's
 * scrolling content. To a screen reader it is a list whose every row tells its place and the
 * length of the list, though most of the rows are not in the page.
 */
export class LongList<T = unknown> extends LitVirtualizer<T> {
  static properties = { row: { attribute: false }, rowsAreItems: { type: Boolean } };

  /** Draws the row of the item at `index`; a new one draws the rows in the page again. */
  row: (item: T, index: number) => unknown = () => '';
  /**
   * The rows are list items already (the `ion-item`s of an `ion-list`): the list gives them no
   * role, and each row tells its own place.
   */
  rowsAreItems = false;

  constructor() {
    super();
    // the layout comes with the list rather than as a further download on first use
    this.layout = { type: NearFlow };
    this.renderItem = (item, index) =>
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
  }

  protected willUpdate(): void {
    if (this.rowsAreItems) this.removeAttribute('role');
    else this.setAttribute('role', 'list');
  }

  // The virtualizer finds its scrolling ancestor when it first draws: Ionic's content must have
  // drawn its own scroll element by then, or the list would never hear it scroll.
  protected async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) {
      const content = this.closest('ion-content') as Partial<HTMLIonContentElement> | null;
      await content?.componentOnReady?.();
    }
    super.scheduleUpdate();
  }
}

if (!customElements.get('long-list')) customElements.define('long-list', LongList);

declare global {
  interface HTMLElementTagNameMap {
    'long-list': LongList;
  }
}
