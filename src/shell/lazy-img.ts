import { LitElement, css, html } from 'lit';
import type { ImageLoaderService } from './services.ts';

/** App-wide settings of the lazy pictures, applied once at start. */
export const imageLoaderSettings = {
  spinner: false,
  fallbackUrl: 'assets/imgs/placeholder1.png',
  fallbackAsPlaceholder: true,
  backgroundSize: 'cover',
  concurrency: 20,
};

export const imageLoader: ImageLoaderService = {
  spinner: (show) => void (imageLoaderSettings.spinner = show),
  setFallbackUrl: (url) => void (imageLoaderSettings.fallbackUrl = url),
  useImg: (asPlaceholder) => void (imageLoaderSettings.fallbackAsPlaceholder = asPlaceholder),
  setBackgroundSize: (size) => void (imageLoaderSettings.backgroundSize = size),
  setConcurrency: (n) => void (imageLoaderSettings.concurrency = n),
};

// One queue for the whole app, so a long list does not open dozens of picture loads at once.
let loading = 0;
const waiting: (() => void)[] = [];

function acquire(start: () => void): void {
  if (loading < imageLoaderSettings.concurrency) {
    loading++;
    start();
  } else {
    waiting.push(start);
  }
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else loading = Math.max(0, loading - 1);
}

/** Pictures loading right now and waiting for a slot; for tests and diagnostics. */
export function imageQueueState() {
  return { loading, waiting: waiting.length };
}

/**
 * A picture that loads when it comes near the screen, through the shared queue. The fallback
 * picture stands in while it loads and replaces it when it fails. `fill` draws it as a cover fill
 * of its box instead of an image of its own size. Fires "img-load" when the real picture is in.
 */
export class LazyImg extends LitElement {
  static properties = {
    src: { type: String },
    alt: { type: String },
    fill: { type: Boolean },
    shown: { state: true },
  };

  src = '';
  alt = '';
  fill = false;
  shown = '';

  private observer: IntersectionObserver | undefined;
  private requested = '';

  static styles = css`
    :host {
      display: inline-block;
      overflow: hidden;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
    }
  `;

  connectedCallback(): void {
    super.connectedCallback();
    this.shown = imageLoaderSettings.fallbackAsPlaceholder ? imageLoaderSettings.fallbackUrl : '';
    if (typeof IntersectionObserver === 'undefined') {
      this.request();
      return;
    }
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          this.observer?.disconnect();
          this.request();
        }
      },
      { rootMargin: '200px' },
    );
    this.observer.observe(this);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
  }

  protected updated(changed: Map<string, unknown>): void {
    if (changed.has('src') && this.requested && this.requested !== this.src) this.request();
  }

  private request(): void {
    const src = this.src;
    this.requested = src || ' ';
    if (!src) {
      this.shown = imageLoaderSettings.fallbackUrl;
      return;
    }
    acquire(() => {
      const probe = new Image();
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        release();
        if (this.src !== src) return;
        this.shown = ok ? src : imageLoaderSettings.fallbackUrl;
        if (ok) this.dispatchEvent(new CustomEvent('img-load', { bubbles: true, composed: true }));
      };
      probe.onload = () => finish(true);
      probe.onerror = () => finish(false);
      probe.src = src;
    });
  }

  render() {
    if (!this.shown) return html``;
    return html`<img
      part="img"
      style=${this.fill ? `object-fit: ${imageLoaderSettings.backgroundSize}` : ''}
      src=${this.shown}
      alt=${this.alt}
      decoding="async"
    />`;
  }
}

if (!customElements.get('lazy-img')) customElements.define('lazy-img', LazyImg);

declare global {
  interface HTMLElementTagNameMap {
    'lazy-img': LazyImg;
  }
}
