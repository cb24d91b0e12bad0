import { addIcons } from 'ionicons';
import { alert } from 'ionicons/icons';
import { LitElement, css, html } from 'lit';

addIcons({ alert });

/** An icon over one line of text: the empty and error states of the screens. */
export class EmptyView extends LitElement {
  static properties = {
    text: { type: String },
    icon: { type: String },
  };

  text = '';
  icon = 'alert';

  static styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      height: 50%;
      min-height: 12rem;
    }
    .container {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.5rem;
      color: var(--ion-color-medium, #666);
      padding: 0 1.5rem;
    }
    ion-icon {
      height: 64px;
      width: 64px;
    }
    .line {
      margin: 0;
      background: transparent;
      font-size: 1rem;
    }
  `;

  render() {
    return html`<div class="container" role="status">
      <ion-icon name=${this.icon} aria-hidden="true"></ion-icon>
      <p class="line">${this.text}</p>
    </div>`;
  }
}

if (!customElements.get('empty-view')) customElements.define('empty-view', EmptyView);

declare global {
  interface HTMLElementTagNameMap {
    'empty-view': EmptyView;
  }
}
