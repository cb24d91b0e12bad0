import type { FileEntry } from './file-entry.ts';

/** The record handed to the phone's download manager. */
export interface DownloadRequest {
  uri: string;
  title: string;
  description: string;
  mimeType: string;
  visibleInDownloadsUi: boolean;
  notificationVisibility: 'VisibleNotifyCompleted';
  destinationInExternalPublicDir: { dirType: 'Downloads'; subPath: string };
  destinationUri: string;
}

/** Stands for "/" in file names: it looks the same and is no path separator. */
export const SLASH_STAND_IN = '\u2215';

/**
 * The extension of an audio address, read from the last segment of its path: the query and the
 * fragment never count, so `lecture.mp3?v=1.5` still gives "mp3" and a dot in the host gives none.
 * A name without a dot, or with a dot only at its start, has no extension.
 */
export function extensionOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/** The title the download manager shows: the lecture's title, " - ", the speaker's name. */
export function downloadTitle(entry: FileEntry, speaker: string): string {
  return `${entry.name} - ${speaker}`;
}

/** One name directly inside Downloads: the title and the extension, with no "/" left in it. */
export function downloadFileName(title: string, extension: string): string {
  const name = extension ? `${title}.${extension}` : title;
  return name.replaceAll('/', SLASH_STAND_IN);
}

export function downloadRequest(entry: FileEntry, speaker: string): DownloadRequest {
  const title = downloadTitle(entry, speaker);
  const fileName = downloadFileName(title, extensionOf(entry.url));
  return {
    uri: entry.url,
    title,
    description: 'Transferring from Zorvan App',
    mimeType: '',
    visibleInDownloadsUi: true,
    notificationVisibility: 'VisibleNotifyCompleted',
    destinationInExternalPublicDir: { dirType: 'Downloads', subPath: fileName },
    destinationUri: fileName,
  };
}
