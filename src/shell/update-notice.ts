/*
 * Draws a bar fixed to the bottom of the page, empty until its owner sets `open`. A press on the
 * button marks the bar busy and sends an event; the element neither speaks to the worker nor
 * reloads, which is left to the listener that `offerUpdates` adds.
 */
import { msg } from '@lit/localize';
import { LitElement, css, html, nothing } from 'lit';

export const UPDATE_TEXT = 'A new version is ready';

/**
 * The bar that tells the listener a new version of the app is ready, with the button that loads
 * it. Its status line is in the page from the start, so a screen reader announces the text when
 * it appears. The button sends `update-accepted`.
 */
export class UpdateNotice extends LitElement {
  /**
   * `open` is reflected because the styles match the host's attribute.
   */
  static properties = {
    open: { type: Boolean, reflect: true },
    busy: { state: true },
  };

  /**
   * The initial values must be plain assignments: fields defined on the instance would hide Lit's
   * accessors, and a change would no longer redraw.
   */
  open = false;
  private busy = false;

  /**
   * The host ignores the pointer and only `.open` takes it back, so taps beside the bar reach the
   * page beneath.
   */
  static styles = css`
    :host {
      position: fixed;
      inset-inline: 0;
      bottom: 0;
      z-index: 15000;
      display: flex;
      justify-content: center;
      padding: 0 8px calc(8px + env(safe-area-inset-bottom, 0px));
      pointer-events: none;
      font-family: var(--ion-font-family, system-ui, sans-serif);
    }
    :host(:not([open])) {
      padding: 0;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      max-width: 560px;
    }
    .open {
      box-sizing: border-box;
      padding-block: 6px;
      padding-inline: 16px 8px;
      border-radius: 8px;
      background: #303030;
      color: #ffffff;
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.35);
      pointer-events: auto;
    }
    p {
      flex: 1;
      margin: 0;
      font-size: 0.95rem;
      line-height: 1.35;
    }
    button {
      min-width: 48px;
      min-height: 48px;
      padding: 0 12px;
      border: 0;
      border-radius: 6px;
      background: transparent;
      color: #5ee89a;
      font: inherit;
      font-weight: 600;
      text-transform: uppercase;
      letter-spacing: 0.04em;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -4px;
    }
    button[disabled] {
      opacity: 0.7;
      cursor: progress;
    }
    @media (prefers-color-scheme: dark) {
      .open {
        background: #e8e8e8;
        color: #111111;
      }
      button {
        color: #146c3a;
      }
    }
  `;

  /**
   * Lit calls this with the element as `this`, so the template can pass it unbound. The event does
   * not bubble: a listener has to sit on the element itself.
   */
  private accept(): void {
    this.busy = true;
    this.dispatchEvent(new Event('update-accepted'));
  }

  render() {
    return html`<div class=${this.open ? 'bar open' : 'bar'}>
      <p role="status">${this.open ? msg('A new version is ready') : ''}</p>
      ${
        this.open
          ? html`<button
              type="button"
              ?disabled=${this.busy}
              aria-busy=${this.busy ? 'true' : 'false'}
              @click=${this.accept}
            >
              ${msg('Reload')}
            </button>`
          : nothing
      }
    </div>`;
  }
}

// Defining the same tag twice throws, hence the check.
if (!customElements.get('update-notice')) customElements.define('update-notice', UpdateNotice);

declare global {
  // Gives `document.createElement('update-notice')` the type that `offerUpdates` takes.
  interface HTMLElementTagNameMap {
    'update-notice': UpdateNotice;
  }
}
