import { msg } from '@lit/localize';
import { cloudDone, refresh } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import type { BasePage } from './base-page.ts';
import './connection-problem.css';
import './empty-view.ts';
import { plainIcon } from './plain-icon.ts';

export const CONNECTION_PROBLEMS = 'Sorry, we are having connection problems';
export const TRY_AGAIN = 'Try again';
export const SAVED_LECTURES = 'Saved lectures';

/** What the view needs to know of the saved lectures: whether there are any, as it changes. */
export interface SavedCount {
  readonly count: number;
  subscribe(listener: () => void): () => void;
}

/**
 * A screen's error view when the catalogue could not be reached: its text, a "Try again" that
 * asks once more (`retry`), and, while lectures are saved on the phone, a way to them
 * (`open-saved`), which need no network.
 */
export class ConnectionProblem extends LitElement {
  static properties = {
    text: { type: String },
    saved: { attribute: false },
    count: { state: true },
  };

  text = msg('Sorry, we are having connection problems');
  saved: SavedCount | undefined = undefined;
  private count = 0;
  private unsubscribe: (() => void) | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.saved?.subscribe(() => (this.count = this.saved?.count ?? 0));
    this.count = this.saved?.count ?? 0;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
  }

  render() {
    return html`<empty-view icon="alert" text=${this.text}></empty-view>
      <div class="problem-ways">
        <button
          type="button"
          class="text-button try-again"
          @click=${() => this.dispatchEvent(new Event('retry'))}
        >
          ${plainIcon('refresh', refresh)}${msg('Try again')}
        </button>
        ${
          this.count > 0
            ? html`<button
                type="button"
                class="text-button outline open-saved"
                @click=${() => this.dispatchEvent(new Event('open-saved'))}
              >
                ${plainIcon('cloud-done', cloudDone)}${msg('Saved lectures')}
              </button>`
            : nothing
        }
      </div>`;
  }
}

if (!customElements.get('connection-problem'))
  customElements.define('connection-problem', ConnectionProblem);

declare global {
  interface HTMLElementTagNameMap {
    'connection-problem': ConnectionProblem;
  }
}

/** A screen's connection-problems view; `retry` loads the screen again. */
export function connectionProblem(
  screen: BasePage,
  retry: () => void,
  text = msg('Sorry, we are having connection problems'),
) {
  return html`<connection-problem
    text=${text}
    .saved=${screen.services.saved}
    @retry=${retry}
    @open-saved=${() => screen.GoTo('SavedPage')}
  ></connection-problem>`;
}
