import { isAbsolute, relative, resolve, sep } from 'node:path';
import { parseFile } from 'music-metadata';
import type { SqlCatalogStore } from './sql-catalog-store.ts';

/** The audio's length in whole seconds, or null when the file holds no length that can be read. */
export async function readDuration(file: string): Promise<number | null> {
  try {
    const { format } = await parseFile(file, { duration: true });
    const seconds = format.duration;
    return seconds !== undefined && Number.isFinite(seconds) && seconds >= 0
      ? Math.round(seconds)
      : null;
  } catch {
    return null;
  }
}

/** The file in `mediaDir` that a stored `/media/...` address names; null for any other address. */
export function mediaFile(address: string, mediaDir: string): string | null {
  if (!address.startsWith('/media/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(address.slice('/media/'.length));
  } catch {
    return null;
  }
  const root = resolve(mediaDir);
  const file = resolve(root, path);
  const inside = relative(root, file);
  if (inside === '' || inside.split(sep)[0] === '..' || isAbsolute(inside)) return null;
  return file;
}

/** Lengths of many files, a few read at a time. */
export async function readDurations(files: readonly (string | null)[]): Promise<(number | null)[]> {
  const lengths: (number | null)[] = new Array(files.length).fill(null);
  let next = 0;
  const reader = async () => {
    for (let i = next++; i < files.length; i = next++) {
      const file = files[i];
      if (file !== null) lengths[i] = await readDuration(file);
    }
  };
  await Promise.all(Array.from({ length: 8 }, reader));
  return lengths;
}

/**
 * Gives the lectures that have no length yet the length of their file in
 * `mediaDir`, where it can be read; one write, only when there is one to
 * make. A database this process cannot write is left as it is.
 */
export async function fillMissingDurations(
  store: SqlCatalogStore,
  mediaDir: string,
): Promise<number> {
  if (await store.db.readOnly()) return 0;
  const rows = await store.db.all<{ id: number; audio: string }>(
    'SELECT id, audio FROM contents WHERE duration IS NULL',
  );
  const lengths = await readDurations(rows.map((row) => mediaFile(row.audio, mediaDir)));
  const found = rows.flatMap((row, i) => (lengths[i] === null ? [] : [[lengths[i], row.id]]));
  if (found.length === 0) return 0;
  await store.write(async (tx) => {
    for (const values of found) {
      await tx.run('UPDATE contents SET duration = ? WHERE id = ? AND duration IS NULL', values);
    }
  });
  return found.length;
}
