import type { Avatar, Channel, Links } from '../../catalog/records.ts';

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

/** The address of the speaker's picture, or '' so the picture element shows its fallback. */
export function avatarUrl(speaker: Channel | undefined): string {
  const url = jsonObject<Avatar>(speaker?.avatar)?.url;
  return typeof url === 'string' ? url : '';
}

export function speakerLinks(speaker: Channel | undefined): Links {
  return jsonObject<Links>(speaker?.links) ?? {};
}

/** A speaker has a field when it is present and not empty text. */
export function hasField(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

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
