/*
 * Reads a speaker's links, or gives an empty object without any.
 */
import { jsonObject, type Channel, type Links } from '../../catalog/records.ts';

export function speakerLinks(speaker: Channel | undefined): Links {
  return jsonObject<Links>(speaker?.links) ?? {};
}
