import { audioAddress, type Content } from '../catalog/records.ts';

/** A player's lecture seen as a file: its title, its audio address and the record itself. */
export interface FileEntry {
  name: string;
  url: string;
  file: Content;
}

/** The lecture as a file, or undefined when its record holds no audio address. */
export function fileEntryOf(content: Content): FileEntry | undefined {
  const url = audioAddress(content);
  if (url === undefined) return undefined;
  return { name: String(content.title ?? ''), url, file: content };
}
