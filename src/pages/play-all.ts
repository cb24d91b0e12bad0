import { msg, str } from '@lit/localize';
import { play } from 'ionicons/icons';
import { html } from 'lit';
import { readRecords } from '../catalog/reader.ts';
import { audioAddress, textOf, type Content, type Playlist } from '../catalog/records.ts';
import type { BasePage } from '../shell/base-page.ts';
import { plainIcon } from '../shell/plain-icon.ts';
import './play-all.css';

/**
 * A playlist's lectures in course order, the oldest first: the catalogue answers with the whole
 * playlist (its newest lectures up to the service's bound), newest first as every answer is.
 */
export function courseOrder(answer: unknown): Content[] {
  return readRecords(answer, 'lecture')
    .filter((c) => audioAddress(c) !== undefined)
    .reverse();
}

/** Plays the playlist from its oldest lecture, each next one after it, in the stream player. */
export async function playAll(page: BasePage, playlist: Playlist): Promise<void> {
  let lectures: Content[];
  try {
    lectures = courseOrder(await page.services.http.getContentByPlaylist(playlist.id));
  } catch (err) {
    console.log("the playlist's lectures could not be read", err);
    page.showToast(msg('bad connection'));
    return;
  }
  if (!page.isConnected) return;
  if (lectures.length === 0) {
    page.showToast(msg('This playlist has no lecture to play'));
    return;
  }
  page.services.playback.setSeries(lectures);
  page.navigateTo('StreamPage', { content: lectures[0], play: true });
}

/** The "Play all" button of a playlist; `named` says which playlist, beside other playlists. */
export function playAllButton(page: BasePage, playlist: Playlist, named = false) {
  const name = textOf(playlist.name) ?? '';
  return html`<button
    type="button"
    class="play-all"
    aria-label=${named ? msg(str`Play all ${name}`) : msg('Play all')}
    @click=${() => void playAll(page, playlist)}
  >
    ${plainIcon('play', play)}<span>${msg('Play all')}</span>
  </button>`;
}

/** A playlist's card with its "Play all" button beside it (a button holds no other). */
export function withPlayAll(card: unknown, page: BasePage, playlist: Playlist) {
  return html`<div class="playlist-with-play">${card}${playAllButton(page, playlist, true)}</div>`;
}
