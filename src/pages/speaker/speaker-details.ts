import { jsonObject, type Channel, type Links } from '../../catalog/records.ts';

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
