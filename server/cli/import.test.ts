// @vitest-environment node
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaFolder } from '../media/media-folder.ts';
import { listCues, listLectures, listPlaylists, listSpeakers } from '../store/catalog-writes.ts';
import { openCatalogStore, type StoreSettings } from '../store/open-store.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { allAnswers, answersChecksum } from '../store/testing/answers.ts';
import { DEMO_MEDIA_DIR, describeEachDatabase } from '../store/testing/databases.ts';
import { exportCatalogue } from './export.ts';
import { ImportError, importCatalogue } from './import.ts';
import { SCHEMA_ID, schemaText } from './manifest.ts';
import sharp from 'sharp';

/**
 * Taken from this module's own folder, so the fixtures, the docs and the command-line script are
 * found whatever directory the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const MP3 = join(ROOT, 'tests', 'fixtures', 'lecture.mp3');
const PNG = join(DEMO_MEDIA_DIR, 'imgs', 'speaker-1.png');
/**
 * The two recordings must differ in length. The imported durations below are 3 seconds for
 * lecture.mp3 and 11 for this one, and the cases about cues and chapters are written against those
 * lengths.
 */
const LONGER_MP3 = join(DEMO_MEDIA_DIR, 'audio', 'lecture-2.mp3');

/**
 * Every folder that tempDir makes is noted here and removed after the last test, so a test can
 * leave its folders behind, even when it fails halfway.
 */
const temporary: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}
// The folders are full by now, so the removal has to be recursive; force keeps a folder that is
// already gone from failing the cleanup.
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/**
 * Loose on purpose of use: the tests delete required fields, add unknown ones and give values of
 * the wrong type, which a precise manifest type would not let compile.
 */
type Json = Record<string, unknown>;

/** A publisher's folder: the manifest, and files given as a copy of a path or as text. */
function publisherFolder(manifest: unknown, files: Record<string, string | { text: string }>) {
  const dir = tempDir('zorvan-publish-');
  for (const [name, source] of Object.entries(files)) {
    // Names hold subfolders, such as audio/first.mp3, and copying does not create them. With
    // recursive set, a second file in the same subfolder is no error either.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    if (typeof source === 'string') copyFileSync(source, join(dir, name));
    else writeFileSync(join(dir, name), source.text);
  }
  // A string is written as it stands. That is how a test gives broken JSON, a leading byte-order
  // mark or a layout of its own, none of which would come out of JSON.stringify.
  writeFileSync(
    join(dir, 'catalogue.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
  return dir;
}

/**
 * The names here are the paths that goodManifest refers to, so the two must be changed together.
 * They are also the three files that the first import reports.
 */
const GOOD_FILES = { 'audio/first.mp3': MP3, 'audio/second.mp3': LONGER_MP3, 'pics/ali.png': PNG };

/**
 * Builds a new object at each call, so a test can spoil its copy without touching another's. The
 * hosted lecture has no file to measure and gives its own duration, while the other two leave
 * theirs to be read from the recordings. Dates appear both with and without a time, to cover both
 * forms.
 */
function goodManifest() {
  return {
    speakers: [
      {
        key: 'ali',
        name: 'Shaykh Ali',
        about: 'Teaches fiqh',
        picture: 'pics/ali.png',
        links: { facebook: 'https://facebook.example/ali' },
        date: '2025-01-01 08:00:00',
        playlists: [{ key: 'fiqh', name: 'Fiqh of prayer', date: '2025-01-01 09:00:00' }],
      },
      { key: 'bilal', name: 'Ustadh Bilal', date: '2025-01-02' },
    ],
    lectures: [
      {
        key: 'first',
        title: 'The first lecture',
        speaker: 'ali',
        playlist: 'fiqh',
        date: '2025-02-01 10:00:00',
        audio: 'audio/first.mp3',
      },
      {
        key: 'second',
        title: 'The second lecture',
        speaker: 'ali',
        date: '2025-02-02 10:00:00',
        audio: 'audio/second.mp3',
      },
      {
        key: 'hosted',
        title: 'Hosted elsewhere',
        speaker: 'bilal',
        date: '2025-02-03',
        audio: 'https://cdn.example.org/hosted.mp3',
        duration: 3600,
        type: 'video',
      },
    ],
  } as { speakers: Json[]; lectures: Json[] };
}

/** The files of the media folder, by their path inside it. */
function mediaFiles(root: string): string[] {
  // A media folder that does not exist yet makes readdirSync throw, and that counts as holding no
  // files. The dry-run test needs this, since nothing has been copied at that point.
  try {
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
      .sort();
  } catch {
    return [];
  }
}

/**
 * Counts the rows of the whole table, not those of one lecture, so cues left behind by a removed
 * transcript would show up as well.
 */
async function cueCount(store: SqlCatalogStore): Promise<number> {
  const [row] = await store.db.all<{ n: number | string }>('SELECT COUNT(*) AS n FROM cues');
  // The count may arrive as a number or as a string, depending on the database; converting it lets
  // the tests compare with plain numbers.
  return Number(row.n);
}

describe('the manifest schema', () => {
  it('is published in docs/ as the importer checks it', async () => {
    const published = await readFile(join(ROOT, 'docs', 'catalogue.schema.json'), 'utf8');
    // Both sides are parsed first, so spacing and the order of keys may differ between the
    // published file and the generated text, but not the content.
    expect(JSON.parse(published)).toEqual(JSON.parse(schemaText()));
    expect(JSON.parse(published)).toMatchObject({
      $schema: 'https://json-schema.org/draft/2020-12/schema',
      $id: SCHEMA_ID,
    });
  });
});

// The tests of this block share one store and must run in order. The first needs an empty database
// and leaves the good catalogue in it; the refusals and the description test leave it as they
// found it; the update test leaves four lectures, which the export test counts. A test added in
// between has to restore what it changes.
describeEachDatabase('importing a catalogue', (database) => {
  let settings: StoreSettings;
  let store: SqlCatalogStore;
  let media: MediaFolder;
  let good: string;

  beforeAll(async () => {
    // Kept beyond this hook because the interruption tests hand the same settings to a child
    // process and later open the database a second time.
    settings = await database.fresh();
    ({ store } = await openCatalogStore(settings));
    media = new MediaFolder(join(settings.dataDir, 'media'));
    good = publisherFolder(goodManifest(), GOOD_FILES);
  });
  // If the setup failed before the store was opened, there is nothing to close, and the optional
  // call keeps that first error from being joined by another.
  afterAll(() => store?.close());

  it('checks only with a dry run, then imports all of it, then finds nothing to change', async () => {
    // The checksum stands for what the store answers, so equal values before and after show that a
    // run changed nothing a reader could see.
    const empty = await answersChecksum(store);
    const dry = await importCatalogue(store, media, good, { dryRun: true });
    expect(dry).toMatchObject({ dryRun: true, lectures: { added: 3, changed: 0, unchanged: 0 } });
    expect(await answersChecksum(store)).toBe(empty);
    expect(mediaFiles(media.root)).toEqual([]);

    const report = await importCatalogue(store, media, good);
    // Three files are two recordings and one picture. The hosted lecture adds none, because its
    // audio stays at its https address.
    expect(report).toMatchObject({
      speakers: { added: 2, changed: 0, unchanged: 0 },
      playlists: { added: 1, changed: 0, unchanged: 0 },
      lectures: { added: 3, changed: 0, unchanged: 0 },
      files: 3,
      dryRun: false,
    });
    const [ali] = await store.getAllChannels();
    expect(ali).toMatchObject({
      name: 'Shaykh Ali',
      about: 'Teaches fiqh',
      links: '{"facebook":"https://facebook.example/ali"}',
    });
    // the service's own names, never the publisher's
    expect(JSON.parse(ali.avatar).url).toMatch(/^\/media\/imgs\/[0-9a-f]{32}\.png$/);
    const lectures = await store.getRecentContent(0);
    // Newest first. The date given without a time, 2025-02-03, is stored as midnight. The 3600
    // comes from the manifest, while 11 and 3 are the lengths of the two recordings, which the
    // manifest does not state.
    expect(lectures.map((l) => [l.title, l.type, l.dateadded, l.duration])).toEqual([
      ['Hosted elsewhere', 'video', '2025-02-03 00:00:00', 3600],
      ['The second lecture', 'audio', '2025-02-02 10:00:00', 11],
      ['The first lecture', 'audio', '2025-02-01 10:00:00', 3],
    ]);
    expect(lectures[2].playlist?.name).toBe('Fiqh of prayer');
    // The hosted lecture is first in the list and is skipped, as it has no file under /media/.
    for (const l of lectures.slice(1)) {
      expect(JSON.parse(l.url).url).toMatch(/^\/media\/audio\/[0-9a-f]{32}\.mp3$/);
    }
    expect(mediaFiles(media.root)).toHaveLength(3);
    // The staging folder lies beside the media root, so mediaFiles does not see it. It has to be
    // empty after an import, or half-finished copies would pile up there; readdirSync would throw
    // if the folder were missing.
    expect(readdirSync(`${media.root}.staging`)).toEqual([]);

    const imported = await answersChecksum(store);
    const again = await importCatalogue(store, media, good);
    expect(again.lectures).toEqual({ added: 0, changed: 0, unchanged: 3 });
    expect(again.speakers).toEqual({ added: 0, changed: 0, unchanged: 2 });
    // The same folder again brings no new file, though the manifest still names three.
    expect(again.files).toBe(0);
    expect(await answersChecksum(store)).toBe(imported);
  });

  // Each row holds a name for the test title, a change that spoils a fresh good manifest, extra
  // files for the folder, and a part of the expected problem. A change that returns a string
  // replaces the whole manifest text; void makes the others return undefined. An extra file is
  // either a text or a link. Times in messages are written out: a chapter at 3700 seconds is
  // 1:01:40, past the hosted lecture's 3600 seconds, or 1:00:00.
  const bad: [string, (m: ReturnType<typeof goodManifest>) => unknown, Json, string][] = [
    [
      'a missing field',
      (m) => void delete m.lectures[0].title,
      {},
      'catalogue.json: lectures[0].title: is missing',
    ],
    [
      'an unknown field',
      (m) => void (m.speakers[1].website = 'x'),
      {},
      'speakers[1].website: unexpected property',
    ],
    [
      'an unknown speaker key',
      (m) => void (m.lectures[1].speaker = 'umar'),
      {},
      'lectures[1].speaker: no speaker in the manifest has the key "umar"',
    ],
    [
      "a playlist of another speaker's",
      (m) => void (m.lectures[2].playlist = 'fiqh'),
      {},
      'lectures[2].playlist: speaker "bilal" has no playlist with the key "fiqh"',
    ],
    [
      'a duplicate key',
      (m) => void (m.lectures[1].key = 'first'),
      {},
      'lectures[1].key: "first" is already the key of lectures[0]',
    ],
    [
      'a key with a space',
      (m) => void (m.speakers[0].key = 'a b'),
      {},
      'speakers[0].key: must be a key',
    ],
    [
      'a date in another form',
      (m) => void (m.lectures[0].date = '01/02/2025'),
      {},
      'lectures[0].date: must be a UTC date as YYYY-MM-DD or YYYY-MM-DD HH:MM:SS (it is "01/02/2025")',
    ],
    [
      'a date not on the calendar',
      (m) => void (m.lectures[0].date = '2025-02-30'),
      {},
      'lectures[0].date: "2025-02-30" is not a day of the calendar',
    ],
    [
      'a file outside the folder via ../',
      (m) => void (m.lectures[0].audio = '../first.mp3'),
      {},
      `lectures[0].audio: "../first.mp3" is outside the manifest's folder`,
    ],
    [
      'an absolute path',
      (m) => void (m.lectures[0].audio = MP3),
      {},
      `lectures[0].audio: "${MP3}" is an absolute path`,
    ],
    [
      'a link that leads outside the folder',
      (m) => void (m.lectures[0].audio = 'audio/link.mp3'),
      { 'audio/link.mp3': { link: MP3 } },
      `lectures[0].audio: "audio/link.mp3" leads outside the manifest's folder`,
    ],
    [
      'a file that is not there',
      (m) => void (m.lectures[0].audio = 'audio/none.mp3'),
      {},
      'lectures[0].audio: "audio/none.mp3" does not exist',
    ],
    [
      'a text file named .mp3',
      (m) => void (m.lectures[0].audio = 'audio/notes.mp3'),
      { 'audio/notes.mp3': { text: 'These are my notes, not a recording.\n' } },
      'lectures[0].audio: "audio/notes.mp3" is not an audio file',
    ],
    [
      'an empty audio file',
      (m) => void (m.lectures[0].audio = 'audio/empty.mp3'),
      { 'audio/empty.mp3': { text: '' } },
      'lectures[0].audio: "audio/empty.mp3" is empty',
    ],
    [
      'a picture as the audio',
      (m) => void (m.lectures[0].audio = 'pics/ali.png'),
      {},
      'lectures[0].audio: "pics/ali.png" is not an audio file (its content is image/png)',
    ],
    [
      'a recording as the picture',
      (m) => void (m.speakers[0].picture = 'audio/first.mp3'),
      {},
      'speakers[0].picture: "audio/first.mp3" is not a PNG, JPEG, WebP, GIF or AVIF picture',
    ],
    [
      'an address that is not https',
      (m) => void (m.lectures[2].audio = 'http://cdn.example.org/x.mp3'),
      {},
      'lectures[2].audio: "http://cdn.example.org/x.mp3" must be a file in the folder or an https:// address',
    ],
    ['no JSON at all', () => '{"speakers": [', {}, 'catalogue.json is not JSON'],
    [
      'a transcript that does not parse',
      (m) => void (m.lectures[0].transcript = 'text/first.vtt'),
      { 'text/first.vtt': { text: 'WEBVTT\n\n00:00.000 --> 00:0x.000\nHello\n' } },
      'lectures[0].transcript: "text/first.vtt" is not a valid WebVTT transcript: line 3',
    ],
    [
      'an SRT transcript with cues out of order',
      (m) => void (m.lectures[0].transcript = 'text/first.srt'),
      {
        'text/first.srt': {
          text: '1\n00:00:02,000 --> 00:00:03,000\nLater\n\n2\n00:00:00,500 --> 00:00:01,000\nSooner\n',
        },
      },
      'lectures[0].transcript: "text/first.srt" is not a valid SRT transcript: line 6',
    ],
    [
      "a cue past the audio's end",
      (m) => void (m.lectures[0].transcript = 'text/first.vtt'),
      {
        'text/first.vtt': {
          text: 'WEBVTT\n\n00:00.000 --> 00:02.000\nA\n\n00:02.000 --> 00:09.000\nB\n',
        },
      },
      `lectures[0].transcript: "text/first.vtt" line 6: the cue ends at 0:09, after the audio's end at 0:03`,
    ],
    [
      'a recording as the transcript',
      (m) => void (m.lectures[0].transcript = 'audio/first.mp3'),
      {},
      'lectures[0].transcript: "audio/first.mp3" is not UTF-8 text',
    ],
    [
      'a transcript elsewhere',
      (m) => void (m.lectures[0].transcript = 'https://cdn.example.org/first.vtt'),
      {},
      `lectures[0].transcript: "https://cdn.example.org/first.vtt" must be a file in the manifest's folder`,
    ],
    [
      'chapters out of time order',
      (m) => void (m.lectures[1].chapters = 'text/second.json'),
      {
        'text/second.json': {
          text: '{"version":"1.2.0","chapters":[{"startTime":0,"title":"A"},{"startTime":5,"title":"B"},{"startTime":4,"title":"C"}]}',
        },
      },
      'lectures[1].chapters: "text/second.json" chapters[2] starts at 0:04, not after chapters[1] at 0:05',
    ],
    [
      'a chapter past the end of a recording elsewhere, by the length the manifest gives',
      (m) => void (m.lectures[2].chapters = 'text/hosted.json'),
      {
        'text/hosted.json': {
          text: '{"version":"1.2.0","chapters":[{"startTime":0,"title":"A"},{"startTime":3700,"title":"B"}]}',
        },
      },
      `lectures[2].chapters: "text/hosted.json" chapters[1] starts at 1:01:40, after the audio's end at 1:00:00`,
    ],
    [
      'a JSON mistake on a later line',
      () => '{\n  "speakers": [],\n  "lectures": [,]\n}',
      {},
      'catalogue.json is not JSON: line 3, column 16: a value was expected',
    ],
    [
      'a title of only spaces',
      (m) => void (m.lectures[0].title = '   '),
      {},
      'lectures[0].title: is empty or only spaces',
    ],
    [
      "a speaker's name of only spaces",
      (m) => void (m.speakers[1].name = ' \t '),
      {},
      'speakers[1].name: is empty or only spaces',
    ],
    [
      "a playlist's name of only spaces",
      (m) => void ((m.speakers[0].playlists as Json[])[0].name = ' '),
      {},
      'speakers[0].playlists[0].name: is empty or only spaces',
    ],
    [
      'a description over 4,000 characters',
      (m) => void (m.lectures[1].description = 'a'.repeat(4001)),
      {},
      'lectures[1].description: must be a plain text of at most 4,000 characters that says what it is about (it is "aaaa',
    ],
  ];

  // Runs once for each row, all against the same store, so a refused import that did write
  // something would also disturb the rows after it.
  it.each(bad)(
    'refuses %s, naming it, and leaves the catalogue and its files as they were',
    async (_case, spoil, extra, message) => {
      const before = await answersChecksum(store);
      const files = mediaFiles(media.root);
      const manifest = goodManifest();
      // a change to the good manifest as well, which must not be written either
      manifest.speakers[0].name = 'Renamed';
      // A string result is used as the manifest in place of the object, and the renamed speaker is
      // then not part of it.
      const result = spoil(manifest);
      // Links are held back here because publisherFolder knows only copies and texts; a link entry
      // has no text to write.
      const folder = publisherFolder(typeof result === 'string' ? result : manifest, {
        ...GOOD_FILES,
        ...Object.fromEntries(Object.entries(extra).filter(([, v]) => !('link' in (v as Json)))),
      } as Record<string, string | { text: string }>);
      // The links are made once the folder exists. Their subfolder is already there, because the
      // good files include one in audio/.
      for (const [name, v] of Object.entries(extra)) {
        if ('link' in (v as Json)) symlinkSync((v as { link: string }).link, join(folder, name));
      }
      const cues = await cueCount(store);
      // Turns the rejection into a value that can be examined. If the import succeeded by mistake,
      // this would be its report, and the check for ImportError would fail.
      const error = await importCatalogue(store, media, folder).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImportError);
      // The problems are joined and searched, so a row may give only the telling part of a
      // message. The row for the long description stops after a few letters of the 4,001.
      expect((error as ImportError).problems.join('\n')).toContain(message);
      expect(await answersChecksum(store)).toBe(before);
      expect(await cueCount(store)).toBe(cues);
      expect(mediaFiles(media.root)).toEqual(files);
    },
  );

  it('reads a manifest that starts with a byte-order mark and names its schema, and carries descriptions to the records and back out', async () => {
    const manifest = goodManifest();
    const about = 'نتعلم أحكام الصلاة خطوة بخطوة, with <b> left as text.';
    manifest.lectures[0].description = about;
    (manifest.speakers[0].playlists as Json[])[0].description = 'The prayer, in order.';
    // an editor's pointer to the schema is taken and ignored
    const named = { $schema: './catalogue.schema.json', ...manifest };
    // JSON.parse does not accept a leading U+FEFF, so this passes only if the importer takes the
    // mark off before it parses.
    const folder = publisherFolder(`\uFEFF${JSON.stringify(named)}`, GOOD_FILES);
    const report = await importCatalogue(store, media, folder);
    // The store already holds the good catalogue, so one lecture and one playlist differ, each by
    // its description alone.
    expect([report.lectures.changed, report.playlists.changed]).toEqual([1, 1]);
    const first = (await listLectures(store.db)).find((l) => l.key === 'first')!;
    const [record] = await store.getContentById(first.id);
    expect(record.description).toBe(about);
    expect(record.playlist?.description).toBe('The prayer, in order.');
    // Counts on ids following the order of the manifest: the next id is a lecture without a
    // description, and it answers with an empty text and not with null.
    expect((await store.getContentById(first.id + 1))[0].description).toBe('');

    // Only the parent is created; the export makes the folder itself, and it refuses one that
    // already has something in it.
    const out = join(tempDir('zorvan-export-'), 'out');
    await exportCatalogue(store, [media.root], out);
    const exported = JSON.parse(await readFile(join(out, 'catalogue.json'), 'utf8')) as Json;
    expect((exported.lectures as Json[]).find((l) => l.key === 'first')?.description).toBe(about);
    // back to what the other tests expect
    await importCatalogue(store, media, good);
  });

  it('updates what a changed manifest changes, adds what is new, and drops files no longer used', async () => {
    const manifest = goodManifest();
    manifest.lectures[0].title = 'The first lecture, revised';
    // With this change and the lecture added below, three lectures use first.mp3 and none uses
    // second.mp3, which is what makes the longer recording's stored copy removable.
    manifest.lectures[1].audio = 'audio/first.mp3';
    manifest.lectures.push({
      key: 'fourth',
      title: 'A new one',
      speaker: 'bilal',
      date: '2025-03-01',
      audio: 'audio/first.mp3',
    });
    // Read before the import, because afterwards the record names its new recording and the old
    // file's name could no longer be looked up.
    const before = (await listLectures(store.db)).find((l) => l.key === 'second')!;
    const report = await importCatalogue(store, media, publisherFolder(manifest, GOOD_FILES));
    // The fourth is added, the first has a new title, the second has another recording, and only
    // the hosted one is as before.
    expect(report.lectures).toEqual({ added: 1, changed: 2, unchanged: 1 });
    expect(report.speakers).toEqual({ added: 0, changed: 0, unchanged: 2 });
    const first = (await listLectures(store.db)).find((l) => l.key === 'first')!;
    expect(first.title).toBe('The first lecture, revised');
    // the second lecture's old recording is used by nothing now
    expect(mediaFiles(media.root)).not.toContain(before.audio.slice('/media/'.length));
    // One recording shared by three lectures, and one picture.
    expect(mediaFiles(media.root)).toHaveLength(2);
  });

  it('exports a catalogue that imports into an empty database with the same answers', async () => {
    const out = join(tempDir('zorvan-export-'), 'catalogue');
    const exported = await exportCatalogue(store, [media.root], out);
    // Four lectures but two files: the exporter writes the recording that three lectures share
    // once, next to the one picture.
    expect(exported).toEqual({ speakers: 2, playlists: 1, lectures: 4, files: 2 });
    const copy = await database.fresh();
    const { store: other } = await openCatalogStore(copy);
    try {
      const report = await importCatalogue(
        other,
        new MediaFolder(join(copy.dataDir, 'media')),
        out,
      );
      expect(report.lectures.added).toBe(4);
      // Compares the full answers and not their checksums, so that a failure shows which answer
      // differs.
      expect(await allAnswers(other)).toEqual(await allAnswers(store));
    } finally {
      await other.close();
    }
    // The folder now holds the first export. A second one must not mix with it or overwrite it, so
    // it is refused.
    await expect(exportCatalogue(store, [media.root], out)).rejects.toThrow('is not empty');
  });

  describe('interrupted by the person running it', () => {
    // many lectures of one file, so that the transaction is long enough to be interrupted in
    const many = () => {
      const manifest = goodManifest();
      // The keys must differ from each other and from the good ones, as a duplicate key would be
      // refused before any writing. Naming one audio file throughout adds records without adding
      // files to copy.
      for (let i = 0; i < 3000; i++) {
        manifest.lectures.push({
          key: `many-${i}`,
          title: `Lecture ${i}`,
          speaker: 'bilal',
          date: '2025-04-01',
          audio: 'audio/first.mp3',
        });
      }
      return publisherFolder(manifest, GOOD_FILES);
    };

    // A process ended by SIGKILL cannot react and has no exit code, so Node reports null. On
    // Ctrl-C the program ends itself with 130, the usual 128 plus the signal's number 2, which
    // shows that it handled the signal.
    it.each([
      ['killed', 'SIGKILL', null],
      ['stopped with Ctrl-C', 'SIGINT', 130],
    ] as const)(
      '%s in the middle of writing, it leaves the catalogue as it was',
      async (_case, signal, code) => {
        const before = await answersChecksum(store);
        const files = mediaFiles(media.root);
        // Runs the real command in a process of its own, because a kill has to end the import and
        // not the test run. The environment points it to the same data folder and database that
        // this test holds open.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(ROOT, 'server', 'cli', 'catalogue.ts'), 'import', many()],
          {
            cwd: ROOT,
            env: {
              ...process.env,
              ZORVAN_DATA_DIR: settings.dataDir,
              DATABASE_URL: settings.databaseUrl ?? '',
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        // The listener is attached before any output is handled, so the exit cannot slip by
        // between the signal and the await.
        const exited = new Promise<number | null>((done) => child.on('exit', (c) => done(c)));
        // Output is gathered before it is searched, since a word may be split over two chunks. The
        // line with "Writing" marks that the checks are done and the writing has begun.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk;
          if (out.includes('Writing')) child.kill(signal);
        });
        expect(await exited).toBe(code);
        // Shows that the signal arrived in time: a finished import would have printed this, and an
        // unchanged catalogue would then prove nothing.
        expect(out).not.toContain('Imported into');
        // Opens the database afresh, as the next start of the service would, to see that it is
        // usable after the interruption; the connection that stayed open is checked afterwards.
        const { store: reopened } = await openCatalogStore(settings);
        try {
          expect(await answersChecksum(reopened)).toBe(before);
        } finally {
          await reopened.close();
        }
        expect(await answersChecksum(store)).toBe(before);
        expect(mediaFiles(media.root)).toEqual(files);
      },
      30_000,
    );
  });
});

// The tests here build on each other too: the second starts from the record and files that the
// first imported, and the third imports them anew because the second ends without any.
describeEachDatabase('importing transcripts and chapters', (database) => {
  let settings: StoreSettings;
  let store: SqlCatalogStore;
  let media: MediaFolder;

  beforeAll(async () => {
    settings = await database.fresh();
    ({ store } = await openCatalogStore(settings));
    media = new MediaFolder(join(settings.dataDir, 'media'));
  });
  afterAll(() => store?.close());

  // Both cues end within the 3 seconds of the recording, as a later end would be refused. The
  // voice tag in the second one is there to be left out of the stored text.
  const VTT =
    'WEBVTT\n\n00:00.000 --> 00:01.500\nIn the name of God\n\n00:01.500 --> 00:03.000\n<v Ali>the Merciful</v>\n';
  const SRT = '1\n00:00:00,200 --> 00:00:02,800\nPraise be to God\n';
  const CHAPTERS = JSON.stringify({
    version: '1.2.0',
    chapters: [
      { startTime: 0, title: 'Opening' },
      { startTime: 1.5, title: 'The prayer' },
    ],
  });

  /** The manifest of one lecture, with the transcript and chapters files given. */
  const folder = (files: { transcript?: string; chapters?: string }) => {
    const manifest = goodManifest();
    // The lecture keeps the key "first" in each manifest, so each import updates one and the same
    // record. JSON.stringify drops the undefined playlist. The transcript is named .txt whatever
    // it holds, so the importer has to tell WebVTT from SRT by the content.
    manifest.lectures = [
      {
        ...manifest.lectures[0],
        playlist: undefined,
        ...(files.transcript !== undefined && { transcript: 'text/lecture.txt' }),
        ...(files.chapters !== undefined && { chapters: 'text/chapters.json' }),
      },
    ];
    return publisherFolder(manifest, {
      'audio/first.mp3': MP3,
      'pics/ali.png': PNG,
      ...(files.transcript !== undefined && { 'text/lecture.txt': { text: files.transcript } }),
      ...(files.chapters !== undefined && { 'text/chapters.json': { text: files.chapters } }),
    });
  };
  // Reads the record anew at each call. The manifests of this block have a single lecture, so the
  // first row is the one meant.
  const lecture = async () => (await listLectures(store.db))[0];

  it('stores the cues, and serves the files under names of their own kind', async () => {
    const report = await importCatalogue(
      store,
      media,
      folder({ transcript: VTT, chapters: CHAPTERS }),
    );
    // The recording, the speaker's picture, the transcript and the chapters.
    expect(report.files).toBe(4);
    const first = await lecture();
    // The folder called it lecture.txt; the stored name ends in .vtt because of what is in it.
    expect(first.transcript).toMatch(/^\/media\/transcripts\/[0-9a-f]{32}\.vtt$/);
    expect(first.chapters).toMatch(/^\/media\/chapters\/[0-9a-f]{32}\.json$/);
    expect(mediaFiles(media.root)).toEqual(
      expect.arrayContaining([first.transcript!.slice(7), first.chapters!.slice(7)]),
    );
    // Times are kept as seconds, so 00:01.500 becomes 1.5, and the voice tag around the second
    // text is gone.
    expect(await listCues(store.db, first.id)).toEqual([
      { start: 0, end: 1.5, text: 'In the name of God' },
      { start: 1.5, end: 3, text: 'the Merciful' },
    ]);
    const [served] = await store.getContentById(first.id);
    expect(served).toMatchObject({ transcript: first.transcript, chapters: first.chapters });
  });

  it('replaces the cues of a changed transcript, and drops them and its file with it', async () => {
    const before = await lecture();
    const again = await importCatalogue(
      store,
      media,
      folder({ transcript: VTT, chapters: CHAPTERS }),
    );
    expect(again.lectures).toEqual({ added: 0, changed: 0, unchanged: 1 });

    const changed = await importCatalogue(
      store,
      media,
      folder({ transcript: SRT, chapters: CHAPTERS }),
    );
    expect(changed.lectures).toEqual({ added: 0, changed: 1, unchanged: 0 });
    const after = await lecture();
    // A changed transcript must update the record in place. A new id would break whatever refers
    // to the lecture by its id.
    expect(after.id).toBe(before.id);
    expect(after.transcript).toMatch(/\.srt$/);
    expect(await listCues(store.db, after.id)).toEqual([
      { start: 0.2, end: 2.8, text: 'Praise be to God' },
    ]);
    expect(mediaFiles(media.root)).not.toContain(before.transcript!.slice(7));

    // a bad one changes nothing, the cues included
    const answers = await answersChecksum(store);
    await expect(
      importCatalogue(
        store,
        media,
        folder({ transcript: 'WEBVTT\n\n00:05.000 --> 00:09.000\nLate\n' }),
      ),
    ).rejects.toThrow('line 3: the cue ends at 0:09');
    expect(await answersChecksum(store)).toBe(answers);
    expect(await listCues(store.db, after.id)).toHaveLength(1);

    // Leaving the fields out of the manifest takes the values away: both become null, and the cues
    // and both stored files go with them.
    await importCatalogue(store, media, folder({}));
    const none = await lecture();
    expect(none).toMatchObject({ transcript: null, chapters: null });
    expect(await cueCount(store)).toBe(0);
    // What remains after taking out recordings and pictures would be transcripts and chapters that
    // no record uses any more.
    expect(
      mediaFiles(media.root).filter((f) => !f.startsWith('audio/') && !f.startsWith('imgs/')),
    ).toEqual([]);
  });

  it('exports them, so that a new database imports the same cues', async () => {
    await importCatalogue(store, media, folder({ transcript: VTT, chapters: CHAPTERS }));
    const out = join(tempDir('zorvan-export-'), 'catalogue');
    expect((await exportCatalogue(store, [media.root], out)).files).toBe(4);
    const copy = await database.fresh();
    const { store: other } = await openCatalogStore(copy);
    try {
      await importCatalogue(other, new MediaFolder(join(copy.dataDir, 'media')), out);
      const [mine, theirs] = [await lecture(), (await listLectures(other.db))[0]];
      // The stored name does not depend on the database: the same transcript, exported and
      // imported again, gets the same one.
      expect(theirs.transcript).toBe(mine.transcript);
      expect(await listCues(other.db, theirs.id)).toEqual(await listCues(store.db, mine.id));
    } finally {
      await other.close();
    }
  });
});

/** One second of 8-bit mono PCM at 8 kHz, as a WAV file: audio as recorded, uncompressed. */
function wavFile(): Buffer {
  // In unsigned 8-bit PCM the middle value 128 is silence. At 8000 samples a second, 8000 bytes
  // make one second, the duration that the WAV test expects.
  const samples = Buffer.alloc(8000, 128);
  // The header is 12 bytes of RIFF and WAVE, 24 of the format chunk and 8 that open the data
  // chunk, 44 together. The samples follow it directly.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // This size counts what comes after the field itself: 36 remaining header bytes and 8000
  // samples, 8036 in all.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of one channel and one byte each. It must agree with the rate,
  // the channels and the sample size around it.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

describeEachDatabase('records the manifest no longer lists', (database) => {
  let store: SqlCatalogStore;
  let media: MediaFolder;

  beforeAll(async () => {
    const settings = await database.fresh();
    ({ store } = await openCatalogStore(settings));
    media = new MediaFolder(join(settings.dataDir, 'media'));
    // All tests here start from this catalogue and run in order: the dry run must leave it whole
    // for the next test, which prunes it down to one speaker and one lecture.
    await importCatalogue(store, media, publisherFolder(goodManifest(), GOOD_FILES));
  });
  afterAll(() => store?.close());

  /** The good manifest without Bilal and his lecture, nor the second lecture; the first retitled. */
  function shorter() {
    // The first lecture is changed as well, so that one run reports changed records beside the
    // missing ones. Ali stays, and with him the playlist "fiqh". The unused second.mp3 is still in
    // the folder, but no lecture names it.
    const manifest = goodManifest();
    manifest.speakers = manifest.speakers.filter((s) => s.key !== 'bilal');
    manifest.lectures = manifest.lectures.filter((l) => l.key === 'first');
    manifest.lectures[0].title = 'The first lecture, retitled';
    manifest.lectures[0].description = 'Now with a description.';
    return publisherFolder(manifest, GOOD_FILES);
  }
  // Comparing these lists checks the order of the records too, not only which ones exist.
  const keys = async () => ({
    speakers: (await listSpeakers(store.db)).map((r) => r.key),
    playlists: (await listPlaylists(store.db)).map((r) => r.key),
    lectures: (await listLectures(store.db)).map((r) => r.key),
  });

  it('lists each record a dry run would add, change or remove, and writes nothing', async () => {
    const before = await answersChecksum(store);
    const files = mediaFiles(media.root);
    const dry = await importCatalogue(store, media, shorter(), { dryRun: true, prune: true });
    // Records that stay the same, here Ali and his playlist, are not listed. Lectures come before
    // the speaker they belong to, and only a changed record names its fields.
    expect(dry.records).toEqual([
      { action: 'changed', kind: 'lecture', key: 'first', fields: ['title', 'description'] },
      { action: 'removed', kind: 'lecture', key: 'second' },
      { action: 'removed', kind: 'lecture', key: 'hosted' },
      { action: 'removed', kind: 'speaker', key: 'bilal' },
    ]);
    expect(await answersChecksum(store)).toBe(before);
    expect(mediaFiles(media.root)).toEqual(files);
  });

  it('leaves the unlisted records alone without --prune, naming each, and removes them with it', async () => {
    // Without prune this is still a real import: the new title and description are written, and
    // only the unlisted records are left alone.
    const kept = await importCatalogue(store, media, shorter());
    expect(kept.records.filter((r) => r.action === 'unlisted')).toEqual([
      { action: 'unlisted', kind: 'lecture', key: 'second' },
      { action: 'unlisted', kind: 'lecture', key: 'hosted' },
      { action: 'unlisted', kind: 'speaker', key: 'bilal' },
    ]);
    expect(await keys()).toEqual({
      speakers: ['ali', 'bilal'],
      playlists: ['fiqh'],
      lectures: ['first', 'second', 'hosted'],
    });
    // Looked up while the record exists, since after pruning there is no row left from which to
    // learn the file's name.
    const second = (await listLectures(store.db)).find((l) => l.key === 'second')!;
    expect(mediaFiles(media.root)).toContain(second.audio.slice('/media/'.length));

    const pruned = await importCatalogue(store, media, shorter(), { prune: true });
    // No "changed" entry any more, because the import just before has already written the first
    // lecture's new title.
    expect(pruned.records.map((r) => `${r.action} ${r.key}`)).toEqual([
      'removed second',
      'removed hosted',
      'removed bilal',
    ]);
    expect(await keys()).toEqual({ speakers: ['ali'], playlists: ['fiqh'], lectures: ['first'] });
    // the second lecture's recording was its own; the first's and the picture stay
    expect(mediaFiles(media.root)).toHaveLength(2);
    expect(mediaFiles(media.root)).not.toContain(second.audio.slice('/media/'.length));

    const manifest = goodManifest();
    manifest.speakers[0].playlists = [];
    manifest.speakers = manifest.speakers.slice(0, 1);
    // The lecture must let go of the playlist as well, because a manifest whose lecture names a
    // playlist its speaker does not have is refused.
    manifest.lectures = [{ ...manifest.lectures[0], playlist: undefined }];
    const noPlaylist = await importCatalogue(store, media, publisherFolder(manifest, GOOD_FILES), {
      prune: true,
    });
    // The first lecture changes in this run too, as its title and description differ from the
    // stored ones, so the test looks for one entry and not for an exact list.
    expect(noPlaylist.records).toContainEqual({ action: 'removed', kind: 'playlist', key: 'fiqh' });
    expect(await keys()).toEqual({ speakers: ['ali'], playlists: [], lectures: ['first'] });
  });

  it("scales down a playlist's big picture in its own format, and takes WAV audio with a warning", async () => {
    const manifest = goodManifest();
    (manifest.speakers[0].playlists as Json[])[0].picture = 'pics/wide.png';
    manifest.lectures[1].audio = 'audio/raw.wav';
    const folder = publisherFolder(manifest, GOOD_FILES);
    const wide = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#3a6' },
    })
      .png()
      .toBuffer();
    // Both files are binary data made in the test, which publisherFolder cannot take, so they are
    // written afterwards. The subfolders already exist from the good files.
    writeFileSync(join(folder, 'pics', 'wide.png'), wide);
    writeFileSync(join(folder, 'audio', 'raw.wav'), wavFile());

    const dry = await importCatalogue(store, media, folder, { dryRun: true });
    const report = await importCatalogue(store, media, folder);
    // The dry run must give the same notes as the real import, so that a publisher learns of the
    // scaling and the large audio before anything is written. The longer side goes from 3000 to
    // 2000, and 1500 becomes 1000 in proportion.
    for (const { notes } of [dry, report]) {
      expect(notes).toEqual([
        expect.stringMatching(
          /^catalogue\.json: speakers\[0\]\.playlists\[0\]\.picture: "pics\/wide\.png" is 3000×1500 px, .*, scaled down to 2000×1000 px, /,
        ),
        'catalogue.json: lectures[1].audio: "audio/raw.wav" is uncompressed audio (8 kB): it was accepted, but listeners download every byte of it; an MP3 or M4A of it would be a tenth of that',
      ]);
    }
    // The test before removed the only playlist, so the one found here was added by this import.
    const [playlist] = await listPlaylists(store.db);
    expect(playlist.picture).toMatch(/^\/media\/imgs\/[0-9a-f]{32}\.png$/);
    // Reads the stored file itself, which shows that the smaller copy was kept and that it is
    // still a PNG.
    const kept = await sharp(media.fileOf(playlist.picture)!).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['png', 2000, 1000]);
    const [answer] = await store.getPlaylistById(playlist.id);
    expect(answer.picture).toBe(playlist.picture);
    const wav = (await listLectures(store.db)).find((l) => l.key === 'second')!;
    expect(wav.audio).toMatch(/\.wav$/);
    expect(wav.duration).toBe(1);

    // the same folder again: the scaled copy is the same file, so nothing changes
    const again = await importCatalogue(store, media, folder);
    expect(again.records).toEqual([]);

    const out = join(tempDir('zorvan-export-'), 'out');
    await exportCatalogue(store, [media.root], out);
    const exported = JSON.parse(await readFile(join(out, 'catalogue.json'), 'utf8')) as Json;
    const [course] = (exported.speakers as { playlists: Json[] }[])[0].playlists;
    expect(course.picture).toMatch(/^pictures\/[0-9a-f]{32}\.png$/);
    // The export holds the scaled copy, 2000 wide; the publisher's picture of 3000 is not what the
    // service stored.
    expect((await sharp(join(out, String(course.picture))).metadata()).width).toBe(2000);
  });
});

describeEachDatabase('importing a large manifest', (database) => {
  // Kept a multiple of 500, because the number of lectures with a file is worked out below as
  // LECTURES / 500. The spoiled cases reach up to index 4999, so a smaller number would break
  // them.
  const LECTURES = 5_000;
  const VTT =
    'WEBVTT\n\n00:00.000 --> 00:01.000\nPatience\n\n00:01.000 --> 00:02.000\nand prayer\n';
  const FILES = { 'audio/first.mp3': MP3, 'text/talk.vtt': { text: VTT } };
  // Gives each of the three speakers two playlists, with keys such as ali-0 and bilal-1, which the
  // lectures work out from their own number.
  const speakers = ['ali', 'bilal', 'umar'].map((key, s) => ({
    key,
    name: `Speaker ${key}`,
    date: '2024-01-01',
    playlists: [0, 1].map((p) => ({
      key: `${key}-${p}`,
      name: `Course ${s}.${p}`,
      date: '2024-02-01',
    })),
  }));
  /** Lecture n: every 500th with the one audio file of the folder and a transcript. */
  const lecture = (n: number) => ({
    key: `talk-${n}`,
    title: `Talk ${n}`,
    speaker: speakers[n % 3].key,
    ...(n % 4 !== 0 && { playlist: `${speakers[n % 3].key}-${n % 2}` }),
    date: new Date(Date.UTC(2020, 0, 1) + (n % 1000) * 3_600_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' '),
    ...(n % 500 === 7
      ? { audio: 'audio/first.mp3', transcript: 'text/talk.vtt' }
      : { audio: `https://cdn.example.org/${n}.mp3`, duration: 600 + n }),
    ...(n % 3 === 0 && { description: `About talk ${n}` }),
  });
  // Depends on nothing but the numbers, so two calls give equal manifests and a test can import
  // one and compare with another. Lecture 7, for instance, is by bilal (7 % 3 is 1), in playlist
  // bilal-1, dated 2020-01-01 07:00:00, with the local file and no description; lecture 12 is by
  // ali, in no playlist, with a duration of 612.
  const manifest = (change: (lectures: Json[]) => void = () => {}) => {
    const lectures: Json[] = Array.from({ length: LECTURES }, (_, n) => lecture(n));
    change(lectures);
    return { speakers, lectures };
  };

  let store: SqlCatalogStore;
  let media: MediaFolder;
  beforeAll(async () => {
    const settings = await database.fresh();
    ({ store } = await openCatalogStore(settings));
    media = new MediaFolder(join(settings.dataDir, 'media'));
  });
  afterAll(() => store?.close());

  // The default is taken at each call, so it is the store that the setup has opened by then. The
  // rows include their ids, so comparing two results also shows that no record was replaced by a
  // new one.
  const catalogue = async (of = store) => ({
    speakers: await listSpeakers(of.db),
    playlists: await listPlaylists(of.db),
    lectures: await listLectures(of.db),
  });

  it('writes every lecture as the manifest gives it, however the manifest is laid out', async () => {
    const report = await importCatalogue(store, media, publisherFolder(manifest(), FILES));
    expect(report.lectures).toEqual({ added: LECTURES, changed: 0, unchanged: 0 });
    const written = await catalogue();
    // Rows refer to speakers and playlists by id, the manifest by key; these maps lead back from
    // one to the other.
    const speakerKey = new Map(written.speakers.map((s) => [s.id, s.key]));
    const playlistKey = new Map(written.playlists.map((p) => [p.id, p.key]));
    // Turns the rows back into manifest form, leaving out the same optional fields that the
    // generator leaves out, so equality covers each lecture and their order. The duration of a
    // lecture with a file is not part of it, as the manifest gives none.
    expect(
      written.lectures.map((l) => ({
        key: l.key,
        title: l.title,
        speaker: speakerKey.get(l.speaker),
        ...(l.playlist !== null && { playlist: playlistKey.get(l.playlist) }),
        date: l.date,
        ...(l.audio.startsWith('https:')
          ? { audio: l.audio, duration: l.duration }
          : { audio: 'audio/first.mp3', transcript: 'text/talk.vtt' }),
        ...(l.description !== '' && { description: l.description }),
      })),
    ).toEqual(manifest().lectures);
    // Lectures 7, 507 and so on up to 4507, ten in all. They share one stored recording, yet each
    // has cues of its own.
    const withFile = written.lectures.filter((l) => !l.audio.startsWith('https:'));
    expect(withFile).toHaveLength(LECTURES / 500);
    expect(new Set(withFile.map((l) => l.audio)).size).toBe(1);
    for (const l of withFile) {
      expect((await listCues(store.db, l.id)).map((c) => c.text)).toEqual([
        'Patience',
        'and prayer',
      ]);
    }

    // the same records with the lectures first, spaced out and with a byte-order mark
    const other = await database.fresh();
    const { store: second } = await openCatalogStore(other);
    try {
      const { speakers: s, lectures: l } = manifest();
      // With the lectures first, the speakers they name come later in the text, so a key cannot be
      // judged unknown until the speakers have been read.
      const laidOut = `\uFEFF${JSON.stringify({ lectures: l, speakers: s }, null, 2)}`;
      await importCatalogue(
        second,
        new MediaFolder(join(other.dataDir, 'media')),
        publisherFolder(laidOut, FILES),
      );
      // Ids are compared as well, so the layout of the manifest must not influence them either.
      expect(await catalogue(second)).toEqual(written);
    } finally {
      await second.close();
    }
  });

  it('adds nothing the second time, and reports only a record changed deep in it', async () => {
    const before = await catalogue();
    const again = await importCatalogue(store, media, publisherFolder(manifest(), FILES));
    expect(again.records).toEqual([]);
    expect(again.lectures).toEqual({ added: 0, changed: 0, unchanged: LECTURES });
    expect(await catalogue()).toEqual(before);

    // One title among 5,000 differs, and the report has to name that record and that field alone.
    // The new title stays in the store, so the tests after this compare with a state read at their
    // own start and not with the plain manifest.
    const changed = await importCatalogue(
      store,
      media,
      publisherFolder(
        manifest((l) => void (l[4321].title = 'Talk 4321, retold')),
        FILES,
      ),
    );
    expect(changed.records).toEqual([
      { action: 'changed', kind: 'lecture', key: 'talk-4321', fields: ['title'] },
    ]);
  });

  // Each fault sits thousands of lectures in, so an importer that wrote as it read would have
  // stored much before meeting it. The last row turns a hosted lecture into one with a file, and
  // the undefined duration is dropped when the manifest is written as JSON.
  it.each([
    [
      'a date not on the calendar',
      (l: Json[]) => void (l[4990].date = '2024-02-30'),
      'catalogue.json: lectures[4990].date: "2024-02-30" is not a day of the calendar',
    ],
    [
      'a speaker that is not there',
      (l: Json[]) => void (l[3333].speaker = 'nobody'),
      'catalogue.json: lectures[3333].speaker: no speaker in the manifest has the key "nobody"',
    ],
    [
      'a key given twice',
      (l: Json[]) => void (l[4999].key = 'talk-12'),
      'catalogue.json: lectures[4999].key: "talk-12" is already the key of lectures[12]',
    ],
    [
      'a field of the wrong kind',
      (l: Json[]) => void (l[4500].duration = 'long'),
      'catalogue.json: lectures[4500].duration: expected integer (it is "long")',
    ],
    [
      'a file that is not there',
      (l: Json[]) => void Object.assign(l[4700], { audio: 'audio/gone.mp3', duration: undefined }),
      'catalogue.json: lectures[4700].audio: "audio/gone.mp3" does not exist',
    ],
  ])('with %s deep in it, writes nothing', async (_, spoil, problem) => {
    const before = await catalogue();
    const folder = publisherFolder(
      manifest((l) => {
        // a change early on, which a write in batches would already have made
        l[3].title = 'Talk 3, retold';
        spoil(l);
      }),
      FILES,
    );
    const error = await importCatalogue(store, media, folder).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    // Exactly one problem is expected: the fault must be named by its place in the manifest and
    // must not draw further messages about other lectures.
    expect((error as ImportError).problems).toEqual([expect.stringContaining(problem)]);
    expect(await catalogue()).toEqual(before);
  });

  it('writes nothing when the manifest changes between its check and its writing', async () => {
    const before = await catalogue();
    const folder = publisherFolder(manifest(), FILES);
    // A valid manifest, differing in one title, so that the import can be refused only because the
    // file changed and not for its content. The text is made beforehand, which leaves just the
    // write for the callback.
    const changedTo = JSON.stringify(manifest((l) => void (l[2000].title = 'Talk 2000, retold')));
    const error = await importCatalogue(store, media, folder, {
      progress: (line) => {
        // The progress line comes after the check and before the records are written. The write is
        // synchronous, so the changed file is in place before the import goes on.
        if (line.startsWith('Writing')) writeFileSync(join(folder, 'catalogue.json'), changedTo);
      },
    }).catch((e: unknown) => e);
    expect((error as ImportError).problems).toEqual([
      'catalogue.json changed while it was being imported: nothing was written; import it again',
    ]);
    expect(await catalogue()).toEqual(before);
  });
});
