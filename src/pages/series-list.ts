import { msg } from '@lit/localize';
import { html } from 'lit';
import { textOf, type Content } from '../catalog/records.ts';
import type { Queue } from '../library/queue.ts';
import { sameLecture, type Playback } from '../player/playback.ts';
import './lecture-more.ts';
import './series-list.css';

/**
 * The lectures around `lecture`: the playback's series when it holds it, else the lecture and
 * the queue that plays after it.
 */
export function seriesAround(
  playback: Playback,
  queue: Queue,
  lecture: Content | undefined,
): { list: readonly Content[]; index: number } {
  if (!lecture) return { list: [], index: -1 };
  const series = playback.series?.entries ?? [];
  const index = series.findIndex((c) => sameLecture(c, lecture));
  if (index >= 0) return { list: series, index };
  return { list: [lecture, ...queue.entries.filter((c) => !sameLecture(c, lecture))], index: 0 };
}

let made = 0;

/**
 * A player's series, the lecture shown marked: a tap on a row selects that lecture, and each
 * row's "More" opens the sheet every lecture card has (play next, add to queue…).
 */
export function seriesList(
  lectures: readonly Content[],
  current: number,
  select: (lecture: Content, index: number) => void,
) {
  const heading = `series-list-${++made}`;
  return html`<section class="series-list" aria-labelledby=${heading}>
    <h2 id=${heading} class="series-heading">${msg('Series')}</h2>
    <ol>
      ${lectures.map(
        (lecture, i) =>
          html`<li>
            <button
              type="button"
              class="series-entry"
              aria-current=${i === current ? 'true' : 'false'}
              @click=${() => select(lecture, i)}
            >
              <span class="series-number" aria-hidden="true">${i + 1}</span>
              <span class="series-title" dir="auto">${textOf(lecture.title) ?? ''}</span>
            </button>
            <lecture-more .content=${lecture}></lecture-more>
          </li>`,
      )}
    </ol>
  </section>`;
}
