// Where the saved lectures' audio files live: Cache Storage in a browser, where the service worker
// answers the players from it; the app's own folder in the native shell.
import { SAVED_AUDIO, savedSource } from '../sw/routes.ts';

/** One file being written. Nothing of it is kept until `commit`; `abort` drops what was written. */
export interface AudioWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps the file; answers its address when the player plays it from somewhere else. */
  commit(): Promise<string | undefined>;
  abort(): Promise<void>;
}

/** What identifies a saved file: the address it came from, and where the shell put it. */
export interface FileKey {
  id: string;
  url: string;
  file?: string;
}

export interface AudioFiles {
  open(key: FileKey, type: string, total: number): Promise<AudioWriter>;
  remove(key: FileKey): Promise<void>;
  /** What a player is given to play the saved file. */
  source(key: FileKey): string;
  /** The bytes the app may still store; undefined when the phone cannot tell. */
  room(): Promise<number | undefined>;
}

/**
 * Files in the app's own cache, under the address they came from. A player plays one under its
 * marked address, which the service worker answers from here, ranges included. The
 * bytes stream into the cache as they arrive: a file is never held whole in memory, and the
 * cache takes the entry only when its body ends without an error.
 */
export function cacheFiles(
  storage: CacheStorage | undefined = globalThis.caches,
  estimate: (() => Promise<StorageEstimate>) | undefined = navigator.storage?.estimate.bind(
    navigator.storage,
  ),
): AudioFiles {
  // an insecure page has no Cache Storage: every save then fails for want of space
  const cache = () =>
    storage ? storage.open(SAVED_AUDIO.cacheName) : Promise.reject(new Error('no Cache Storage'));
  return {
    async open({ url }, type, total) {
      const pipe = new TransformStream<Uint8Array, Uint8Array>();
      const headers = { 'content-type': type, 'content-length': String(total) };
      const kept = cache().then((c) => c.put(url, new Response(pipe.readable, { headers })));
      // a refused put ends the writer's next write or its close
      kept.catch(() => {});
      const writer = pipe.writable.getWriter();
      return {
        write: (chunk) => writer.write(chunk),
        async commit() {
          await writer.close();
          await kept;
          return undefined;
        },
        async abort() {
          await writer.abort(new Error('not kept')).catch(() => {});
          await kept.catch(() => {});
          await (await cache()).delete(url);
        },
      };
    },
    async remove({ url }) {
      await (await cache()).delete(url);
    },
    source: ({ url }) => savedSource(url),
    async room() {
      if (!estimate) return undefined;
      const { quota, usage } = await estimate();
      return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
    },
  };
}
