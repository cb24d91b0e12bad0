// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createLecture, createPlaylist, createSpeaker } from '../store/catalog-writes.ts';
import { openCatalogStore } from '../store/open-store.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { describeEachDatabase } from '../store/testing/databases.ts';
import {
  countFeeds,
  countLectures,
  walkFeeds,
  walkLectures,
  type LectureWalk,
} from './feed-records.ts';

// Several lectures share a time, so that a seek on the time alone would skip or repeat them.
const DATES = [
  '2026-03-01 10:00:00',
  '2026-03-01 10:00:00',
  '2026-02-01 09:00:00',
  '2026-03-01 10:00:00',
  '2026-01-15 12:00:00',
  '2026-02-01 09:00:00',
  '2026-04-01 08:00:00',
];

// Runs the same checks on each database that describeEachDatabase supplies. One write fills a
// fresh catalogue with two speakers, a course and seven lectures, and the tests then only read it,
// so they can share it. What the generators yield is compared with an order worked out in plain
// JavaScript, so the SQL is not checked against itself.
describeEachDatabase('walking the catalogue for feeds', (database) => {
  let store: SqlCatalogStore;
  // Filled by beforeAll, so read these only inside test bodies; while tests are being collected
  // they are still zero and empty.
  const ids: { speaker: number; other: number; playlist: number; lectures: number[] } = {
    speaker: 0,
    other: 0,
    playlist: 0,
    lectures: [],
  };

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    await store.write(async (tx) => {
      const speaker = (key: string) =>
        createSpeaker(tx, {
          key,
          name: key,
          about: '',
          phone: '',
          email: '',
          address: '',
          picture: '',
          links: {},
          date: '2026-01-01 00:00:00',
        });
      ids.speaker = (await speaker('ali')).id;
      ids.other = (await speaker('bilal')).id;
      ids.playlist = (
        await createPlaylist(tx, {
          key: 'course',
          speaker: ids.speaker,
          name: 'Course',
          date: '2026-01-01 00:00:00',
        })
      ).id;
      for (const [i, date] of DATES.entries()) {
        const lecture = await createLecture(tx, {
          key: `l${i}`,
          title: `Lecture ${i}`,
          // the last one is another speaker's; every other one of Ali's is in the course
          speaker: i === DATES.length - 1 ? ids.other : ids.speaker,
          playlist: i % 2 === 0 && i !== DATES.length - 1 ? ids.playlist : null,
          audio: `/media/audio/l${i}.mp3`,
          type: 'audio',
          date,
          duration: i === 0 ? null : i * 60,
          transcript: null,
          chapters: null,
        });
        // Position i here must match position i in DATES, which is why the creations are awaited
        // one by one; expected() pairs the two by index.
        ids.lectures.push(lecture.id);
      }
    });
  });
  afterAll(() => store.close());

  const walked = async (walk: LectureWalk, pageSize: number) => {
    const keys: string[] = [];
    // The limit is checked page by page, because the joined keys alone would look right even if
    // pageSize were ignored.
    for await (const page of walkLectures(store.db, walk, pageSize)) {
      expect(page.length).toBeLessThanOrEqual(pageSize);
      keys.push(...page.map((l) => l.key));
    }
    return keys;
  };

  /** The lectures' keys in feed order, worked out here from the dates alone. */
  const expected = (keep: (i: number) => boolean, oldestFirst: boolean) => {
    // Fixed-width dates sort as text in time order and the id settles ties: the whole catalogue
    // comes to l6, l3, l1, l0, l5, l2, l4 when ids rise with creation.
    const order = DATES.map((date, i) => ({ date, i, id: ids.lectures[i] }))
      .filter(({ i }) => keep(i))
      .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
    // Ids are unique, so no ties remain and reversing flips date and id together, as the ascending
    // walk does.
    return (oldestFirst ? order.reverse() : order).map(({ i }) => `l${i}`);
  };

  // Size 1 puts page breaks between lectures of the same time, 3 makes the course exactly one full
  // page, so its end is found by an empty read, and 500 fits each list in one short page.
  it.each([1, 2, 3, 500])('walks each list whole and in order, %i a page', async (pageSize) => {
    const last = DATES.length - 1;
    expect(await walked({ of: 'catalogue' }, pageSize)).toEqual(expected(() => true, false));
    expect(await walked({ of: 'speaker', id: ids.speaker }, pageSize)).toEqual(
      expected((i) => i !== last, false),
    );
    expect(await walked({ of: 'playlist', id: ids.playlist }, pageSize)).toEqual(
      expected((i) => i % 2 === 0 && i !== last, true),
    );
    expect(await walked({ of: 'speaker', id: 999 }, pageSize)).toEqual([]);
  });

  it('reads what a feed item needs, its speaker and playlist too', async () => {
    // Oldest first puts l4 at the head of the course; its duration of 240 is 4 * 60 from the
    // setup.
    const [first] = (await walkLectures(store.db, { of: 'playlist', id: ids.playlist }).next())
      .value!;
    expect(first).toEqual({
      id: ids.lectures[4],
      key: 'l4',
      title: 'Lecture 4',
      audio: '/media/audio/l4.mp3',
      dateadded: '2026-01-15 12:00:00',
      duration: 240,
      description: '',
      transcript: null,
      chapters: null,
      speaker: { id: ids.speaker, name: 'ali', about: '', avatar: '{}' },
      playlist: 'Course',
    });
  });

  it('counts what each walk gives', async () => {
    expect(await countLectures(store.db, { of: 'catalogue' })).toBe(7);
    expect(await countLectures(store.db, { of: 'speaker', id: ids.speaker })).toBe(6);
    expect(await countLectures(store.db, { of: 'playlist', id: ids.playlist })).toBe(3);
    expect(await countFeeds(store.db)).toBe(3);
    const names: string[] = [];
    // One row a page makes the speakers end on an empty read, after which the playlists must start
    // again from their own lowest id.
    for await (const page of walkFeeds(store.db, 1)) names.push(...page.map((f) => f.name));
    expect(names).toEqual(['ali', 'bilal', 'Course']);
  });
});
