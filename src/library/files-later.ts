import type { AudioFiles } from './audio-files.ts';

/**
 * Files whose code comes after the start (the native shell's plugin): each call waits for it. A
 * player that asks for a saved file's source before it has come plays the file's own address.
 */
export function filesLater(load: Promise<AudioFiles>): AudioFiles {
  let files: AudioFiles | undefined;
  load.then(
    (loaded) => (files = loaded),
    (err: unknown) => console.warn('the saved files cannot be reached', err),
  );
  return {
    open: async (key, type, total) => (await load).open(key, type, total),
    remove: async (key) => (await load).remove(key),
    source: (key) => (files ? files.source(key) : key.url),
    room: async () => (await load).room(),
  };
}
