/**
 * Removes published files that no record names: those of an import or upload that died
 * before its catalogue committed, and any other that has lain unused for a day (an upload
 * that no record took). Files that a running import has claimed are never touched, nor any
 * folder but the published one.
 */
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqlDatabase } from '../store/sql.ts';
import { MediaFolder } from './media-folder.ts';

export const UNUSED_FOR_MS = 24 * 60 * 60 * 1000;

const FOLDERS = ['audio', 'imgs', 'transcripts', 'chapters'];
const PAGE = 1000;

export interface Sweep {
  removed: string[];
  bytes: number;
}

/** The `/media/` address of a speaker's picture as its record keeps it (JSON text). */
function pictureAddress(avatar: string): string | undefined {
  try {
    const url = (JSON.parse(avatar) as { url?: unknown }).url;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Walks every lecture and speaker in id order, a page at a time from the last id seen (so
 * each page costs the same at any depth), striking the addresses they name off `candidates`.
 */
async function strikeNamed(db: SqlDatabase, candidates: Set<string>, page: number): Promise<void> {
  const walks: [table: string, column: string, address: (value: string) => string | undefined][] = [
    ['contents', 'audio', (audio) => audio],
    ['contents', 'transcript', (transcript) => transcript],
    ['contents', 'chapters', (chapters) => chapters],
    ['channels', 'avatar', pictureAddress],
    ['playlists', 'picture', (picture) => picture],
  ];
  for (const [table, column, address] of walks) {
    for (let after = -1; candidates.size > 0;) {
      const rows = await db.all<{ id: number; value: string }>(
        `SELECT id, ${column} AS value FROM ${table} WHERE id > ? ORDER BY id LIMIT ${page}`,
        [after],
      );
      for (const row of rows) {
        const named = address(row.value);
        if (named) candidates.delete(named);
      }
      if (rows.length < page) break;
      after = rows[rows.length - 1].id;
    }
  }
}

/** Removes what no record of `db` names from the published folder `root`. */
export async function removeUnusedMedia(
  db: SqlDatabase,
  root: string,
  { now = Date.now(), unusedForMs = UNUSED_FOR_MS, page = PAGE } = {},
): Promise<Sweep> {
  const folder = new MediaFolder(root);
  const { live, dead } = await folder.staged();
  // files that a dead import had moved in, whatever their age, and old ones
  const candidates = new Set([...dead].filter((address) => folder.fileOf(address)));
  for (const sub of FOLDERS) {
    const names = await readdir(join(root, sub)).catch(() => [] as string[]);
    for (const name of names) {
      const info = await stat(join(root, sub, name)).catch(() => undefined);
      if (info?.isFile() && now - info.mtimeMs >= unusedForMs) {
        candidates.add(`/media/${sub}/${encodeURIComponent(name)}`);
      }
    }
  }
  if (candidates.size === 0) return { removed: [], bytes: 0 };
  await strikeNamed(db, candidates, page);
  // an import that started meanwhile may have claimed one
  const { live: claimedNow } = await folder.staged({ keep: true });
  const removed: string[] = [];
  let bytes = 0;
  for (const address of candidates) {
    if (live.has(address) || claimedNow.has(address)) continue;
    const file = folder.fileOf(address)!;
    const info = await stat(file).catch(() => undefined);
    if (!info) continue;
    // used again since it was listed (moved in once more by an upload or import)
    if (!dead.has(address) && now - info.mtimeMs < unusedForMs) continue;
    if (
      await unlink(file).then(
        () => true,
        () => false,
      )
    ) {
      removed.push(address);
      bytes += info.size;
    }
  }
  return { removed: removed.sort(), bytes };
}

/** What to say about a sweep that removed something. */
export function sweepLine(sweep: Sweep): string | undefined {
  if (sweep.removed.length === 0) return undefined;
  const size =
    sweep.bytes < 2 ** 20
      ? `${Math.ceil(sweep.bytes / 1024)} KB`
      : `${Math.round((sweep.bytes / 2 ** 20) * 10) / 10} MB`;
  const files = `${sweep.removed.length} media file${sweep.removed.length === 1 ? '' : 's'}`;
  return `Removed ${files} (${size}) that no record names.`;
}
