import type { AudioFiles } from '../audio-files.ts';

/**
 * Saved audio kept in a map, for tests: `kept` holds whole files by address; a saved file plays
 * as `kept:<address>`.
 */
export function memoryFiles(room?: number) {
  const kept = new Map<string, number>();
  const files: AudioFiles & { kept: Map<string, number> } = {
    kept,
    async open({ url }) {
      let written = 0;
      return {
        write: async (chunk) => void (written += chunk.byteLength),
        commit: async () => void kept.set(url, written),
        abort: async () => void kept.delete(url),
      };
    },
    remove: async ({ url }) => void kept.delete(url),
    source: ({ url }) => `kept:${url}`,
    room: async () => room,
  };
  return files;
}
