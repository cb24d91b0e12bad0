import { alert, bookmark } from 'ionicons/icons';
import { LitElement, html } from 'lit';
import './empty-view.css';
import { plainIcon } from './plain-icon.ts';

/**
 * The pictures of the icons the screens' empty and error states name: the lists' own here, the
 * others added by the screens that name them, so that their pictures come with those screens.
 */
const PICTURES: Record<string, string> = { alert, bookmark };

/** Adds the picture of an icon that a screen's empty state names. */
export function emptyPicture(name: string, picture: string): void {
  PICTURES[name] = picture;
}

/** An icon over one line of text: the empty and error states of the screens. */
export class EmptyView extends LitElement {
  static properties = {
    text: { type: String },
    icon: { type: String },
  };

  text = '';
  icon = 'alert';

  // drawn in the page, so that the theme's icon styles reach it
  protected createRenderRoot() {
    return this;
  }

  render() {
    const name = this.icon in PICTURES ? this.icon : 'alert';
    return html`<div class="empty-container" role="status">
      ${plainIcon(name, PICTURES[name])}
      <p class="empty-line">${this.text}</p>
    </div>`;
  }
}

if (!customElements.get('empty-view')) customElements.define('empty-view', EmptyView);

declare global {
  interface HTMLElementTagNameMap {
    'empty-view': EmptyView;
  }
}
