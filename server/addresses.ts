import { isIPv4, isIPv6 } from 'node:net';
import type { Channel, Content, Playlist } from './store/catalog-store.ts';

/**
 * The stores keep picture and audio addresses as paths on this service
 * (`/media/...`), so one database can be served under any host name. These
 * helpers make them absolute for the bases a request is answered under.
 */

/** Where the addresses of one answer point: the service, and the media folder's copy. */
export interface Bases {
  /** e.g. `https://lectures.example.org`, no trailing slash */
  service: string;
  /** what `/media` stands for, e.g. `https://cdn.example.net/zorvan` */
  media: string;
}

export const basesFor = (service: string, media = `${service}/media`): Bases => ({
  service,
  media,
});

const MEDIA = '/media/';

/** `https://example.org/media/x.mp3` stays as it is; `/media/x.mp3` gets the media base. */
export function absoluteAddress(address: string, bases: Bases): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const path = address.startsWith('/') ? address : `/${address}`;
  if (path.startsWith(MEDIA)) return bases.media + path.slice(MEDIA.length - 1);
  return bases.service + path;
}

// The form the demo catalogue stores: a lone url that is a plain path.
const LONE_PATH = /^\{"url":"(\/[^"\\]*)"\}$/;

/** Rewrites the `url` inside JSON text such as `{"url": "/media/..."}`. */
function resolveUrlJson(text: string, bases: Bases): string {
  // Every record of every answer passes here, so the common form skips JSON.parse.
  const lone = LONE_PATH.exec(text);
  if (lone) return `{"url":${JSON.stringify(absoluteAddress(lone[1], bases))}}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return text;
  const record = parsed as Record<string, unknown>;
  if (typeof record.url !== 'string') return text;
  return JSON.stringify({ ...record, url: absoluteAddress(record.url, bases) });
}

export function resolveChannel(channel: Channel, bases: Bases): Channel {
  return { ...channel, avatar: resolveUrlJson(channel.avatar, bases) };
}

export function resolvePlaylist(playlist: Playlist, bases: Bases): Playlist {
  return {
    ...playlist,
    picture: playlist.picture && absoluteAddress(playlist.picture, bases),
    channel: resolveChannel(playlist.channel, bases),
  };
}

export function resolveContent(content: Content, bases: Bases): Content {
  return {
    ...content,
    url: resolveUrlJson(content.url, bases),
    transcript: content.transcript && absoluteAddress(content.transcript, bases),
    chapters: content.chapters && absoluteAddress(content.chapters, bases),
    channel: resolveChannel(content.channel, bases),
    playlist: content.playlist && resolvePlaylist(content.playlist, bases),
  };
}

const HOST = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::([0-9]{1,5}))?$/i;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/**
 * A Host header that is a plain host and port (a name, an IPv4 address or a
 * bracketed IPv6 address), in lower case; anything else, such as a user part
 * or a path smuggled into it, gives undefined.
 */
export function plainHost(header: string | undefined): string | undefined {
  const match = header === undefined ? null : HOST.exec(header);
  if (!match) return undefined;
  const [, ipv6, name, port] = match;
  if (port !== undefined && Number(port) > 65535) return undefined;
  if (ipv6 !== undefined) {
    if (!isIPv6(ipv6)) return undefined;
  } else {
    const labels = name.replace(/\.$/, '').split('.');
    if (name.length > 253 || !labels.every((label) => LABEL.test(label))) return undefined;
    // a numeric last label makes browsers read the name as an IPv4 address (0x7f.1 is
    // 127.0.0.1): then it must be one, written plainly
    if (/^(?:[0-9]+|0x[0-9a-f]*)$/i.test(labels.at(-1)!) && !isIPv4(name)) return undefined;
  }
  return header!.toLowerCase();
}
