import { close, shareSocial } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import { iconButton } from '../shell/icon-button.ts';
import { plainIcon } from '../shell/plain-icon.ts';
import { clockText } from '../shell/time-text.ts';
import { currentIndex, type Cue } from './chapters.ts';
import {
  backToNow,
  closeTranscript,
  playFrom,
  shareMomentLabel,
  transcriptHeading,
} from './lecture-text-words.ts';
import './transcript-panel.css';

/** Keys that scroll the list as the listener reads on. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * A lecture's transcript over the lower part of a player. It follows the playback: the cue of
 * the current time is marked and kept in view, until the listener scrolls the list themselves;
 * then "Back to now" brings it back. A tap on a cue moves the lecture there.
 */
export class TranscriptPanel extends LitElement {
  static properties = {
    cues: { attribute: false },
    seconds: { type: Number },
    following: { state: true },
  };

  cues: readonly Cue[] = [];
  /** Where the playback stands. */
  seconds = 0;
  /** The list keeps the current cue in view. */
  following = true;
  seek: (seconds: number) => void = () => {};
  share: (cue: Cue) => void = () => {};
  close: () => void = () => {};
  private shownIndex = -2;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    void this.updateComplete.then(() => {
      this.querySelector<HTMLElement>('.transcript-heading')?.focus();
      this.keepInView(true);
    });
  }

  /** The listener took the list in hand: it stops following until "Back to now". */
  private letGo = () => {
    this.following = false;
  };

  private backToNow(): void {
    this.following = true;
    void this.updateComplete.then(() => this.keepInView(true));
  }

  protected updated(): void {
    this.keepInView(false);
  }

  private keepInView(always: boolean): void {
    const index = currentIndex(this.cues, this.seconds);
    if (!this.following || (index === this.shownIndex && !always)) return;
    this.shownIndex = index;
    const list = this.querySelector<HTMLElement>('.transcript-cues');
    const row = list?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!list || !row) return;
    // the list alone scrolls, never the player beneath it
    list.scrollTop = row.offsetTop - list.clientHeight / 3;
  }

  render() {
    const now = currentIndex(this.cues, this.seconds);
    return html`<section
      class="transcript-panel"
      aria-labelledby="transcript-heading"
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          this.close();
        }
      }}
    >
      <header class="transcript-bar">
        <h2 id="transcript-heading" class="transcript-heading" tabindex="-1">
          ${transcriptHeading()}
        </h2>
        ${iconButton({
          className: 'transcript-close',
          label: closeTranscript(),
          name: 'close',
          icon: close,
          click: () => this.close(),
        })}
      </header>
      <ol
        class="transcript-cues"
        @wheel=${this.letGo}
        @touchmove=${this.letGo}
        @keydown=${(e: KeyboardEvent) => {
          if (SCROLL_KEYS.has(e.key) && !(e.target instanceof HTMLButtonElement)) this.letGo();
        }}
      >
        ${this.cues.map(
          (cue, i) =>
            html`<li
              class=${i === now ? 'cue current' : 'cue'}
              data-index=${i}
              aria-current=${i === now ? 'true' : 'false'}
              @click=${() => this.seek(cue.start)}
            >
              <button type="button" class="cue-time" aria-label=${playFrom(cue.start)}>
                ${clockText(cue.start)}
              </button>
              <span class="cue-text" dir="auto">${cue.text}</span>
              <button
                type="button"
                class="icon-button cue-share"
                aria-label=${shareMomentLabel()}
                @click=${(e: Event) => {
                  e.stopPropagation();
                  this.share(cue);
                }}
              >
                ${plainIcon('share-social', shareSocial)}
              </button>
            </li>`,
        )}
      </ol>
      ${
        this.following
          ? nothing
          : html`<button type="button" class="transcript-now" @click=${() => this.backToNow()}>
              ${backToNow()}
            </button>`
      }
    </section>`;
  }
}

if (!customElements.get('transcript-panel'))
  customElements.define('transcript-panel', TranscriptPanel);

declare global {
  interface HTMLElementTagNameMap {
    'transcript-panel': TranscriptPanel;
  }
}
