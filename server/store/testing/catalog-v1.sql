-- A catalogue file as the first version of Zorvan left it (user_version 1, no
-- migrations table), dumped from a file that version made. Its lectures: one
-- whose audio is in the demo media, one whose file is gone, one on another host.
PRAGMA user_version = 1;
CREATE TABLE channels (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  about     TEXT NOT NULL DEFAULT '',
  phone     TEXT NOT NULL DEFAULT '',
  email     TEXT NOT NULL DEFAULT '',
  address   TEXT NOT NULL DEFAULT '',
  avatar    TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(avatar)),
  links     TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(links)),
  dateadded TEXT NOT NULL CHECK (dateadded GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]')
);
CREATE TABLE playlists (
  id         INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL REFERENCES channels (id),
  name       TEXT NOT NULL,
  dateadded  TEXT NOT NULL CHECK (dateadded GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'),
  UNIQUE (id, channel_id)
);
CREATE TABLE contents (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  audio       TEXT NOT NULL,
  type        TEXT NOT NULL CHECK (type IN ('audio', 'video')),
  dateadded   TEXT NOT NULL CHECK (dateadded GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'),
  channel_id  INTEGER NOT NULL REFERENCES channels (id),
  playlist_id INTEGER,
  -- A lecture's playlist must belong to the lecture's own speaker.
  FOREIGN KEY (playlist_id, channel_id) REFERENCES playlists (id, channel_id)
);
CREATE INDEX channels_recent ON channels (dateadded, id);
CREATE INDEX playlists_by_channel ON playlists (channel_id, dateadded, id);
CREATE INDEX contents_recent ON contents (dateadded, id);
CREATE INDEX contents_by_channel ON contents (channel_id, dateadded, id);
CREATE INDEX contents_by_channel_playlist
  ON contents (channel_id, playlist_id, dateadded, id);
CREATE INDEX contents_by_playlist ON contents (playlist_id, dateadded, id);
INSERT INTO channels VALUES (1, 'Shaykh One', 'About one', '+1 555', 'one@example.org', '1 Road', '{"url":"/media/imgs/speaker-1.png"}', '{"facebook":"https://www.facebook.com/one","twitter":"https://twitter.com/one"}', '2025-06-01 09:00:00');
INSERT INTO channels VALUES (2, 'Ustadha Two', 'About two', '+2 555', 'two@example.org', '2 Road', '{"url":"https://cdn.example.org/two.png"}', '{}', '2025-06-02 09:00:00');
INSERT INTO playlists VALUES (5, 1, 'Prayer', '2025-06-03 10:00:00');
INSERT INTO contents VALUES (1, 'A lecture on file', '/media/audio/lecture-1.mp3', 'audio', '2025-06-04 10:00:00', 1, 5);
INSERT INTO contents VALUES (2, 'A lecture whose file is gone', '/media/audio/gone.mp3', 'audio', '2025-06-05 10:00:00', 1, NULL);
INSERT INTO contents VALUES (3, 'A lecture elsewhere', 'https://cdn.example.org/three.mp3', 'video', '2025-06-06 10:00:00', 2, NULL);
