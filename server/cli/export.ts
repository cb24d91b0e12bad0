/**
 * `export <folder>`: writes the whole catalogue as a manifest and its files,
 * such that `import` of the folder into an empty database gives the same
 * catalogue.
 */
import { copyFile, mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { mediaFile } from '../store/durations.ts';
import { listLectures, listPlaylists, listSpeakers } from '../store/catalog-writes.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { MANIFEST_FILE, type Manifest, type ManifestSpeaker } from './manifest.ts';

/**
 * Copies the catalogue out of the store into a folder of its own: a manifest plus the media files
 * it refers to. exportCatalogue first refuses a folder with anything in it, then reads the records
 * and builds the manifest in memory, noting on the way which files to copy. Missing files are
 * gathered and reported together in one ExportError, before anything is written. Only then are the
 * files and manifest written to a temporary sibling folder, which takes the final name as the last
 * step.
 */
export class ExportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export interface ExportReport {
  speakers: number;
  playlists: number;
  lectures: number;
  files: number;
}

/**
 * Any failure of stat counts as absent, a refused permission as well as a missing path.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * A folder that does not exist yet is fine, as the export creates it. Any other failure to list
 * it, for example because the path is a file, is reported as an ExportError, and so is a single
 * entry of any kind.
 */
async function refuseFull(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    throw new ExportError([`${folder} cannot be used (${code ?? error})`]);
  }
  if (names.length > 0) {
    throw new ExportError([`${folder} is not empty: export into a new or empty folder`]);
  }
}

/**
 * `mediaDirs` are searched in order for the files that `/media/...`
 * addresses name.
 */
export async function exportCatalogue(
  store: SqlCatalogStore,
  mediaDirs: readonly string[],
  folder: string,
): Promise<ExportReport> {
  await refuseFull(folder);
  const [speakers, playlists, lectures] = await Promise.all([
    listSpeakers(store.db),
    listPlaylists(store.db),
    listLectures(store.db),
  ]);

  const problems: string[] = [];
  /** Manifest path of each file to copy, by the file it copies. */
  const copies = new Map<string, string>();
  // Gives the text to put in the manifest: an https address unchanged, or the path of the copy
  // inside the export. For a missing file it records a problem and returns the address merely as a
  // filler, since the export then stops before the manifest is written.
  const file = async (address: string, subfolder: string, owner: string) => {
    if (/^https:\/\//i.test(address)) return address;
    for (const dir of mediaDirs) {
      const path = mediaFile(address, dir);
      if (path && (await exists(path))) {
        // A file used twice keeps the name from its first use and is copied once, so two playlists
        // with the same picture point to one copy.
        const name = copies.get(path) ?? `${subfolder}/${basename(path)}`;
        copies.set(path, name);
        return name;
      }
    }
    problems.push(`${owner}: ${address} is not in the media folder, so it cannot be exported`);
    return address;
  };

  // The manifest links records by key, while the store links them by id, so these maps translate
  // each lecture's speaker and playlist.
  const keyOf = new Map(speakers.map((s) => [s.id, s.key]));
  const playlistKey = new Map(playlists.map((p) => [p.id, p.key]));
  const manifest: Manifest = { speakers: [], lectures: [] };
  for (const s of speakers) {
    const speaker: ManifestSpeaker = {
      key: s.key,
      name: s.name,
      about: s.about,
      phone: s.phone,
      email: s.email,
      address: s.address,
    };
    if (s.picture !== '') {
      speaker.picture = await file(s.picture, 'pictures', `speaker "${s.key}" (id ${s.id})`);
    }
    speaker.links = s.links;
    speaker.date = s.date;
    speaker.playlists = [];
    for (const p of playlists.filter((p) => p.speaker === s.id)) {
      speaker.playlists.push({
        key: p.key,
        name: p.name,
        ...(p.description !== '' && { description: p.description }),
        ...(p.picture !== '' && {
          picture: await file(p.picture, 'pictures', `playlist "${p.key}" (id ${p.id})`),
        }),
        date: p.date,
      });
    }
    manifest.speakers.push(speaker);
  }
  for (const l of lectures) {
    // A duration is written only for audio that stays a remote https address; for a copied file it
    // is left out.
    const https = /^https:\/\//i.test(l.audio);
    manifest.lectures.push({
      key: l.key,
      title: l.title,
      speaker: keyOf.get(l.speaker)!,
      ...(l.playlist !== null && { playlist: playlistKey.get(l.playlist)! }),
      date: l.date,
      audio: await file(l.audio, 'audio', `lecture "${l.key}" (id ${l.id})`),
      ...(l.transcript !== null && {
        transcript: await file(l.transcript, 'transcripts', `lecture "${l.key}" (id ${l.id})`),
      }),
      ...(l.chapters !== null && {
        chapters: await file(l.chapters, 'chapters', `lecture "${l.key}" (id ${l.id})`),
      }),
      type: l.type,
      ...(l.description !== '' && { description: l.description }),
      ...(https && l.duration !== null && { duration: l.duration }),
    });
  }
  if (problems.length > 0) throw new ExportError(problems);

  // written beside the folder, then renamed: a folder that is there is a whole export
  const partial = `${folder}.partial-${randomBytes(4).toString('hex')}`;
  try {
    // The recursive call also creates the temporary folder and any missing parents, so it has to
    // come before the three plain ones.
    await mkdir(join(partial, 'audio'), { recursive: true });
    await mkdir(join(partial, 'pictures'));
    await mkdir(join(partial, 'transcripts'));
    await mkdir(join(partial, 'chapters'));
    for (const [from, to] of copies) await copyFile(from, join(partial, to));
    await writeFile(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    // rmdir removes only an empty folder. If something has been put there since the check at the
    // start, it fails and the export is given up instead of replacing those files.
    if (await exists(folder)) await rmdir(folder);
    await rename(partial, folder);
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    const { code, message } = error as NodeJS.ErrnoException;
    throw new ExportError([`${folder} could not be written (${code ?? message})`]);
  }
  // The files figure counts distinct copied files, so shared ones count once and the manifest
  // itself is not included.
  return {
    speakers: speakers.length,
    playlists: playlists.length,
    lectures: lectures.length,
    files: copies.size,
  };
}
