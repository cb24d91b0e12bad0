import type { Channel, Content, Playlist } from './store/catalog-store.ts';

/**
 * The stores keep picture and audio addresses as paths on this service
 * (`/media/...`), so one database can be served under any host name. These
 * helpers make them absolute for the base a request is answered under.
 */

/** `https://example.org/media/x.mp3` stays as it is; `/media/x.mp3` gets the base. */
export function absoluteAddress(address: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return base + (address.startsWith('/') ? address : `/${address}`);
}

// The form the demo catalogue stores: a lone url that is a plain path.
const LONE_PATH = /^\{"url":"(\/[^"\\]*)"\}$/;

/** Rewrites the `url` inside JSON text such as `{"url": "/media/..."}`. */
function resolveUrlJson(text: string, base: string): string {
  // Every record of every answer passes here, so the common form skips JSON.parse.
  const lone = LONE_PATH.exec(text);
  if (lone) return `{"url":${JSON.stringify(base + lone[1])}}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return text;
  const record = parsed as Record<string, unknown>;
  if (typeof record.url !== 'string') return text;
  return JSON.stringify({ ...record, url: absoluteAddress(record.url, base) });
}

export function resolveChannel(channel: Channel, base: string): Channel {
  return { ...channel, avatar: resolveUrlJson(channel.avatar, base) };
}

export function resolvePlaylist(playlist: Playlist, base: string): Playlist {
  return { ...playlist, channel: resolveChannel(playlist.channel, base) };
}

export function resolveContent(content: Content, base: string): Content {
  return {
    ...content,
    url: resolveUrlJson(content.url, base),
    channel: resolveChannel(content.channel, base),
    playlist: content.playlist && resolvePlaylist(content.playlist, base),
  };
}
