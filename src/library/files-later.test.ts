/*
 * Exercises `filesLater` with a load promise the tests control, once settled on demand and once
 * already rejected. `source` answers at once, while `room`, `open` and `remove` wait on that
 * promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { filesLater } from './files-later.ts';
import { memoryFiles } from './testing/memory-files.ts';

const key = { id: '7', url: 'https://cdn.example.net/talk.mp3', file: 'file:///saved/7.mp3' };

describe('files whose code comes later', () => {
  it('plays the address until the files come, then their source; every call waits for them', async () => {
    const files = memoryFiles(1000);
    let come!: () => void;
    // Keeping the resolver aside lets `room` and `open` start before the files exist, so both are
    // still pending when `come()` runs.
    const later = filesLater(new Promise((resolve) => (come = () => resolve(files))));
    expect(later.source(key)).toBe(key.url);
    const room = later.room();
    const writer = later.open(key, 'audio/mpeg', 3);
    come();
    expect(await room).toBe(1000);
    await (await writer).write(new Uint8Array(3));
    await (await writer).commit();
    expect(files.kept.get(key.url)).toBe(3);
    expect(later.source(key)).toBe(`kept:${key.url}`);
    await later.remove(key);
    expect(files.kept.size).toBe(0);
  });

  it('fails each call when the code cannot come, and still plays the address', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const later = filesLater(Promise.reject(new Error('offline')));
    await expect(later.room()).rejects.toThrow('offline');
    await expect(later.open(key, 'audio/mpeg', 3)).rejects.toThrow('offline');
    expect(later.source(key)).toBe(key.url);
    // The one warning comes from the handler on the load itself; `room` and `open` reject to their
    // own callers.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
