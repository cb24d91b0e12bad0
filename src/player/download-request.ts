import { msg } from '@lit/localize';
import { extensionOf } from '../catalog/records.ts';
import type { DownloadRequest } from '../shell/phone/downloader.ts';
import type { FileEntry } from './file-entry.ts';

export type { DownloadRequest } from '../shell/phone/downloader.ts';

/** Stands for "/" in file names: it looks the same and is no path separator. */
export const SLASH_STAND_IN = '\u2215';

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
    description: msg('Transferring from Zorvan App'),
    mimeType: '',
    visibleInDownloadsUi: true,
    notificationVisibility: 'VisibleNotifyCompleted',
    destinationInExternalPublicDir: { dirType: 'Downloads', subPath: fileName },
    destinationUri: fileName,
  };
}
