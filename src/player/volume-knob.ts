/*
 * Draws a volume overlay for a host element and keeps its state. As a registered controller it
 * asks the host to redraw when the level or the visibility changes, and hears when the host is
 * detached. A drag goes through move and a tap on the bar through barTap; both turn a horizontal
 * position into a share of the bar's width, which is limited to 0 to 1 before it reaches the audio
 * library.
 */
import { msg, str } from '@lit/localize';
import { volumeHigh } from 'ionicons/icons';
import { Howler } from 'howler';
import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import './volume-knob.css';
import { currentLocale } from '../shell/i18n.ts';
import { plainIcon } from '../shell/plain-icon.ts';

/**
 * The volume overlay of a player: a dimmed layer with a bar and a knob that set the audio
 * library's global volume. It fades in and out, and follows the knob while it is held.
 */
export class VolumeKnob implements ReactiveController {
  volumeClass: 'fadein' | 'fadeout' = 'fadeout';
  volumeDisplay: 'block' | 'none' = 'none';
  volumeLevel = 1;
  sliderDown = false;
  /** The window's width when the player last fitted itself to it. */
  viewWidth = 0;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Sets the audio library's volume for every audio object; tests hand in their own. */
  setGlobalVolume: (volume: number) => void = (volume) => void Howler.volume(volume);

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  /**
   * Cancels pending fade steps, so none runs for a host that has left the page.
   */
  hostDisconnected(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  toggle(): void {
    if (this.volumeDisplay !== 'block') {
      this.volumeClass = 'fadein';
      this.later(0, () => (this.volumeDisplay = 'block'));
    } else {
      this.volumeClass = 'fadeout';
      // The layer stays displayed for 500 ms after the class changes, so that the fade can be seen
      // before it goes.
      this.later(500, () => (this.volumeDisplay = 'none'));
    }
    this.host.requestUpdate();
  }

  set(v: number): void {
    this.setGlobalVolume(v);
    this.volumeLevel = v;
    this.host.requestUpdate();
  }

  /** Follows the knob while it is held. */
  move(x: number): void {
    if (!this.sliderDown) return;
    const bar = this.host.querySelector<HTMLElement>('#barEmpty');
    const width = bar?.scrollWidth ?? 0;
    if (width <= 0) return;
    // The bar is taken to start at 5% of the window's width: with a window of 400 and a bar of
    // 360, x = 200 gives (200 - 20) / 360 = 0.5.
    this.setClamped((x - 0.05 * window.innerWidth) / width);
  }

  private barTap(ev: MouseEvent): void {
    const bar = ev.currentTarget as HTMLElement;
    const width = bar.scrollWidth;
    // A tap is measured from the bar's own left edge; a bar without width is skipped, as it would
    // divide by zero.
    if (width > 0) this.setClamped((ev.clientX - bar.getBoundingClientRect().left) / width);
  }

  private setClamped(v: number): void {
    this.set(Math.min(1, Math.max(0, v)));
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
      this.host.requestUpdate();
    }, ms);
    this.timers.add(t);
  }

  private pointerX(ev: MouseEvent | TouchEvent): number {
    // A touch event with no touch left counts as 0.
    return 'touches' in ev ? (ev.touches[0]?.clientX ?? 0) : ev.clientX;
  }

  render() {
    const w = this.viewWidth;
    const level = new Intl.NumberFormat(currentLocale(), { style: 'percent' }).format(
      Math.round(this.volumeLevel * 100) / 100,
    );
    // With a width of 400 and level 0.5 this is 180 + 20 - 25 = 175 px.
    const knobLeft = w * 0.9 * this.volumeLevel + 0.05 * w - 25;
    const release = () => (this.sliderDown = false);
    const press = () => (this.sliderDown = true);
    // Release is heard on the whole layer, so the knob may be let go away from itself. The track
    // stops its clicks, so setting the volume does not toggle the layer.
    return html`<div
      id="volume"
      class=${this.volumeClass}
      style=${`display:${this.volumeDisplay}`}
      @click=${() => this.toggle()}
      @mouseup=${release}
      @touchend=${release}
      @mousemove=${(e: MouseEvent) => this.move(this.pointerX(e))}
      @touchmove=${(e: TouchEvent) => this.move(this.pointerX(e))}
    >
      <p class="volume-label">
        ${plainIcon('volume-high', volumeHigh)}
        ${msg(str`Volume ${level}`, { desc: '"Volume 80 %"' })}
      </p>
      <div class="volume-track" @click=${(e: Event) => e.stopPropagation()}>
        <div id="barEmpty" @click=${(e: MouseEvent) => this.barTap(e)}></div>
        <div id="barFull" style=${`width:${90 * this.volumeLevel}%`}></div>
        <div
          id="sliderBtn"
          style=${`left:${knobLeft}px`}
          @mousedown=${press}
          @touchstart=${press}
        ></div>
      </div>
    </div>`;
  }
}
