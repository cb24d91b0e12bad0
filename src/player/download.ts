import { msg } from '@lit/localize';
import type { BasePage } from '../shell/base-page.ts';
import type { DownloadService } from '../shell/phone/downloader.ts';
import type { DownloadRequest } from './download-request.ts';

/** The question in English, as tests read it. */
export const DOWNLOAD_QUESTION = 'Are you sure you want to download this speech?';

/** Asks, then hands the lecture to the phone's download manager; its report is logged. */
export function confirmDownload(
  page: Pick<BasePage, 'showConfirm'>,
  downloader: DownloadService,
  request: () => DownloadRequest,
): void {
  page.showConfirm(msg('Are you sure you want to download this speech?')).then(
    () => {
      const made = request();
      Promise.resolve()
        .then(() => downloader.enqueue(made))
        .then(
          (report: unknown) => console.error('download', report),
          (err: unknown) => console.error('download failed', err),
        );
    },
    (err: unknown) => console.error('download refused', err),
  );
}
