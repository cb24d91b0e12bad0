import { msg } from '@lit/localize';
import { cloudDone } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import type { Id } from '../catalog/records.ts';
import type { SavedLectures } from '../library/saved-lectures.ts';
import { plainIcon } from '../shell/plain-icon.ts';

/**
 * The "Saved" mark on a lecture card whose lecture is kept on the phone. Cards are templates
 * that every catalogue screen draws, so the mark reads the one saved lectures service that the
 * composition root hands to `SavedMark.lectures`; without one it shows nothing.
 */
export class SavedMark extends LitElement {
  static lectures: SavedLectures | undefined = undefined;
  static properties = { lecture: { attribute: false }, saved: { state: true } };

  lecture: Id | undefined = undefined;
  private saved = false;
  private unsubscribe: (() => void) | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = SavedMark.lectures?.subscribe(() => this.read());
    this.read();
    // drawn with its card, so that a page of cards is laid out once, not again for their marks
    if (this.isUpdatePending) this.performUpdate();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('lecture')) this.read();
  }

  private read(): void {
    this.saved = SavedMark.lectures?.isSaved(this.lecture) ?? false;
  }

  render() {
    if (!this.saved) return nothing;
    return html`<span class="saved-mark"
      >${plainIcon('cloud-done', cloudDone)}${msg('Saved')}</span
    >`;
  }
}

if (!customElements.get('saved-mark')) customElements.define('saved-mark', SavedMark);

declare global {
  interface HTMLElementTagNameMap {
    'saved-mark': SavedMark;
  }
}
