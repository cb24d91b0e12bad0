import { msg } from '@lit/localize';
import { pause, play } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import { isRecord } from '../catalog/reader.ts';
import { textOf } from '../catalog/records.ts';
import type { SavedLectures } from '../library/saved-lectures.ts';
import type { Playback, PlaybackView } from './playback.ts';
import './mini-player.css';
import './save-offline.ts';
import { iconButton } from '../shell/icon-button.ts';
import { positionText } from '../shell/time-text.ts';

/**
 * The bar at the bottom of every screen while a lecture is loaded and no player is on top: its
 * title and speaker, play or pause, and a thin line of how far it has got. A tap on the bar
 * opens the lecture's player, still playing.
 */
export class MiniPlayer extends LitElement {
  static properties = { view: { state: true }, covered: { type: Boolean } };

  playback!: Playback;
  /** Its lecture's save, while one is under way, shows in place of the speaker. */
  saved: SavedLectures | undefined = undefined;
  /** Opens the full player of the lecture. */
  openPlayer: (view: PlaybackView) => void = () => {};
  /** A player is on top: it holds the controls itself. */
  covered = false;
  view: PlaybackView | undefined = undefined;
  private unsubscribe: (() => void) | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.playback.subscribe(() => (this.view = this.playback.view));
    this.view = this.playback.view;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
  }

  protected updated(): void {
    // the stack above makes room for the bar (see mini-player.css)
    this.toggleAttribute('open', this.view !== undefined && !this.covered);
  }

  render() {
    const v = this.view;
    if (!v || this.covered) return nothing;
    const speaker = isRecord(v.content.channel) ? textOf(v.content.channel.name) : undefined;
    const upNext = this.playback.upNext?.content;
    const next = upNext ? (textOf(upNext.title) ?? '') : undefined;
    const part = v.duration > 0 ? Math.min(100, (v.seconds / v.duration) * 100) : 0;
    return html`<section class="mini-player" role="region" aria-label=${msg('Now playing')}>
      <div
        class="mini-progress"
        style=${`width:${part}%`}
        role="progressbar"
        aria-label=${msg('Listened')}
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${Math.round(part)}
        aria-valuetext=${positionText(v.seconds, v.duration)}
      ></div>
      <button class="mini-open" @click=${() => this.openPlayer(v)}>
        <span class="mini-title" dir="auto">${textOf(v.content.title) ?? ''}</span>
        ${speaker ? html`<span class="mini-speaker" dir="auto">${speaker}</span>` : nothing}
        ${
          next !== undefined
            ? html`<span class="mini-next"
                >${msg(html`Up next: <bdi dir="auto">${next}</bdi>`, { id: 'mini-up-next' })}</span
              >`
            : nothing
        }
        ${
          this.saved
            ? html`<save-progress short .saved=${this.saved} .content=${v.content}></save-progress>`
            : nothing
        }
      </button>
      ${iconButton({
        className: 'mini-toggle',
        label: v.playing ? msg('Pause') : msg('Play'),
        name: v.playing ? 'pause' : 'play',
        icon: v.playing ? pause : play,
        click: () => this.playback.toggle(),
      })}
    </section>`;
  }
}

if (!customElements.get('mini-player')) customElements.define('mini-player', MiniPlayer);

declare global {
  interface HTMLElementTagNameMap {
    'mini-player': MiniPlayer;
  }
}
