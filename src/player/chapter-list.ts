import { html, LitElement } from 'lit';
import { clockText } from '../shell/time-text.ts';
import type { Chapter } from './chapters.ts';
import { chaptersHeading } from './lecture-text-words.ts';
import './chapter-list.css';

/** A lecture's chapters under a player's controls: each start and title, the current one marked. */
export class ChapterList extends LitElement {
  static properties = {
    chapters: { attribute: false },
    current: { type: Number },
  };

  chapters: readonly Chapter[] = [];
  /** The index of the chapter the playback stands in; -1 for none. */
  current = -1;
  /** Moves the lecture to a chapter's start. */
  seek: (seconds: number) => void = () => {};

  createRenderRoot() {
    return this;
  }

  render() {
    return html`<section class="chapter-list" aria-labelledby="chapter-list-heading">
      <h2 id="chapter-list-heading" class="chapter-heading">${chaptersHeading()}</h2>
      <ol>
        ${this.chapters.map(
          (chapter, i) =>
            html`<li>
              <button
                type="button"
                class=${i === this.current ? 'chapter current' : 'chapter'}
                aria-current=${i === this.current ? 'true' : 'false'}
                @click=${() => this.seek(chapter.start)}
              >
                <span class="chapter-start">${clockText(chapter.start)}</span>
                <span class="chapter-title" dir="auto">${chapter.title}</span>
              </button>
            </li>`,
        )}
      </ol>
    </section>`;
  }
}

if (!customElements.get('chapter-list')) customElements.define('chapter-list', ChapterList);

declare global {
  interface HTMLElementTagNameMap {
    'chapter-list': ChapterList;
  }
}
