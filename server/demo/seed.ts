/*
 * Fills the catalogue tables in order: audio lengths are read first, then channels, playlists and
 * lectures are inserted, each lecture followed by its cues. A row goes in after the rows whose ids
 * it holds. Every write goes through the caller's `tx`.
 */
import { readTranscript, type Cue } from '../media/transcripts.ts';
import { mediaFile, readDurations } from '../store/durations.ts';
import { fillKeys } from '../store/catalog-writes.ts';
import { continueIds, type Sql } from '../store/sql.ts';
import {
  audioPath,
  avatarPath,
  channels,
  chaptersPath,
  lectures,
  playlists,
  transcriptPath,
} from './catalog.ts';

/** The cues of a demo lecture's transcript in `mediaDir`; null where it has none there. */
async function demoCues(id: number, mediaDir: string): Promise<Cue[] | null> {
  try {
    // The await has to happen inside the try, or a rejected read would get past the catch.
    return (await readTranscript(mediaFile(transcriptPath(id), mediaDir)!)).cues;
  } catch {
    // Any failure ends here, an unreadable file as much as an absent one, and the lecture is
    // seeded without cues.
    return null;
  }
}

/**
 * Writes the demo catalogue into an empty catalogue database, inside the
 * caller's transaction, with each lecture's length read from its file in
 * `mediaDir`.
 */
export async function seedDemoCatalog(tx: Sql, mediaDir: string): Promise<void> {
  // Lengths are paired with lectures by index, as `lengths[i]` below, so both must walk `lectures`
  // in the same order.
  const lengths = await readDurations(lectures.map((l) => mediaFile(audioPath(l.id), mediaDir)));
  for (const c of channels) {
    await tx.run(
      `INSERT INTO channels (id, name, about, phone, email, address, avatar, links, dateadded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        c.id,
        c.name,
        c.about,
        c.phone,
        c.email,
        c.address,
        JSON.stringify({ url: avatarPath(c.id) }),
        JSON.stringify({ facebook: c.facebook, twitter: c.twitter }),
        c.dateadded,
      ],
    );
  }
  for (const p of playlists) {
    await tx.run('INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)', [
      p.id,
      p.channel,
      p.name,
      p.dateadded,
    ]);
  }
  for (const [i, l] of lectures.entries()) {
    // Null leaves the transcript and chapters columns null together; an empty cue list is truthy,
    // so it would store both paths and no cue rows.
    const cues = l.chapters ? await demoCues(l.id, mediaDir) : null;
    await tx.run(
      `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id,
                             transcript, chapters, description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        l.id,
        l.title,
        audioPath(l.id),
        l.type,
        l.dateadded,
        lengths[i],
        l.channel,
        l.playlist,
        cues && transcriptPath(l.id),
        cues && chaptersPath(l.id),
        l.description ?? '',
      ],
    );
    for (const [position, cue] of (cues ?? []).entries()) {
      await tx.run(
        'INSERT INTO cues (content_id, position, start_time, end_time, text) VALUES (?, ?, ?, ?, ?)',
        [l.id, position, cue.start, cue.end, cue.text],
      );
    }
  }
  await fillKeys(tx);
  // The rows of these three tables were inserted with explicit ids; the cues insert names none.
  await continueIds(tx, ['channels', 'playlists', 'contents']);
}
