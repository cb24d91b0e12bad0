import { list } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { isRecord } from '../catalog/reader.ts';
import { textOf, type Playlist } from '../catalog/records.ts';
import { plainIcon } from '../shell/plain-icon.ts';

export interface PlaylistCardOptions {
  /** Show the name of the speaker nested in the record under the playlist's name. */
  withSpeaker?: boolean;
  /** Draws each line's text (a search marks its matches); as it is when absent. */
  text?: (text: string) => unknown;
}

/** One tappable playlist card: the list icon and the playlist's name. */
export function playlistCard(
  playlist: Playlist,
  onTap: () => void,
  { withSpeaker = false, text = (t: string) => t }: PlaylistCardOptions = {},
) {
  const speaker =
    withSpeaker && isRecord(playlist.channel) ? textOf(playlist.channel.name) : undefined;
  return html`<button type="button" class="card playlist-card" @click=${onTap}>
    <div class="card-row">
      ${plainIcon('list', list, 'card-icon')}
      <div class="card-text">
        <h2 class="playlist-heading" dir="auto">${text(textOf(playlist.name) ?? '')}</h2>
        ${
          speaker !== undefined
            ? html`<p class="playlist-speaker" dir="auto">${text(speaker)}</p>`
            : nothing
        }
      </div>
    </div>
  </button>`;
}
