import { msg, str } from '@lit/localize';
import { ellipsisVertical } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import { textOf, type Content } from '../catalog/records.ts';
import type { Services } from '../shell/services.ts';
import { plainIcon } from '../shell/plain-icon.ts';
import './lecture-more.css';

/** Published on the event bus once a lecture was marked played or unplayed. */
export const LECTURE_MARKED = 'lecture-marked';

/**
 * A lecture card's "More" button: a sheet of what else can be done with the lecture. It finds the
 * app's services on the screen it stands on, as the card's facts do.
 */
export class LectureMore extends LitElement {
  static properties = { content: { attribute: false } };

  content: Content | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  private services(): Services | undefined {
    for (let el = this.parentElement; el; el = el.parentElement) {
      if ('services' in el) return (el as { services?: Services }).services;
    }
    return undefined;
  }

  async open(): Promise<void> {
    const services = this.services();
    const content = this.content;
    if (!services || !content) return;
    // the sheet's actions come with the first tap: no card needs their code to be drawn
    const { moreActions } = await import('./lecture-more-actions.ts');
    const buttons = await moreActions(services, content, () => {
      // the card's mark follows at once
      void this.parentElement?.querySelector('lecture-facts')?.read();
      services.events.publish(LECTURE_MARKED, content);
    });
    const sheet = await services.sheetCtrl.create({
      header: textOf(content.title) ?? '',
      buttons,
    });
    await sheet.present();
  }

  render() {
    const title = textOf(this.content?.title) ?? '';
    if (!this.content) return nothing;
    return html`<button
      type="button"
      class="icon-button lecture-more-button"
      aria-label=${msg(str`More for ${title}`)}
      @click=${(e: Event) => {
        e.stopPropagation();
        void this.open();
      }}
    >
      ${plainIcon('ellipsis-vertical', ellipsisVertical)}
    </button>`;
  }
}

if (!customElements.get('lecture-more')) customElements.define('lecture-more', LectureMore);

declare global {
  interface HTMLElementTagNameMap {
    'lecture-more': LectureMore;
  }
}
