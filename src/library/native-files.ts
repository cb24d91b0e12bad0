// Saved audio in the native shell: files in the app's own data folder, played through the
// shell's local address for them.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { extensionOf } from '../catalog/records.ts';
import type { AudioFiles } from './audio-files.ts';

type Files = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'getUri'
>;

/** A chunk as base64, which is how the plugin takes bytes across the bridge. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The saved file's path: by the lecture's id, with the audio's own extension. */
export function savedPath(id: string, url: string): string {
  const ext = extensionOf(url).replace(/[^A-Za-z0-9]/g, '');
  return `saved/${encodeURIComponent(id)}${ext ? `.${ext}` : ''}`;
}

/**
 * Files under `saved/` in the app's data folder. A file is written as `<path>.part` and renamed
 * once whole, so a save cut off by the app's end never passes for a saved file.
 */
export function nativeFiles(
  fs: Files = Filesystem,
  toSource: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
): AudioFiles {
  const directory = Directory.Data;
  return {
    async open({ id, url }) {
      const path = savedPath(id, url);
      const part = `${path}.part`;
      await fs.writeFile({ path: part, data: '', directory, recursive: true });
      return {
        write: (chunk) => fs.appendFile({ path: part, data: base64Of(chunk), directory }),
        async commit() {
          await fs.rename({ from: part, to: path, directory });
          return (await fs.getUri({ path, directory })).uri;
        },
        abort: () => fs.deleteFile({ path: part, directory }),
      };
    },
    async remove({ id, url }) {
      await fs.deleteFile({ path: savedPath(id, url), directory }).catch(() => {});
    },
    source: ({ url, file }) => (file ? toSource(file) : url),
    // the web view's estimate speaks of its own storage, not of the phone's
    room: async () => undefined,
  };
}
