/*
 * Runs the native file store against a fake plugin, so what is on the phone can be read as the
 * keys and texts of a map. A save is followed from opening through its chunks to commit or abort,
 * with the folder checked at the steps where a name appears or goes. The path and base64 helpers
 * are then checked alone, on ids, extensions and sizes that need special handling.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, nativeFiles, savedPath } from './native-files.ts';

/** The plugin's calls, over a folder kept in a map of base64 texts. */
function fakeFs() {
  const folder = new Map<string, string>();
  const fs = {
    folder,
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      folder.set(path, data);
      return { uri: `file:///data/${path}` };
    },
    // Appending needs the file to exist, so these tests also show that `open` creates the part
    // file before the first chunk arrives.
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      if (!folder.has(path)) throw new Error('no such file');
      folder.set(path, folder.get(path)! + data);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      folder.set(to, folder.get(from)!);
      folder.delete(from);
    },
    // Throws on a missing file, so an abort or a delete aimed at the wrong path does not pass
    // unnoticed here.
    deleteFile: async ({ path }: { path: string }) => {
      if (!folder.delete(path)) throw new Error('no such file');
    },
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }),
  };
  return fs;
}

const key = { id: '7', url: 'https://cdn.example.net/audio/talk.mp3?v=2' };

describe('saved audio in the native shell', () => {
  it('writes under a part name and gives the file its name only once whole', async () => {
    const fs = fakeFs();
    // The second argument stands in for the shell's address conversion, so no native bridge is
    // needed.
    const files = nativeFiles(fs as never, (uri) => `https://localhost/_capacitor_file_${uri}`);
    const writer = await files.open(key, 'audio/mpeg', 4);
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    expect([...fs.folder.keys()]).toEqual(['saved/7.mp3.part']);
    const file = await writer.commit();
    expect([...fs.folder.keys()]).toEqual(['saved/7.mp3']);
    // The fake joins texts, not bytes, so the expected value is the two chunks' base64 end to end,
    // "AQI=" and "Aw==", and not "AQID", which the three bytes would give as one chunk.
    expect(fs.folder.get('saved/7.mp3')).toBe(
      base64Of(new Uint8Array([1, 2])) + base64Of(new Uint8Array([3])),
    );
    expect(files.source({ ...key, file })).toBe(
      'https://localhost/_capacitor_file_file:///data/saved/7.mp3',
    );
    await files.remove(key);
    expect(fs.folder.size).toBe(0);
  });

  it('drops a file cut short, and leaves no file behind', async () => {
    const fs = fakeFs();
    const writer = await nativeFiles(fs as never).open(key, 'audio/mpeg', 4);
    await writer.write(new Uint8Array([1, 2]));
    await writer.abort();
    expect(fs.folder.size).toBe(0);
  });

  // The slash in an id is escaped, so `../x` stays one name inside `saved/`; an address without an
  // extension adds no dot; and signs other than letters and digits are dropped from the extension.
  it.each([
    ['7', 'https://h/a/talk.mp3', 'saved/7.mp3'],
    ['../x', 'https://h/a/talk.m4a', 'saved/..%2Fx.m4a'],
    ['8', 'https://h/a/talk', 'saved/8'],
    ['9', 'https://h/a/t.mp%2F3', 'saved/9.mp2F3'],
  ])('lecture %s from %s is kept as %s', (id, url, path) => {
    expect(savedPath(id, url)).toBe(path);
  });

  it('writes bytes as base64', () => {
    expect(base64Of(new Uint8Array([0, 255, 16]))).toBe('AP8Q');
    // 70,000 bytes take three slices of at most 32,768. They are joined before the one `btoa`
    // call, so no padding falls between them.
    expect(atob(base64Of(new Uint8Array(70_000).fill(65)))).toBe('A'.repeat(70_000));
  });
});
