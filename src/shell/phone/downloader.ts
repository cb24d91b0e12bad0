import { Capacitor } from '@capacitor/core';
import { CapacitorDownloader } from '@capgo/capacitor-downloader';
import type { DownloadRequest } from '../../player/download-request.ts';

export interface DownloadService {
  /** Hands the request over; resolves with the manager's report, rejects with its failure. */
  enqueue(request: DownloadRequest): Promise<unknown>;
}

/**
 * In the native shell Android's download manager fetches the file into Downloads; in a browser
 * the browser downloads it under the same file name.
 */
export function createDownloader(
  native = Capacitor.isNativePlatform(),
  doc: Document = document,
): DownloadService {
  return {
    async enqueue(request) {
      const name = request.destinationInExternalPublicDir.subPath;
      if (native) {
        return CapacitorDownloader.download({
          id: `${Date.now()}-${name}`,
          url: request.uri,
          destination: `${request.destinationInExternalPublicDir.dirType}/${name}`,
        });
      }
      const link = doc.createElement('a');
      link.href = request.uri;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      return { started: name };
    },
  };
}
