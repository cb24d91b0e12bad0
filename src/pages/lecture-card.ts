import { addIcons } from 'ionicons';
import { mic, videocam } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { lectureHeading, textOf, type Content } from '../catalog/records.ts';
import { lectureFacts } from './lecture-facts.ts';
import './saved-mark.ts';

addIcons({ mic, videocam });

/** The icon beside a lecture: "mic" for audio, "videocam" for video, none for any other type. */
export function lectureIcon(type: unknown): 'mic' | 'videocam' | undefined {
  if (type === 'audio') return 'mic';
  if (type === 'video') return 'videocam';
  return undefined;
}

export interface LectureCardOptions {
  /** Heading with the playlist's name (the feed, the profile) or the title alone (a playlist). */
  withPlaylist?: boolean;
  /** Show the speaker's name under the heading. */
  withSpeaker?: boolean;
  /** Draws each line's text (a search marks its matches); as it is when absent. */
  text?: (text: string) => unknown;
}

const asItIs = (text: string) => text;

/** One tappable lecture card, as the catalogue screens list them. */
export function lectureCard(
  content: Content,
  onTap: () => void,
  { withPlaylist = true, withSpeaker = true, text = asItIs }: LectureCardOptions = {},
) {
  const icon = lectureIcon(content.type);
  const speaker = withSpeaker && content.channel ? textOf(content.channel.name) : undefined;
  const heading = withPlaylist ? lectureHeading(content) : (textOf(content.title) ?? '');
  // A row of plain markup inside the card (see theme.css): a list's cards are many, and an item
  // and a label element for each would double the elements the list starts.
  return html`<ion-card button class="lecture-card" @click=${onTap}>
    <div class="card-row">
      ${icon ? html`<ion-icon name=${icon} color="primary" aria-hidden="true"></ion-icon>` : nothing}
      <div class="card-text">
        <h2 class="lecture-heading" dir="auto">${text(heading)}</h2>
        ${
          speaker !== undefined
            ? html`<p class="lecture-speaker" dir="auto">${text(speaker)}</p>`
            : nothing
        }
        <p class="lecture-meta">${lectureFacts(content)}</p>
        <saved-mark .lecture=${content.id}></saved-mark>
      </div>
    </div>
  </ion-card>`;
}
