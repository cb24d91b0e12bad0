import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { html } from 'lit';
import { textOf, type Playlist } from '../catalog/records.ts';

addIcons({ list });

/** One tappable playlist card: the list icon and the playlist's name. */
export function playlistCard(playlist: Playlist, onTap: () => void) {
  return html`<ion-card button class="playlist-card" @click=${onTap}>
    <div class="card-row">
      <ion-icon name="list" color="primary" aria-hidden="true"></ion-icon>
      <div class="card-text">
        <h2 class="playlist-heading" dir="auto">${textOf(playlist.name) ?? ''}</h2>
      </div>
    </div>
  </ion-card>`;
}
