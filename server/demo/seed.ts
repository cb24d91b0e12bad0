import type { Database } from 'better-sqlite3';
import { audioPath, avatarPath, channels, lectures, playlists } from './catalog.ts';

/** Writes the demo catalogue into an empty catalogue database, all or nothing. */
export function seedDemoCatalog(db: Database): void {
  const insertChannel = db.prepare(
    `INSERT INTO channels (id, name, about, phone, email, address, avatar, links, dateadded)
     VALUES (@id, @name, @about, @phone, @email, @address, @avatar, @links, @dateadded)`,
  );
  const insertPlaylist = db.prepare(
    `INSERT INTO playlists (id, channel_id, name, dateadded)
     VALUES (@id, @channel, @name, @dateadded)`,
  );
  const insertContent = db.prepare(
    `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
     VALUES (@id, @title, @audio, @type, @dateadded, @channel, @playlist)`,
  );
  db.transaction(() => {
    for (const c of channels) {
      insertChannel.run({
        id: c.id,
        name: c.name,
        about: c.about,
        phone: c.phone,
        email: c.email,
        address: c.address,
        avatar: JSON.stringify({ url: avatarPath(c.id) }),
        links: JSON.stringify({ facebook: c.facebook, twitter: c.twitter }),
        dateadded: c.dateadded,
      });
    }
    for (const p of playlists) insertPlaylist.run(p);
    for (const l of lectures) {
      insertContent.run({
        id: l.id,
        title: l.title,
        audio: audioPath(l.id),
        type: l.type,
        dateadded: l.dateadded,
        channel: l.channel,
        playlist: l.playlist,
      });
    }
  })();
}

/** Seeds the demo catalogue when the database holds no speaker yet; true when it did. */
export function seedIfEmpty(db: Database): boolean {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT EXISTS (SELECT 1 FROM channels) AS any').get() as {
        any: number;
      };
      if (row.any) return false;
      seedDemoCatalog(db);
      return true;
    })
    .immediate();
}
