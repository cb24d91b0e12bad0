import { msg } from '@lit/localize';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import './lecture-description.css';

/** The lines a description shows until the listener asks for the rest. */
const COLLAPSED_LINES = 3;

let made = 0;

/**
 * A lecture's description under a player: its first three lines, and "More" for the rest when
 * there is more ("Less" folds it again). The record's own text, its line breaks kept.
 */
export class LectureDescription extends LitElement {
  static properties = {
    text: {},
    expanded: { state: true },
    overflows: { state: true },
  };

  text = '';
  expanded = false;
  /** The text runs past three lines: the button is wanted. */
  overflows = false;

  private readonly uid = `lecture-description-${++made}`;
  private observer: ResizeObserver | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // a turned phone or a wider window changes how many lines the text takes
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.measure());
      this.observer.observe(this);
    }
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = undefined;
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    // another lecture's text starts folded
    if (changed.has('text')) this.expanded = false;
  }

  protected updated(changed: PropertyValues<this>): void {
    if (changed.has('text')) this.measure();
  }

  /** Whether the whole text is taller than three of its lines, folded or not. */
  private measure(): void {
    const text = this.querySelector<HTMLElement>('.description-text');
    let over = false;
    if (text) {
      const line = parseFloat(getComputedStyle(text).lineHeight);
      over = Number.isFinite(line)
        ? text.scrollHeight > COLLAPSED_LINES * line + 1
        : text.scrollHeight > text.clientHeight + 1;
    }
    if (over !== this.overflows) this.overflows = over;
  }

  toggle(): void {
    this.expanded = !this.expanded;
  }

  render() {
    const text = this.text.trim();
    if (!text) return nothing;
    return html`<p
        id=${this.uid}
        class=${this.expanded ? 'description-text' : 'description-text collapsed'}
        dir="auto"
      >
        <span class="description-body">${text}</span>
      </p>
      ${
        this.overflows
          ? html`<button
              type="button"
              class="description-toggle"
              aria-expanded=${this.expanded ? 'true' : 'false'}
              aria-controls=${this.uid}
              @click=${() => this.toggle()}
            >
              ${this.expanded ? msg('Less') : msg('More')}
            </button>`
          : nothing
      }`;
  }
}

if (!customElements.get('lecture-description'))
  customElements.define('lecture-description', LectureDescription);

declare global {
  interface HTMLElementTagNameMap {
    'lecture-description': LectureDescription;
  }
}
