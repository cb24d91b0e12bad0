import { jsonObject, type Channel, type Links } from '../../catalog/records.ts';

export function speakerLinks(speaker: Channel | undefined): Links {
  return jsonObject<Links>(speaker?.links) ?? {};
}

/** A speaker has a field when it is present and not empty text. */
export function hasField(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
