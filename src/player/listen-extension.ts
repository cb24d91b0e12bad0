import { downloadFileName, downloadRequest, type DownloadRequest } from './download-request.ts';
import type { FileEntry } from './file-entry.ts';

/**
 * The listen player's reading of an audio address's extension: the query (and fragment) go
 * first, then the text after the last "." counts. A last dot that is not in the file's own name
 * (`http://host.example/audio/lecture`) or no dot at all gives no extension, so a host or a path
 * never ends up in the file name.
 */
export function listenExtension(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0 || path.indexOf('/', dot) >= 0) return '';
  return path.slice(dot + 1);
}

/** The download request of the listen player: the same request, named with its extension. */
export function listenDownloadRequest(entry: FileEntry, speaker: string): DownloadRequest {
  const request = downloadRequest(entry, speaker);
  const fileName = downloadFileName(request.title, listenExtension(entry.url));
  return {
    ...request,
    destinationInExternalPublicDir: {
      ...request.destinationInExternalPublicDir,
      subPath: fileName,
    },
    destinationUri: fileName,
  };
}
