// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  CatalogError,
  createLecture,
  createPlaylist,
  createSpeaker,
  deleteLecture,
  deletePlaylist,
  deleteSpeaker,
  fillKeys,
  listCues,
  listLectures,
  unusedAddresses,
  updateLecture,
  updatePlaylist,
  updateSpeaker,
  type Fields,
  type LectureRecord,
  type SpeakerRecord,
  type Written,
} from './catalog-writes.ts';
import { openCatalogStore } from './open-store.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { answersChecksum } from './testing/answers.ts';
import { describeEachDatabase } from './testing/databases.ts';

/**
 * The key doubles as the name and gives the picture its address, so a later test can tell what a
 * deletion must return: `speaker('ali')` has `/media/imgs/ali.png`.
 */
const speaker = (key: string, name = key): Fields<SpeakerRecord> => ({
  key,
  name,
  about: 'About',
  phone: '',
  email: '',
  address: '',
  picture: `/media/imgs/${key}.png`,
  links: { facebook: 'https://facebook.example/x' },
  date: '2026-01-01 00:00:00',
});

/**
 * The description is left out, which `Written` allows and the store turns into ''. With
 * `transcript` null, `createLecture` asks for no cues. Passing `audio` lets two lectures share one
 * file.
 */
const lecture = (
  key: string,
  speakerId: number,
  playlist: number | null,
  audio = `/media/audio/${key}.mp3`,
): Written<LectureRecord> => ({
  key,
  title: `Lecture ${key}`,
  speaker: speakerId,
  playlist,
  audio,
  type: 'audio',
  date: '2026-02-01 10:00:00',
  duration: 61,
  transcript: null,
  chapters: null,
});

// The tests of one database share a single store and run in order. Each leaves the lectures of the
// setup in place until the deletion of Ali near the end, which the earlier tests could not
// survive.
describeEachDatabase('writing the catalogue', (database) => {
  let store: SqlCatalogStore;
  // The records as first created; the tests read only their ids, which an update keeps.
  let ali: SpeakerRecord;
  let bilal: SpeakerRecord;
  let fiqh: number;

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    [ali, bilal] = await store.write(async (tx) => [
      await createSpeaker(tx, speaker('ali', 'Ali')),
      await createSpeaker(tx, speaker('bilal', 'Bilal')),
    ]);
    // Ali gets two lectures, one of them in the playlist, and Bilal one. The shared audio file has
    // a user under each speaker, so deleting Ali must not make it unused.
    fiqh = await store.write(async (tx) => {
      const playlist = await createPlaylist(tx, {
        key: 'fiqh',
        speaker: ali.id,
        name: 'Fiqh',
        date: '2026-01-05 00:00:00',
      });
      await createLecture(tx, lecture('one', ali.id, playlist.id));
      await createLecture(tx, lecture('two', ali.id, null, '/media/audio/shared.mp3'));
      await createLecture(tx, lecture('three', bilal.id, null, '/media/audio/shared.mp3'));
      return playlist.id;
    });
  });

  // `store` is still undefined when opening the database failed, and the `?.` keeps that first
  // error from being followed by a second one here.
  afterAll(() => store?.close());

  it('serves written records through the catalogue operations, JSON fields as the app reads them', async () => {
    const [channel] = await store.getChannelById(ali.id);
    // These are exact strings, so the order of keys and the absence of spaces in the stored JSON
    // count too.
    expect(channel).toMatchObject({
      name: 'Ali',
      avatar: '{"url":"/media/imgs/ali.png"}',
      links: '{"facebook":"https://facebook.example/x"}',
    });
    const [one] = await store.getContentByPlaylist(fiqh);
    expect(one).toMatchObject({
      title: 'Lecture one',
      url: '{"url":"/media/audio/one.mp3"}',
      duration: 61,
      playlist: { id: fiqh, name: 'Fiqh' },
    });
    // Both lectures have the same date; `listLectures` sorts by id, so they come in the order they
    // were inserted.
    expect((await listLectures(store.db, { speaker: ali.id })).map((l) => l.key)).toEqual([
      'one',
      'two',
    ]);
  });

  it('changes a record in place, keeping its id', async () => {
    // The key stays `bilal`: `keyFree` passes over the record being updated, so keeping one's own
    // key is no conflict.
    const changed = await store.write((tx) =>
      updateSpeaker(tx, bilal.id, { ...speaker('bilal', 'Bilal Changed'), picture: '' }),
    );
    expect(changed).toMatchObject({ id: bilal.id, name: 'Bilal Changed', picture: '' });
    // No picture is stored as an empty JSON object, not as an empty string, and `fromRow` reads it
    // back as ''.
    expect((await store.getChannelById(bilal.id))[0].avatar).toBe('{}');
    await store.write((tx) => updateSpeaker(tx, bilal.id, speaker('bilal', 'Bilal')));
  });

  // Each row holds the case, the write, a part of the message and the field. The field is
  // undefined when the record being changed or deleted is itself the trouble: a missing speaker
  // 999 named by a lecture gives `speaker`, a missing lecture 999 gives none.
  it.each<[string, (s: SqlCatalogStore) => Promise<unknown>, string, string | undefined]>([
    [
      'a key another speaker has',
      (s) => s.write((tx) => createSpeaker(tx, speaker('ali'))),
      'another speaker has the key "ali"',
      'key',
    ],
    [
      'a lecture of a speaker that is not there',
      (s) => s.write((tx) => createLecture(tx, lecture('x', 999, null))),
      'there is no speaker 999',
      'speaker',
    ],
    [
      "a lecture in another speaker's playlist",
      (s) => s.write((tx) => createLecture(tx, lecture('x', bilal.id, fiqh))),
      'belongs to speaker',
      'playlist',
    ],
    [
      'moving a playlist with lectures to another speaker',
      (s) =>
        s.write((tx) =>
          updatePlaylist(tx, fiqh, {
            key: 'fiqh',
            speaker: bilal.id,
            name: 'F',
            date: '2026-01-05 00:00:00',
          }),
        ),
      'holds lectures of its speaker',
      'speaker',
    ],
    [
      'a lecture that is not there',
      (s) => s.write((tx) => updateLecture(tx, 999, lecture('x', ali.id, null))),
      'there is no lecture 999',
      undefined,
    ],
    [
      'deleting a speaker who has lectures',
      (s) => s.write((tx) => deleteSpeaker(tx, ali.id)),
      'has 2 lectures: delete them first',
      undefined,
    ],
  ])('refuses %s, naming the field, and writes nothing', async (_case, write, message, field) => {
    const before = await answersChecksum(store);
    // The rejection becomes a value to examine. If the write went through, its result would land
    // here instead and fail the `CatalogError` check.
    const error = await write(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogError);
    expect((error as CatalogError).message).toContain(message);
    expect((error as CatalogError).field).toBe(field);
    expect(await answersChecksum(store)).toBe(before);
  });

  it('deletes a playlist but keeps its lectures, in no playlist', async () => {
    const extra = await store.write(async (tx) => {
      const p = await createPlaylist(tx, {
        key: 'extra',
        speaker: bilal.id,
        name: 'Extra',
        date: '2026-01-06 00:00:00',
      });
      await createLecture(tx, lecture('four', bilal.id, p.id));
      return p.id;
    });
    await store.write((tx) => deletePlaylist(tx, extra));
    expect(await store.getPlaylistById(extra)).toEqual([]);
    // Looked up by key among all lectures, since the playlist that held it can no longer lead to
    // it.
    const [four] = (await listLectures(store.db)).filter((l) => l.key === 'four');
    expect(four.playlist).toBeNull();
    // Only the audio comes back, as the transcript and chapters are null. Removing this lecture
    // also matters later, when only `three` may be left.
    expect(await store.write((tx) => deleteLecture(tx, four.id))).toEqual([
      '/media/audio/four.mp3',
    ]);
  });

  it("keeps a lecture's cues in step with its transcript, and drops them with the lecture", async () => {
    const cues = [
      { start: 0, end: 2.5, text: 'In the name of God' },
      { start: 2.5, end: 4, text: 'the Merciful' },
    ];
    const withTranscript = {
      ...lecture('five', bilal.id, null),
      transcript: '/media/transcripts/five.vtt',
      chapters: '/media/chapters/five.json',
    };
    const five = await store.write((tx) => createLecture(tx, withTranscript, cues));
    expect(await listCues(store.db, five.id)).toEqual(cues);
    const [served] = await store.getContentById(five.id);
    expect(served).toMatchObject({
      transcript: '/media/transcripts/five.vtt',
      chapters: '/media/chapters/five.json',
    });

    // a change elsewhere keeps them; a new transcript replaces them; none removes them
    await store.write((tx) => updateLecture(tx, five.id, { ...withTranscript, title: 'Five' }));
    // The transcript's address did not change and no cues were passed, so `keepCues` returns
    // before its DELETE.
    expect(await listCues(store.db, five.id)).toEqual(cues);
    const changed = [{ start: 1, end: 3, text: 'Praise be to God' }];
    await store.write((tx) =>
      updateLecture(
        tx,
        five.id,
        { ...withTranscript, transcript: '/media/transcripts/new.vtt' },
        changed,
      ),
    );
    // The old cues are deleted before the new ones go in, so two cues become one rather than
    // three.
    expect(await listCues(store.db, five.id)).toEqual(changed);
    // A new transcript address without cues is refused before the row is updated, so the cues
    // checked next still belong to the transcript the lecture has.
    await expect(
      store.write((tx) =>
        updateLecture(tx, five.id, { ...withTranscript, transcript: '/media/transcripts/x.vtt' }),
      ),
    ).rejects.toThrow('no cues were given');
    expect(await listCues(store.db, five.id)).toEqual(changed);
    // Taking the transcript away needs no cues argument: null alone makes `keepCues` delete the
    // rows.
    await store.write((tx) => updateLecture(tx, five.id, { ...withTranscript, transcript: null }));
    expect(await listCues(store.db, five.id)).toEqual([]);
    expect((await store.getContentById(five.id))[0].transcript).toBeNull();

    // many cues, more than one INSERT holds
    const hour = Array.from({ length: 1000 }, (_, i) => ({
      start: i * 3.6,
      end: i * 3.6 + 3,
      text: `cue ${i}`,
    }));
    await store.write((tx) =>
      updateLecture(
        tx,
        five.id,
        { ...withTranscript, transcript: '/media/transcripts/hour.vtt' },
        hour,
      ),
    );
    // At 200 cues per INSERT, 1000 cues take five. Positions must run on across them (the second
    // starts at 200) for the order to hold, and times such as 3.6 must come back exactly equal.
    expect(await listCues(store.db, five.id)).toEqual(hour);
    // The lecture now points at `hour.vtt` and still at its chapters, so only the transcript it
    // had first is free.
    expect(
      await unusedAddresses(store.db, [
        '/media/transcripts/hour.vtt',
        '/media/chapters/five.json',
        '/media/transcripts/five.vtt',
      ]),
    ).toEqual(['/media/transcripts/five.vtt']);
    expect((await store.write((tx) => deleteLecture(tx, five.id))).sort()).toEqual(
      ['/media/audio/five.mp3', '/media/chapters/five.json', '/media/transcripts/hour.vtt'].sort(),
    );
    // `deleteLecture` deletes only the `contents` row itself, so the cue rows are counted directly
    // to see that they went with it. The count may arrive as a string, hence `Number`.
    const [left] = await store.db.all<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM cues WHERE content_id = ?',
      [five.id],
    );
    expect(Number(left.n)).toBe(0);
  });

  it('tells which files no record uses any more', async () => {
    // The picture is found although `avatar` holds JSON, because the address is wrapped the same
    // way before it is compared.
    expect(
      await unusedAddresses(store.db, [
        '/media/audio/one.mp3',
        '/media/audio/shared.mp3',
        '/media/imgs/ali.png',
        '/media/audio/gone.mp3',
      ]),
    ).toEqual(['/media/audio/gone.mp3']);
  });

  it('deletes a speaker with their lectures and playlists when asked, giving back their files', async () => {
    const dropped = await store.write((tx) => deleteSpeaker(tx, ali.id, { withLectures: true }));
    // Fiqh has no picture, and its empty address is filtered out of the result. Both sides are
    // sorted because the order is not what is tested.
    expect(dropped.sort()).toEqual(
      ['/media/audio/one.mp3', '/media/audio/shared.mp3', '/media/imgs/ali.png'].sort(),
    );
    expect(await store.getChannelById(ali.id)).toEqual([]);
    expect(await store.getPlaylistById(fiqh)).toEqual([]);
    expect((await listLectures(store.db)).map((l) => l.key)).toEqual(['three']);
    // bilal's lecture still uses the shared file
    expect(await unusedAddresses(store.db, dropped)).toEqual(
      expect.not.arrayContaining(['/media/audio/shared.mp3']),
    );
  });

  it('gives records written without a key one from their id', async () => {
    const [row] = await store.write(async (tx) => {
      // Plain SQL goes around `createSpeaker`, which would have demanded a key, and leaves the
      // column NULL for `fillKeys` to fill.
      const rows = await tx.all<{ id: number }>(
        `INSERT INTO channels (name, dateadded) VALUES ('No key', '2026-03-01 00:00:00') RETURNING id`,
      );
      await fillKeys(tx);
      return rows;
    });
    // The column is read directly because `listSpeakers` makes up the same `speaker-` key for a
    // NULL one, which would hide a key that was never stored.
    const [keyed] = await store.db.all<{ key: string }>('SELECT key FROM channels WHERE id = ?', [
      row.id,
    ]);
    expect(keyed.key).toBe(`speaker-${row.id}`);
  });
});
