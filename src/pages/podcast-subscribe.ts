import { msg, str } from '@lit/localize';
import { logoRss } from 'ionicons/icons';
import { html } from 'lit';
import { AppConfig } from '../shell/app-config.ts';
import type { ShareService } from '../shell/phone/share.ts';
import { plainIcon } from '../shell/plain-icon.ts';
import './podcast-subscribe.css';

export const SUBSCRIBE_TEXT = 'Subscribe in a podcast app';
export const FEED_COPIED = 'Feed address copied. Paste it into your podcast app to subscribe.';

/** The podcast feed of a speaker or a playlist, on the catalogue service that serves the app. */
export function feedAddress(
  kind: 'speaker' | 'playlist',
  id: string | number,
  server = AppConfig.SERVER_URL,
): string {
  return new URL(`/feeds/${kind}/${encodeURIComponent(String(id))}.rss`, server).href;
}

/** Hands the feed's address to the share sheet (or the clipboard, where there is none). */
export async function shareFeed(share: ShareService, name: string, address: string) {
  try {
    await share.share(
      msg(str`Follow “${name}” in your podcast app with this feed address:`),
      name,
      null,
      address,
      msg('Feed address copied. Paste it into your podcast app to subscribe.'),
    );
  } catch (err) {
    // a sheet the listener closed is no failure
    console.log('feed not shared', err);
  }
}

/** The button, with a line saying what it is for. */
export function podcastSubscribe(onTap: () => void) {
  return html`<section class="podcast-subscribe">
    <button type="button" class="text-button outline subscribe-podcast" @click=${onTap}>
      ${plainIcon('logo-rss', logoRss)}${msg('Subscribe in a podcast app')}
    </button>
    <p class="podcast-subscribe-note">
      ${msg(
        "Listen in AntennaPod, Pocket Casts, Apple Podcasts or any podcast app: this shares the feed's address, which the app adds as a podcast and keeps up to date.",
      )}
    </p>
  </section>`;
}
