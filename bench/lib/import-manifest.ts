// The manifests that the import bench imports: `lectures` lectures of speakers with playlists
// and titles in Latin and Arabic, the same on every run, written once under node_modules/.cache.
// Their recordings are https:// addresses with a length (nothing to read), or, with `files`,
// files of the folder (hard links to one small MP3, so each is read and measured as its own).
import { existsSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Sql } from '../../server/store/sql.ts';
import { CACHE_DIR, shape } from './catalogue.ts';
import { FIRST, LAST, random, TITLES } from './search-catalogue.ts';

const VERSION = 1;
const MP3 = join('tests', 'fixtures', 'lecture.mp3');
const START = Date.UTC(1995, 0, 1);

interface Row {
  key: string;
  title: string;
  speaker: number;
  playlist: number | null;
  date: string;
  duration: number;
  description: string;
}

const minute = (next: () => number) =>
  new Date(START + Math.floor(next() * 30 * 365 * 1440) * 60_000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');

function* lectureRows(lectures: number): Generator<Row> {
  const { speakers, playlistsPerSpeaker } = shape(lectures);
  const next = random(lectures * 11);
  for (let n = 0; n < lectures; n++) {
    const words = Array.from(
      { length: 3 + Math.floor(next() * 5) },
      () => TITLES[Math.floor(next() * TITLES.length)],
    );
    const speaker = n % speakers;
    yield {
      key: `lecture-${n}`,
      title: words.join(' '),
      speaker,
      playlist: next() < 0.8 ? Math.floor(next() * playlistsPerSpeaker) : null,
      date: minute(next),
      duration: 600 + Math.floor(next() * 3000),
      description: next() < 0.5 ? `${words[0]}: a lecture given in the evening class` : '',
    };
  }
}

const speakerName = (s: number) => `${FIRST[s % FIRST.length]} ${LAST[(s * 7) % LAST.length]}`;
const audioOf = (n: number, files: boolean) =>
  files ? `audio/${n}.mp3` : `https://cdn.example.org/audio/${n}.mp3`;

/** The folder of the manifest of `lectures` lectures, made when it is not kept yet. */
export async function importManifest(lectures: number, files = false): Promise<string> {
  const dir = join(CACHE_DIR, `import-${lectures}${files ? '-files' : ''}-v${VERSION}`);
  const done = join(dir, 'complete');
  if (existsSync(done)) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'audio'), { recursive: true });
  const { speakers, playlistsPerSpeaker } = shape(lectures);
  const out = createWriteStream(join(dir, 'catalogue.json'));
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const list = Array.from({ length: speakers }, (_, s) => ({
    key: `speaker-${s}`,
    name: speakerName(s),
    playlists: Array.from({ length: playlistsPerSpeaker }, (_, p) => ({
      key: `playlist-${s}-${p}`,
      name: `${TITLES[(s + p) % TITLES.length]} ${p + 1}`,
    })),
  }));
  await write(`{\n"speakers": ${JSON.stringify(list)},\n"lectures": [\n`);
  let n = 0;
  for (const row of lectureRows(lectures)) {
    const lecture = {
      key: row.key,
      title: row.title,
      speaker: `speaker-${row.speaker}`,
      ...(row.playlist !== null && { playlist: `playlist-${row.speaker}-${row.playlist}` }),
      date: row.date,
      audio: audioOf(n, files),
      ...(!files && { duration: row.duration }),
      ...(row.description && { description: row.description }),
    };
    await write(`${n > 0 ? ',\n' : ''}${JSON.stringify(lecture)}`);
    if (files) linkSync(MP3, join(dir, 'audio', `${n}.mp3`));
    n++;
  }
  await write('\n]}\n');
  out.end();
  await once(out, 'finish');
  writeFileSync(done, '');
  return dir;
}

/**
 * The same rows as the manifest of `folder` gives, written the plainest way: one INSERT a row,
 * speakers and playlists with their ids, in one transaction. Returns the lectures written.
 */
export async function bareInserts(tx: Sql, folder: string): Promise<number> {
  const match = /import-(\d+)(-files)?-v/.exec(folder);
  if (!match) throw new Error(`${folder} is not a folder of importManifest`);
  const lectures = Number(match[1]);
  const files = Boolean(match[2]);
  const { speakers, playlistsPerSpeaker } = shape(lectures);
  const added = '2027-01-01 00:00:00';
  for (let s = 0; s < speakers; s++) {
    await tx.run(
      `INSERT INTO channels (id, key, name, about, phone, email, address, avatar, links, dateadded)
       VALUES (?, ?, ?, '', '', '', '', '{}', '{}', ?)`,
      [s + 1, `speaker-${s}`, speakerName(s), added],
    );
    for (let p = 0; p < playlistsPerSpeaker; p++) {
      await tx.run(
        `INSERT INTO playlists (id, key, channel_id, name, description, picture, dateadded)
         VALUES (?, ?, ?, ?, '', '', ?)`,
        [s * 100 + p + 1, `playlist-${s}-${p}`, s + 1, `${TITLES[(s + p) % TITLES.length]}`, added],
      );
    }
  }
  let n = 0;
  for (const row of lectureRows(lectures)) {
    await tx.run(
      `INSERT INTO contents (key, title, channel_id, playlist_id, audio, type, dateadded, duration,
                             transcript, chapters, description)
       VALUES (?, ?, ?, ?, ?, 'audio', ?, ?, NULL, NULL, ?)`,
      [
        row.key,
        row.title,
        row.speaker + 1,
        row.playlist === null ? null : row.speaker * 100 + row.playlist + 1,
        files ? `/media/audio/${n}.mp3` : audioOf(n, false),
        row.date,
        row.duration,
        row.description,
      ],
    );
    n++;
  }
  return n;
}
