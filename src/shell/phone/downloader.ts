import { msg, str } from '@lit/localize';
import { isNativeShell } from './native.ts';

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

export interface DownloadService {
  /** Hands the request over; resolves with the manager's report, rejects with its failure. */
  enqueue(request: DownloadRequest): Promise<unknown>;
}

type Notify = (message: string) => void;
type Fetch = (url: string) => Promise<Response>;

export interface DownloaderOptions {
  native?: boolean;
  doc?: Document;
  /** Tells the user how the download goes (a short notice). */
  notify?: Notify;
  fetchFn?: Fetch;
}

const downloadFailed = () => msg('This lecture could not be downloaded');

/**
 * In the native shell Android's download manager fetches the file, with its own notification;
 * in a browser the browser saves it under the same file name.
 */
export function createDownloader({
  native = isNativeShell(),
  doc = document,
  notify = () => {},
  fetchFn = (url) => fetch(url),
}: DownloaderOptions = {}): DownloadService {
  /** Saves an address under a name, through a link the browser downloads from. */
  const save = (href: string, name: string) => {
    const link = doc.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
  };

  return {
    async enqueue(request) {
      const name = request.destinationInExternalPublicDir.subPath;
      if (native) {
        // The plugin writes below the app's own external folder and names the notification by
        // the file, so the name carries the title and the speaker; "Download" is Android's
        // name for the downloads folder.
        const { CapacitorDownloader } = await import('@capgo/capacitor-downloader');
        return CapacitorDownloader.download({
          id: `${Date.now()}-${name}`,
          url: request.uri,
          destination: `Download/${name}`,
        });
      }
      // A browser ignores a link's download name for another origin and opens the file
      // instead, which would throw the app away: that audio is fetched and saved from memory.
      if (new URL(request.uri, doc.baseURI).origin === doc.location?.origin) {
        save(request.uri, name);
        notify(msg(str`Downloading ${name}`));
        return { saved: name };
      }
      notify(msg(str`Downloading ${name}`));
      let blob: Blob;
      try {
        const response = await fetchFn(request.uri);
        if (!response.ok) throw new Error(`the audio answered ${response.status}`);
        blob = await response.blob();
      } catch (err) {
        notify(downloadFailed());
        throw err;
      }
      const url = URL.createObjectURL(blob);
      save(url, name);
      // the browser has taken the file once the click's task is over
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      notify(msg(str`Downloaded ${name}`));
      return { saved: name };
    },
  };
}
