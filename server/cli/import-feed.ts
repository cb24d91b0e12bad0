/**
 * `import-feed <address or file>`: a podcast's RSS feed into the catalogue.
 * The channel becomes a speaker (or its lectures go to the one named), each
 * item a lecture found again by its guid. The enclosures are downloaded and
 * laid out with a manifest in a folder of their own, which `import` then
 * takes in as it takes any manifest: the same checks of every file, the same
 * one transaction, all of it or nothing.
 *
 * Transcripts (`podcast:transcript`, WebVTT or else SRT) and chapters
 * (`podcast:chapters`) come along, checked as the manifest's are. One that
 * cannot be had or fails a check is left out with a note, the lecture kept
 * with what it had: a publisher's archive should not wait on its captions.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { parseRssFeed } from 'feedsmith';
import { checkAudio, checkPicture, MediaError } from '../media/media-checks.ts';
import { hashFile, mediaAddress, type MediaFolder } from '../media/media-folder.ts';
import {
  checkChaptersLength,
  checkTranscriptLength,
  readChapters,
  readTranscript,
  TEXT_MAX_BYTES,
  type Chapter,
  type Transcript,
} from '../media/transcripts.ts';
import {
  listLectures,
  listSpeakers,
  type LectureRecord,
  type SpeakerRecord,
} from '../store/catalog-writes.ts';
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
  /** Transcripts and chapters left out, each naming its item and why. */
  notes: string[];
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
  /** The address of its WebVTT transcript, else its SRT one. */
  transcript?: string;
  chapters?: string;
}

/** The transcript types the catalogue reads, the preferred first. */
const TIMED_TEXT = ['text/vtt', 'application/x-subrip', 'application/srt', 'text/srt'];
const CHAPTERS_TYPES = new Set(['application/json+chapters', 'application/json']);

/** A feed's type attribute, or for none the type that the address's extension says. */
function typeOf(given: string | undefined, address: string): string {
  const type = (given ?? '').split(';')[0].trim().toLowerCase();
  if (type) return type;
  const path = address.split(/[?#]/)[0];
  return /\.vtt$/i.test(path) ? 'text/vtt' : /\.srt$/i.test(path) ? 'application/x-subrip' : '';
}

/** The item's timed transcript and chapters; what it offers that is neither is noted. */
function textsOf(
  item: RssItem,
  name: string,
  notes: string[],
): { transcript?: string; chapters?: string } {
  const offered: { url: string; type: string }[] = [];
  for (const t of item.podcast?.transcripts ?? []) {
    const url = t.url?.trim();
    if (url) offered.push({ url, type: typeOf(t.type, url) });
  }
  const rank = (type: string) => TIMED_TEXT.indexOf(type);
  const [timed] = offered
    .filter((t) => rank(t.type) >= 0)
    .sort((a, b) => rank(a.type) - rank(b.type));
  if (!timed && offered.length > 0) {
    const types = [...new Set(offered.map((t) => t.type || 'of no type'))].join(', ');
    notes.push(
      `${name}: its transcript (${types}) was skipped: only WebVTT and SRT transcripts are imported`,
    );
  }
  let chapters = item.podcast?.chapters?.url?.trim() || undefined;
  const chaptersType = typeOf(item.podcast?.chapters?.type, '');
  if (chapters && chaptersType && !CHAPTERS_TYPES.has(chaptersType)) {
    notes.push(
      `${name}: its chapters (${chaptersType}) were skipped: only JSON chapters are imported`,
    );
    chapters = undefined;
  }
  return { transcript: timed?.url, chapters };
}

/** Each item as a lecture, or the reasons the feed is refused. */
function readItems(feed: RssFeed, speakerKey: string, notes: string[]): Item[] {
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
    items.push({ name, key, title, date, description, enclosure, ...textsOf(item, name, notes) });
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

/** A transcript or chapters file of the feed, downloaded and read. */
interface FeedText<T> {
  /** Its name in the import's folder. */
  name: string;
  /** The address the catalogue will keep it under. */
  address: string;
  read: T;
}

/** What a lecture's transcript or chapters are to be: a file in the folder, or none. */
interface Settled {
  address: string | null;
  name?: string;
  /** The lecture keeps the one it has, at `address`. */
  kept?: boolean;
}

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
  const notes: string[] = [];
  const items = readItems(feed, speakerKey, notes);
  const title = plain(feed.title);

  const speakers = new Map((await listSpeakers(store.db)).map((s) => [s.key, s]));
  const existingSpeaker = speakers.get(speakerKey);
  if (!existingSpeaker && !title)
    throw new ImportError([`${source}: the channel has no title to name its speaker`]);
  const lectures = new Map((await listLectures(store.db)).map((l) => [l.key, l]));
  const roots = [media.root, ...mediaDirs];

  const folder = await mkdtemp(join(tmpdir(), 'zorvan-feed-'));
  try {
    const changed: string[] = [];
    let unchanged = 0;

    const downloads = { files: 0, bytes: 0 };
    // a name for every download tried, so that one that failed leaves its name to none other
    let tried = 0;
    /** Downloads and checks one file; gives its name in the folder and what the check found. */
    const fetchInto = async <T>(
      address: string,
      check: (file: string) => Promise<T>,
      what: string,
      maxBytes?: number,
    ): Promise<{ name: string; checked: T }> => {
      const name = `${++tried}${extname(new URL(address).pathname).slice(0, 8)}`;
      let checked: T;
      try {
        const bytes = await downloadFile(address, join(folder, name), signal, maxBytes);
        checked = await check(join(folder, name));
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
      return { name, checked };
    };

    /** A transcript or chapters file, checked as a manifest's; undefined, with a note, when it cannot be had. */
    const fetchText = async <T>(
      address: string | undefined,
      read: (file: string) => Promise<T>,
      what: string,
      kind: 'transcript' | 'chapters',
      ext: (read: T) => string,
    ): Promise<FeedText<T> | undefined> => {
      if (address === undefined) return undefined;
      if (!isWebAddress(address)) {
        notes.push(`${what}: ${address} is not an http: or https: address; it was left out`);
        return undefined;
      }
      try {
        const { name, checked } = await fetchInto(address, read, what, TEXT_MAX_BYTES);
        const hash = await hashFile(join(folder, name));
        return { name, address: mediaAddress(hash, kind, ext(checked)), read: checked };
      } catch (error) {
        if (!(error instanceof ImportError)) throw error;
        notes.push(...error.problems.map((problem) => `${problem}; it was left out`));
        return undefined;
      }
    };

    /** Copies a file the catalogue holds into the folder; gives its name there, or undefined when no media folder has it. */
    const keep = async (address: string, name: string): Promise<string | undefined> => {
      for (const root of roots) {
        const file = mediaFile(address, root);
        if (!file) continue;
        try {
          await copyFile(file, join(folder, name + extname(file)));
          return name + extname(file);
        } catch {
          // not in this folder
        }
      }
      return undefined;
    };

    /**
     * The transcript or chapters a lecture is to have: the feed's, where it
     * came and fits the audio's length; what the lecture had, where the
     * feed's could not be used; none, where the feed names none.
     */
    const settle = <T>(
      offered: string | undefined,
      text: FeedText<T> | undefined,
      fits: (read: T) => void,
      what: string,
      before: string | null,
    ): Settled => {
      if (offered === undefined) return { address: null };
      if (text) {
        try {
          fits(text.read);
          return { address: text.address, name: text.name };
        } catch (error) {
          if (!(error instanceof MediaError)) throw error;
          notes.push(`${what}: ${offered} ${error.message}; it was left out`);
        }
      }
      return { address: before, kept: before !== null };
    };

    /** The name in the folder of what a lecture is to have; a file kept from before is copied there. */
    const nameOf = async (settled: Settled, what: string, keepAs: string) => {
      if (!settled.kept) return settled.name;
      const name = await keep(settled.address!, keepAs);
      if (name === undefined) {
        notes.push(
          `${what}: the one imported before, ${settled.address}, is in no media folder, so it is gone`,
        );
      }
      return name;
    };

    interface Planned {
      item: Item;
      stored?: LectureRecord;
      transcript?: FeedText<Transcript>;
      chapters?: FeedText<Chapter[]>;
    }
    const plans: Planned[] = [];
    const withTexts = items.filter((item) => item.transcript || item.chapters).length;
    if (withTexts > 0) {
      const of = withTexts === 1 ? 'one item' : `${withTexts} items`;
      progress(`Reading the transcripts and chapters of ${of}...`);
    }
    for (const item of items) {
      signal?.throwIfAborted();
      plans.push({
        item,
        stored: lectures.get(item.key),
        transcript: await fetchText(
          item.transcript,
          readTranscript,
          `${item.name}: its transcript`,
          'transcript',
          (t) => t.format,
        ),
        chapters: await fetchText(
          item.chapters,
          readChapters,
          `${item.name}: its chapters`,
          'chapters',
          () => 'json',
        ),
      });
    }

    /** The transcript and chapters of a lecture whose audio lasts `seconds`. */
    const textsFor = ({ item, stored, transcript, chapters }: Planned, seconds: number | null) => ({
      transcript: settle(
        item.transcript,
        transcript,
        (t) => checkTranscriptLength(t, seconds),
        `${item.name}: its transcript`,
        stored?.transcript ?? null,
      ),
      chapters: settle(
        item.chapters,
        chapters,
        (c) => checkChaptersLength(c, seconds),
        `${item.name}: its chapters`,
        stored?.chapters ?? null,
      ),
    });

    // a lecture whose title, date and description are as stored is imported again only for new texts
    const sameFields = ({ item, stored }: Planned) =>
      stored !== undefined &&
      stored.title === item.title &&
      stored.date === item.date &&
      stored.description === item.description;
    const textsOnly: { plan: Planned; texts: ReturnType<typeof textsFor> }[] = [];
    const wanted: Planned[] = [];
    for (const plan of plans) {
      if (!sameFields(plan)) {
        if (plan.stored) changed.push(plan.item.title);
        wanted.push(plan);
        continue;
      }
      const stored = plan.stored!;
      const texts = textsFor(plan, stored.duration);
      if (
        texts.transcript.address === stored.transcript &&
        texts.chapters.address === stored.chapters
      ) {
        unchanged++;
      } else {
        changed.push(plan.item.title);
        textsOnly.push({ plan, texts });
      }
    }

    const speaker: ManifestSpeaker = existingSpeaker
      ? await keptSpeaker(existingSpeaker, roots, folder)
      : { key: speakerKey, name: title, about: plain(feed.description) };
    if (!named || !existingSpeaker) {
      speaker.name = title || speaker.name;
      speaker.about = plain(feed.description);
      const image = picture(feed);
      if (image && isWebAddress(image)) {
        speaker.picture = (await fetchInto(image, checkPicture, "the channel's picture")).name;
      }
    }

    const manifestLectures: ManifestLecture[] = [];
    const add = async (
      item: Item,
      audio: { audio: string; duration?: number },
      texts: { transcript: Settled; chapters: Settled },
    ) => {
      const transcript = await nameOf(
        texts.transcript,
        `${item.name}: its transcript`,
        `kept-transcript-${item.key}`,
      );
      const chapters = await nameOf(
        texts.chapters,
        `${item.name}: its chapters`,
        `kept-chapters-${item.key}`,
      );
      manifestLectures.push({
        key: item.key,
        title: item.title,
        speaker: speakerKey,
        date: item.date,
        ...(item.description && { description: item.description }),
        ...audio,
        ...(transcript && { transcript }),
        ...(chapters && { chapters }),
      });
    };

    // the audio of a lecture that only has new texts is the one it has, wherever that can be found
    const download: { plan: Planned; texts?: ReturnType<typeof textsFor> }[] = wanted.map(
      (plan) => ({ plan }),
    );
    for (const { plan, texts } of textsOnly) {
      const { audio, duration } = plan.stored!;
      if (isWebAddress(audio)) {
        await add(plan.item, { audio, ...(duration !== null && { duration }) }, texts);
        continue;
      }
      const kept = await keep(audio, `kept-audio-${plan.item.key}`);
      if (kept) await add(plan.item, { audio: kept }, texts);
      else download.push({ plan, texts });
    }

    progress(`${download.length} new or changed items of ${items.length} to download...`);
    for (const [i, { plan, texts }] of download.entries()) {
      signal?.throwIfAborted();
      const audio = await fetchInto(
        plan.item.enclosure,
        checkAudio,
        `[${i + 1}/${download.length}] ${plan.item.name}`,
      );
      await add(plan.item, { audio: audio.name }, texts ?? textsFor(plan, audio.checked.duration));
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
      notes,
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
