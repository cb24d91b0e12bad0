/**
 * `import-feed <address or file>`: a podcast's RSS feed into the catalogue.
 * The channel becomes a speaker (or its lectures go to the one named), each
 * item a lecture found again by its guid. The enclosures are downloaded and
 * laid out with a manifest in a folder of their own, which `import` then
 * takes in as it takes any manifest: the same checks of every file, the same
 * one transaction, all of it or nothing.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { parseRssFeed } from 'feedsmith';
import { checkAudio, checkPicture, MediaError } from '../media/media-checks.ts';
import type { MediaFolder } from '../media/media-folder.ts';
import { listLectures, listSpeakers, type SpeakerRecord } from '../store/catalog-writes.ts';
import { DESCRIPTION_MAX } from '../store/record-fields.ts';
import { mediaFile } from '../store/durations.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { downloadFile, downloadText, DownloadError, isWebAddress } from './download.ts';
import { importCatalogue, ImportError, type Counts } from './import.ts';
import {
  MANIFEST_FILE,
  type Manifest,
  type ManifestLecture,
  type ManifestSpeaker,
} from './manifest.ts';

export interface FeedImportOptions {
  /** The key of the speaker whose lectures the items become; the channel's own otherwise. */
  speaker?: string;
  /** Other folders that stored `/media/` addresses may be in (the demo catalogue's). */
  mediaDirs?: readonly string[];
  dryRun?: boolean;
  signal?: AbortSignal;
  progress?: (line: string) => void;
}

export interface FeedImportReport {
  speakers: Counts;
  lectures: Counts;
  /** The titles of the items already imported whose title, date or description the feed has changed. */
  changed: string[];
  /** Files downloaded, and their bytes. */
  downloads: { files: number; bytes: number };
  /** Files this import put into the media folder. */
  files: number;
  dryRun: boolean;
}

type RssFeed = NonNullable<ReturnType<typeof parseRssFeed>>;
type RssItem = NonNullable<RssFeed['items']>[number];

const sizeText = (bytes: number) =>
  bytes < 1e6 ? `${Math.ceil(bytes / 1e3)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;

const hash = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

/** A plain-text rendering of a feed's text, which may be HTML. */
const plain = (text: string | undefined) =>
  (text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** A catalogue date (UTC) from an RSS date; undefined when it is none. */
function catalogueDateOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time)
    ? undefined
    : new Date(time).toISOString().slice(0, 19).replace('T', ' ');
}

async function readSource(source: string, signal?: AbortSignal): Promise<string> {
  if (isWebAddress(source)) return downloadText(source, signal);
  if (/^[a-z][a-z0-9+.-]+:/i.test(source)) {
    throw new ImportError([`${source}: a feed is read from an http: or https: address, or a file`]);
  }
  try {
    return await readFile(source, 'utf8');
  } catch (error) {
    throw new ImportError([
      `${source} cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`,
    ]);
  }
}

function parse(source: string, text: string): RssFeed {
  try {
    return parseRssFeed(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ImportError([`${source} is not an RSS feed (${(error as Error).message})`]);
  }
}

interface Item {
  /** How the refusals name it: `item 3 ("Title")`. */
  name: string;
  key: string;
  title: string;
  date: string;
  description: string;
  enclosure: string;
}

/** Each item as a lecture, or the reasons the feed is refused. */
function readItems(feed: RssFeed, speakerKey: string): Item[] {
  const problems: string[] = [];
  const items: Item[] = [];
  const keys = new Map<string, string>();
  for (const [i, raw] of (feed.items ?? []).entries()) {
    const item = raw as RssItem;
    const title = plain(item.title);
    const name = `item ${i + 1}${title ? ` ("${title}")` : ''}`;
    const enclosure = item.enclosures?.[0]?.url?.trim();
    const guid = item.guid?.value?.trim() || enclosure;
    const date = catalogueDateOf(item.pubDate);
    if (!enclosure) problems.push(`${name} has no enclosure: there is no audio to import`);
    else if (!isWebAddress(enclosure)) {
      problems.push(`${name}: its enclosure ${enclosure} is not an http: or https: address`);
    }
    if (!title) problems.push(`${name} has no title`);
    if (!date) problems.push(`${name} has no publication date that can be read`);
    if (!enclosure || !title || !date || !guid) continue;
    const key = `${speakerKey.slice(0, 60)}-${hash(guid, 24)}`;
    const first = keys.get(key);
    if (first) problems.push(`${name} has the same guid as ${first}`);
    keys.set(key, name);
    // show notes longer than a description holds keep their start
    let description = plain(item.description ?? item.itunes?.summary);
    if (description.length > DESCRIPTION_MAX) {
      description = `${description.slice(0, DESCRIPTION_MAX - 1).trimEnd()}…`;
    }
    items.push({ name, key, title, date, description, enclosure });
  }
  if (problems.length > 0) throw new ImportError(problems);
  return items;
}

/** The channel's own key: from its podcast guid, else its own address, else its title. */
function channelKey(feed: RssFeed, source: string): string {
  const self = feed.atom?.links?.find((link: { rel?: string }) => link.rel === 'self')?.href;
  const identity =
    feed.podcast?.guid || self || feed.link || (isWebAddress(source) ? source : feed.title);
  return `feed-${hash(identity ?? source, 16)}`;
}

const picture = (feed: RssFeed) => feed.itunes?.image || feed.image?.url || undefined;

export async function importFeed(
  store: SqlCatalogStore,
  media: MediaFolder,
  source: string,
  {
    speaker: named,
    mediaDirs = [],
    dryRun = false,
    signal,
    progress = () => {},
  }: FeedImportOptions = {},
): Promise<FeedImportReport> {
  const feed = parse(source, await readSource(source, signal));
  const speakerKey = named ?? channelKey(feed, source);
  const items = readItems(feed, speakerKey);
  const title = plain(feed.title);

  const speakers = new Map((await listSpeakers(store.db)).map((s) => [s.key, s]));
  const existingSpeaker = speakers.get(speakerKey);
  if (!existingSpeaker && !title)
    throw new ImportError([`${source}: the channel has no title to name its speaker`]);
  const lectures = new Map((await listLectures(store.db)).map((l) => [l.key, l]));

  const folder = await mkdtemp(join(tmpdir(), 'zorvan-feed-'));
  try {
    const changed: string[] = [];
    let unchanged = 0;
    const wanted = items.filter((item) => {
      const stored = lectures.get(item.key);
      if (!stored) return true;
      if (
        stored.title === item.title &&
        stored.date === item.date &&
        stored.description === item.description
      ) {
        unchanged++;
        return false;
      }
      changed.push(item.title);
      return true;
    });

    const downloads = { files: 0, bytes: 0 };
    /** Downloads and checks one file; gives its name in the folder. */
    const fetchInto = async (
      address: string,
      check: (file: string) => Promise<unknown>,
      what: string,
    ): Promise<string> => {
      const name = `${downloads.files + 1}${extname(new URL(address).pathname).slice(0, 8)}`;
      try {
        const bytes = await downloadFile(address, join(folder, name), signal);
        await check(join(folder, name));
        downloads.files++;
        downloads.bytes += bytes;
        progress(`${what}: ${sizeText(bytes)} from ${address}`);
      } catch (error) {
        if (error instanceof DownloadError) throw new ImportError([`${what}: ${error.message}`]);
        if (error instanceof MediaError) {
          throw new ImportError([`${what}: ${address} ${error.message}`]);
        }
        throw error;
      }
      return name;
    };

    const speaker: ManifestSpeaker = existingSpeaker
      ? await keptSpeaker(existingSpeaker, [media.root, ...mediaDirs], folder)
      : { key: speakerKey, name: title, about: plain(feed.description) };
    if (!named || !existingSpeaker) {
      speaker.name = title || speaker.name;
      speaker.about = plain(feed.description);
      const image = picture(feed);
      if (image && isWebAddress(image)) {
        speaker.picture = await fetchInto(image, checkPicture, "the channel's picture");
      }
    }

    progress(`${wanted.length} new or changed items of ${items.length} to download...`);
    const manifestLectures: ManifestLecture[] = [];
    for (const [i, item] of wanted.entries()) {
      signal?.throwIfAborted();
      const audio = await fetchInto(
        item.enclosure,
        checkAudio,
        `[${i + 1}/${wanted.length}] ${item.name}`,
      );
      manifestLectures.push({
        key: item.key,
        title: item.title,
        speaker: speakerKey,
        date: item.date,
        ...(item.description && { description: item.description }),
        audio,
      });
    }
    progress(`Downloaded ${downloads.files} files, ${sizeText(downloads.bytes)} in all.`);

    const manifest: Manifest = { speakers: [speaker], lectures: manifestLectures };
    await writeFile(join(folder, MANIFEST_FILE), JSON.stringify(manifest));
    const report = await importCatalogue(store, media, folder, { dryRun, signal, progress });
    return {
      speakers: report.speakers,
      lectures: { ...report.lectures, unchanged: report.lectures.unchanged + unchanged },
      changed,
      downloads,
      files: report.files,
      dryRun,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A speaker already in the catalogue, as a manifest gives it so that it stays as it is. */
async function keptSpeaker(
  record: SpeakerRecord,
  mediaDirs: readonly string[],
  folder: string,
): Promise<ManifestSpeaker> {
  const speaker: ManifestSpeaker = {
    key: record.key,
    name: record.name,
    about: record.about,
    phone: record.phone,
    email: record.email,
    address: record.address,
    links: record.links,
    date: record.date,
  };
  if (record.picture === '') return speaker;
  if (!record.picture.startsWith('/media/')) return { ...speaker, picture: record.picture };
  // the manifest names files in its folder: the picture comes along as a copy
  for (const dir of mediaDirs) {
    const file = mediaFile(record.picture, dir);
    if (!file) continue;
    const copy = `kept-picture${extname(file)}`;
    try {
      await copyFile(file, join(folder, copy));
      return { ...speaker, picture: copy };
    } catch {
      // not in this folder
    }
  }
  throw new ImportError([
    `speaker "${record.key}": its picture ${record.picture} is in no media folder, so the speaker cannot be kept as it is`,
  ]);
}
