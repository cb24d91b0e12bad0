import { statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import type { CatalogStore } from './store/catalog-store.ts';

export interface MediaReport {
  /** The folders looked in, in order; a file may stand in any of them. */
  folders: string[];
  /** Whether any of them exists. */
  folderExists: boolean;
  /** Files under `/media/` that the catalogue names. */
  named: number;
  /** Those of them that the folder lacks, as paths inside it. */
  missing: string[];
}

const MEDIA = '/media/';

function mediaPath(json: string): string | undefined {
  try {
    const url = (JSON.parse(json) as { url?: unknown }).url;
    return typeof url === 'string' && url.startsWith(MEDIA) ? url.slice(MEDIA.length) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Looks for every picture and audio file that the catalogue names on this
 * service in the media folder, so that a wrong or half-copied folder is
 * said at start instead of answering 404 to every listener.
 */
export async function checkMedia(
  store: CatalogStore,
  mediaDirs: string | string[],
): Promise<MediaReport> {
  const folders = [mediaDirs].flat().map((dir) => resolve(dir));
  const named = new Set<string>();
  for (const channel of await store.getAllChannels()) {
    const path = mediaPath(channel.avatar);
    if (path) named.add(path);
  }
  for await (const run of store.lectureAudio()) {
    for (const audio of run) if (audio.startsWith(MEDIA)) named.add(audio.slice(MEDIA.length));
  }
  const existing = folders.filter(
    (folder) => statSync(folder, { throwIfNoEntry: false })?.isDirectory() ?? false,
  );
  const present = (folder: string, path: string) => {
    const file = resolve(folder, path);
    const rel = relative(folder, file);
    const inside = rel !== '..' && !rel.startsWith(`..${sep}`);
    return inside && (statSync(file, { throwIfNoEntry: false })?.isFile() ?? false);
  };
  const missing = [...named].filter((path) => !existing.some((folder) => present(folder, path)));
  return { folders, folderExists: existing.length > 0, named: named.size, missing: missing.sort() };
}

/** What to say about a report, loudly; nothing when every file is there. */
export function mediaWarning(report: MediaReport): string | undefined {
  if (!report.folderExists) {
    return (
      `WARNING: the media folder ${report.folders.join(' or ')} does not exist: ` +
      `all ${report.named} audio and picture files of the catalogue will answer 404.`
    );
  }
  if (report.missing.length === 0) return undefined;
  const some = report.missing.slice(0, 5).join(', ');
  const more = report.missing.length > 5 ? ', …' : '';
  return (
    `WARNING: ${report.missing.length} of the ${report.named} audio and picture files ` +
    `of the catalogue are missing from the media folder ${report.folders.join(' or ')} (${some}${more}); ` +
    'they will answer 404.'
  );
}
