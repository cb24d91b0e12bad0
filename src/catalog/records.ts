/** Catalogue identifiers arrive as JSON numbers or texts and are only sent back and compared. */
export type Id = number | string;

export interface Avatar {
  url?: string;
}

export interface Links {
  facebook?: string;
  twitter?: string;
}

/** A speaker. `avatar` and `links` arrive as JSON text; the speakers list replaces them by objects. */
export interface Channel {
  id: Id;
  name: string;
  about?: string;
  phone?: string;
  email?: string;
  address?: string;
  avatar?: string | Avatar | null;
  links?: string | Links | null;
  [field: string]: unknown;
}

export interface Playlist {
  id: Id;
  name?: string;
  /** Plain text; '' or absent for none. */
  description?: string;
  dateadded?: string | number;
  type_?: 'playlist';
  [field: string]: unknown;
}

/** One lecture. `url` is JSON text whose `url` member is the audio address. */
export interface Content {
  id?: Id;
  title: string;
  url: string;
  type?: string;
  dateadded?: string | number;
  /** Plain text; '' or absent for none. */
  description?: string;
  channel?: Channel | null;
  playlist?: Playlist | null | '';
  type_?: 'content';
  [field: string]: unknown;
}

/** One record that a search found, with what kind of record it is. */
export type SearchResult =
  | { kind: 'channel'; record: Channel }
  | { kind: 'playlist'; record: Playlist }
  | { kind: 'content'; record: Content };

/** The address when it is an http: or https: one; undefined for anything else. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the audio address out of a lecture's `url` JSON text; undefined when it holds none, or
 * one that is not a web address (a `javascript:` address must never reach a link or a player).
 */
export function audioAddress(content: Content | null | undefined): string | undefined {
  if (!content || typeof content.url !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(content.url);
    if (
      parsed &&
      typeof parsed === 'object' &&
      typeof (parsed as { url?: unknown }).url === 'string'
    ) {
      return webAddress((parsed as { url: string }).url);
    }
  } catch {
    // not JSON text: the lecture has no playable address
  }
  return undefined;
}

/** The object a field holds, whether already parsed or still JSON text; undefined otherwise. */
export function jsonObject<T extends object>(value: unknown): T | undefined {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : undefined;
}

/**
 * The address of a speaker's picture, from the parsed avatar or its JSON text: a web address or a
 * path of the service (`/media/…`); '' for none and for any other (`data:`, `javascript:`).
 */
export function avatarUrl(speaker: Channel | null | undefined): string {
  const url = jsonObject<Avatar>(speaker?.avatar)?.url;
  if (typeof url !== 'string') return '';
  if (/^\/(?![/\\])/.test(url)) return url;
  return webAddress(url) ?? '';
}

/** A field shown as text: text as it is, a number as its digits, anything else not at all. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A lecture's heading: its title, then " - " and the playlist's name when it has a playlist
 * (any value that counts as true; a playlist without a name leaves nothing after " - ").
 */
export function lectureHeading(content: Content): string {
  const title = textOf(content.title) ?? '';
  const playlist: unknown = content.playlist;
  if (!playlist) return title;
  const name = typeof playlist === 'object' ? textOf((playlist as Playlist).name) : undefined;
  return `${title} - ${name ?? ''}`;
}
