import { mic, videocam } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { lectureHeading, textOf, type Content } from '../catalog/records.ts';
import { lectureFacts } from './lecture-facts.ts';
import { plainIcon } from '../shell/plain-icon.ts';
import './saved-mark.ts';
import './lecture-more.ts';

const ICONS = { mic, videocam };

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
  // Plain markup styled as Ionic's card (see theme.css): a list's cards are many, and Ionic's
  // card, ripple, item and icon elements for each would be built one by one as the list starts.
  // the "More" button stands beside the card's own: a button holds no other
  return html`<div class="lecture-with-more">
    <button type="button" class="card lecture-card" @click=${onTap}>
      <div class="card-row">
        ${icon ? plainIcon(icon, ICONS[icon], 'card-icon') : nothing}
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
      </div></button
    ><lecture-more .content=${content}></lecture-more>
  </div>`;
}
