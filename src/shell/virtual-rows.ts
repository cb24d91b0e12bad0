import { LitVirtualizer } from '@lit-labs/virtualizer/LitVirtualizer.js';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

type Size = FlowLayout['viewportSize'];

/**
 * Rows one under another, drawn while they are within three screens' height of the visible area
 * (the library's own reach is a fixed 1000 px): a flick on a slow phone then meets rows already
 * drawn.
 */
class NearFlow extends FlowLayout {
  get viewportSize(): Size {
    return super.viewportSize;
  }

  set viewportSize(size: Size) {
    // The library sees no room at all for rows whose list begins below the screen (past a long
    // list's first rows), as for a hidden list, and draws none; they are drawn from the nearest
    // edge as any rows within reach. A hidden list has no width either.
    const belowOrAbove = size.height === 0 && size.width > 0;
    this._overhang = Math.max(1000, 3 * (belowOrAbove ? innerHeight : size.height));
    super.viewportSize = belowOrAbove ? { ...size, height: 1 } : size;
  }
}

/**
 * The rows of a long list past its first ones (see long-list.ts), of which only those near the
 * screen are in the page, inside Ionic's scrolling content.
 */
export class VirtualRows<T = unknown> extends LitVirtualizer<T> {
  constructor() {
    super();
    // the layout comes with the rows rather than as a further download on first use
    this.layout = { type: NearFlow };
  }

  // The virtualizer finds its scrolling ancestor when it first draws: Ionic's content must have
  // drawn its own scroll element by then, or the rows would never hear it scroll.
  protected async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) {
      const content = this.closest('ion-content') as Partial<HTMLIonContentElement> | null;
      await content?.componentOnReady?.();
    }
    super.scheduleUpdate();
  }
}

if (!customElements.get('virtual-rows')) customElements.define('virtual-rows', VirtualRows);

declare global {
  interface HTMLElementTagNameMap {
    'virtual-rows': VirtualRows;
  }
}
