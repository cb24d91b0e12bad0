import { html } from 'lit';
import type { Channel, Content, Id, Playlist } from '../../catalog/records.ts';
import { BasePage } from '../../shell/base-page.ts';
import { lectureCard } from '../lecture-card.ts';
import { loadList } from '../load-list.ts';
import { playlistCard } from '../playlist-card.ts';
import './content-page.css';

export type ContentOption = 'sermon' | 'playlist';

/** One speaker's recent sermons and playlists, under two tabs. */
export class ContentPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    option: { state: true },
    content: { state: true },
    playlist: { state: true },
    cloaded: { state: true },
    ploaded: { state: true },
  };

  speaker: Channel | undefined = undefined;
  option: ContentOption = 'sermon';
  content: Content[] = [];
  playlist: Playlist[] = [];
  cloaded = false;
  ploaded = false;
  num = 0;

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    const speaker = this.NavParams<Channel>('speaker');
    const id = this.NavParams<Id>('id');
    // opened by its address alone (`#/content/<id>`), the id is all there is of the speaker
    if (speaker && typeof speaker === 'object') this.speaker = speaker;
    else if (id !== undefined && id !== null) this.speaker = { id, name: '' };
    this.option = 'sermon';
    this.registerBackButtonAction(() => this.goBack());
  }

  protected onViewLoaded(): void {
    void this.getContent('');
    void this.getPlaylist('');
  }

  getContent(_mode: '' | 'more' = ''): Promise<void> {
    return loadList<Content>(this, {
      flag: 'cloaded',
      kind: 'lecture',
      what: "the speaker's sermons",
      request: () => {
        if (!this.speaker) throw new Error('no speaker was handed over');
        return this.services.http.getRecentContentByChannelAndPlaylist(
          this.speaker.id,
          '0',
          this.num,
        );
      },
      apply: (records) => (this.content = [...this.content, ...records]),
    });
  }

  getPlaylist(_mode: '' | 'more' = ''): Promise<void> {
    return loadList<Playlist>(this, {
      flag: 'ploaded',
      kind: 'playlist',
      what: "the speaker's playlists",
      request: () => {
        if (!this.speaker) throw new Error('no speaker was handed over');
        return this.services.http.getRecentPlaylistByChannel(this.speaker.id, this.num);
      },
      apply: (records) => (this.playlist = [...this.playlist, ...records]),
    });
  }

  private choose(value: unknown): void {
    if (value === 'sermon' || value === 'playlist') this.option = value;
  }

  private renderSermons() {
    if (!this.cloaded) return this.spinner();
    if (this.content.length === 0) {
      return html`<p class="content-none">No sermons available yet</p>`;
    }
    return html`<div class="content-list">
      ${this.content.map((lecture) =>
        lectureCard(lecture, () => this.navigateTo('StreamPage', { content: lecture }), {
          withSpeaker: false,
        }),
      )}
    </div>`;
  }

  private renderPlaylists() {
    if (!this.ploaded) return this.spinner();
    if (this.playlist.length === 0) {
      return html`<p class="content-none">No playlist available yet</p>`;
    }
    return html`<div class="content-list">
      ${this.playlist.map((playlist) =>
        playlistCard(playlist, () =>
          this.navigateTo('PlaylistPage', { playlist, speaker: this.speaker }),
        ),
      )}
    </div>`;
  }

  private spinner() {
    return html`<div class="content-spinner"><ion-spinner name="crescent"></ion-spinner></div>`;
  }

  render() {
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title><bdi>${String(this.speaker?.name ?? '')}</bdi></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="content-tabs">
          <ion-segment
            .value=${this.option}
            @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.choose(e.detail.value)}
          >
            <ion-segment-button value="sermon"><ion-label>Sermons</ion-label></ion-segment-button>
            <ion-segment-button value="playlist"
              ><ion-label>Playlist</ion-label></ion-segment-button
            >
          </ion-segment>
        </div>
        ${this.option === 'sermon' ? this.renderSermons() : this.renderPlaylists()}
      </ion-content>`;
  }
}

if (!customElements.get('content-page')) customElements.define('content-page', ContentPage);
