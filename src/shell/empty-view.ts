import { alert, bookmark, cloudDownloadOutline, list, peopleOutline, time } from 'ionicons/icons';
import { LitElement, html } from 'lit';
import './empty-view.css';
import { plainIcon } from './plain-icon.ts';

/** The pictures of the icons the screens' empty and error states name. */
const PICTURES: Record<string, string> = {
  alert,
  bookmark,
  'cloud-download-outline': cloudDownloadOutline,
  'people-outline': peopleOutline,
  list,
  time,
};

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
