/*
 * Checks which lectures count as new, first through the pure functions `newLectures` and
 * `lookedAt`, then through `Following` with in-memory stores and a paged catalogue. Dates are
 * compared as text in the catalogue's format, and the clocks are fixed, so the results do not
 * depend on the day of the run. In the class tests, lectures pushed into the shared array after a
 * follow stand for later additions, and a `check` has to run before `fresh` shows them.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import {
  Following,
  lookedAt,
  MAX_FOLLOWS,
  newLectures,
  type Follow,
  type Looked,
} from './following.ts';
import { memoryFollows, memoryPrefs } from './memory-library.ts';

/**
 * `dateadded` is unknown and cast, so that a row can pass a number or a malformed date, as a
 * service answer might hold.
 */
const lecture = (id: number, speaker: number | string, dateadded: unknown): Content => ({
  id,
  title: `Lecture ${id}`,
  url: '{"url":"http://x/a.mp3"}',
  dateadded: dateadded as string,
  channel: { id: speaker, name: `Speaker ${speaker}` },
});

const follow = (id: number, since = '2027-01-01 00:00:00'): Follow => ({
  id: String(id),
  channel: { id, name: `Speaker ${id}` },
  followedAt: 0,
  since,
  autoSave: false,
});

const NEVER: Looked = { since: '', seen: [] };
const ids = (list: Content[]) => list.map((c) => c.id);

describe('what is new', () => {
  // Speaker 2 is followed a day after speaker 1, so two lectures dated 2027-01-01 12:00:00 part
  // ways: speaker 1's is new, speaker 2's came before the follow.
  const follows = [follow(1), follow(2, '2027-01-02 00:00:00')];
  it.each<[string, Content[], Looked, (number | string | undefined)[]]>([
    [
      'added since each speaker was followed, newest first',
      [
        lecture(10, 1, '2027-01-01 12:00:00'),
        lecture(11, 2, '2027-01-01 12:00:00'),
        lecture(12, 2, '2027-01-02 09:00:00'),
        lecture(13, 1, '2026-12-31 23:59:59'),
      ],
      NEVER,
      [12, 10],
    ],
    [
      'the moment of the follow itself counts',
      [lecture(10, 1, '2027-01-01 00:00:00')],
      NEVER,
      [10],
    ],
    [
      'only what came since the listener last looked, and not what was seen',
      [
        lecture(10, 1, '2027-01-03 00:00:00'),
        lecture(11, 1, '2027-01-03 00:00:00'),
        lecture(12, 1, '2027-01-02 00:00:00'),
      ],
      { since: '2027-01-03 00:00:00', seen: ['10'] },
      [11],
    ],
    [
      'ties on time: the higher id first',
      [lecture(10, 1, '2027-01-05 00:00:00'), lecture(30, 1, '2027-01-05 00:00:00')],
      NEVER,
      [30, 10],
    ],
    [
      'a lecture dated in the future is new until seen',
      [lecture(10, 1, '2031-06-01 00:00:00'), lecture(11, 1, '2027-01-03 00:00:00')],
      NEVER,
      [10, 11],
    ],
    [
      'a speaker no longer followed, or the catalogue no longer has, brings nothing',
      [lecture(10, 3, '2027-01-05 00:00:00'), lecture(11, '1', '2027-01-05 00:00:00')],
      NEVER,
      [11],
    ],
    [
      'no speaker, no id, or a date that is no catalogue time: left out',
      [
        { ...lecture(10, 1, '2027-01-05 00:00:00'), channel: null },
        { ...lecture(11, 1, '2027-01-05 00:00:00'), id: undefined },
        lecture(12, 1, 'yesterday'),
        lecture(13, 1, 1767225600),
        lecture(14, 1, '2027-01-05T00:00:00Z'),
      ],
      NEVER,
      [],
    ],
    [
      'the same lecture twice (pages that shifted) counts once',
      [lecture(10, 1, '2027-01-05 00:00:00'), lecture(10, 1, '2027-01-05 00:00:00')],
      NEVER,
      [10],
    ],
  ])('%s', (_case, lectures, looked, expected) => {
    // Comparing the ids as a list checks the order as well as the choice.
    expect(ids(newLectures(lectures, follows, looked))).toEqual(expected);
  });

  it('a look never moves past the phone’s clock, so a future-dated lecture hides no later one', () => {
    const now = new Date('2027-01-10T12:00:00Z');
    const future = lecture(10, 1, '2031-06-01 00:00:00');
    // The newest date, in 2031, is capped to the clock. Lecture 10 is at or after that cap and
    // goes into `seen`; lecture 9 is before it and needs no entry.
    const looked = lookedAt(NEVER, [future, lecture(9, 1, '2027-01-09 00:00:00')], now);
    expect(looked).toEqual({ since: '2027-01-10 12:00:00', seen: ['10'] });
    // added later by the catalogue's clock, before the future date: still new
    const later = lecture(11, 1, '2027-01-11 08:00:00');
    // Lecture 11 is dated after the capped `since` and was not seen, so it is new; lecture 10 is
    // held back by its id alone.
    expect(ids(newLectures([future, later], [follow(1)], looked))).toEqual([11]);
  });

  it('a look goes no backwards, and keeps what it saw at its own time', () => {
    const before: Looked = { since: '2027-01-05 00:00:00', seen: ['7'] };
    const now = new Date('2027-01-10T00:00:00Z');
    const looked = lookedAt(before, [lecture(3, 1, '2027-01-04 00:00:00')], now);
    expect(looked.since).toBe('2027-01-05 00:00:00');
    // Lecture 8 moves `since` on to its own date, still short of the clock. Id 7 stays, because
    // earlier seen ids are carried over without a date to judge them by.
    const again = lookedAt(before, [lecture(8, 1, '2027-01-06 00:00:00')], now);
    expect(again).toEqual({ since: '2027-01-06 00:00:00', seen: ['7', '8'] });
  });
});

/** A catalogue of lectures answered as the service pages them, newest first. */
function catalogue(all: Content[]) {
  const asked: [string[], number][] = [];
  // An object rather than a plain boolean, so a test can switch it after taking the catalogue
  // apart.
  const state = { offline: false };
  const recent = async (channels: string[], offset: number) => {
    // Noted before the offline check, so a request that fails is recorded too.
    asked.push([channels, offset]);
    if (state.offline) throw new TypeError('offline');
    // `all` is read anew at each request, which is how later pushes appear. The filter makes a new
    // array, so sorting leaves the test's own order alone.
    return all
      .filter((c) => channels.includes(String(c.channel?.id)))
      .sort((a, b) => (String(a.dateadded) < String(b.dateadded) ? 1 : -1))
      .slice(offset, offset + 10);
  };
  return { recent, asked, state };
}

describe('Following', () => {
  const now = () => new Date('2027-01-02T12:00:00Z');
  const make = (all: Content[], prefs = memoryPrefs(), store = memoryFollows()) => {
    const c = catalogue(all);
    return {
      following: new Following({ store, prefs, recent: c.recent, now }),
      ...c,
      prefs,
      store,
    };
  };

  it('counts new from a speaker’s newest lecture when followed, then finds what was added, and forgets it once looked at', async () => {
    const all = [lecture(1, 5, '2026-03-01 00:00:00'), lecture(2, 5, '2026-04-01 00:00:00')];
    const { following, prefs, store } = make(all);
    // The follow reads lecture 2 as the newest, so `since` becomes 2026-04-01 and id 2 is kept as
    // seen. Lecture 2 bears that very date, so without the seen id it would count as new.
    await following.follow({ id: 5, name: 'Five' });
    await following.check();
    expect(following.fresh).toEqual([]);

    // the service's clock is a day behind the phone's: a lecture it adds now is still new
    all.push(lecture(3, 5, '2026-12-31 08:00:00'));
    await following.check();
    expect(ids(following.fresh)).toEqual([3]);

    await following.markLooked(following.fresh);
    expect(following.fresh).toEqual([]);
    // as the next start reads it back
    const again = new Following({ store, prefs, recent: catalogue(all).recent, now });
    // The stored follows load asynchronously; a check made before they arrive would find nobody
    // followed and ask for nothing.
    await again.ready;
    await again.check();
    // Lecture 3 is dated exactly at the saved `since`, so it stays out only because its id was
    // saved as seen.
    expect(again.fresh).toEqual([]);
    expect(again.list().map((f) => f.id)).toEqual(['5']);
  });

  it('reads on while whole pages are new, asking once per page for every followed speaker', async () => {
    const all: Content[] = [];
    const { following, asked } = make(all);
    await following.follow({ id: 1, name: 'One' });
    await following.follow({ id: 2, name: 'Two' });
    // Each follow asks for that speaker's newest lecture; those requests are cleared so that only
    // the pages of the check are counted.
    asked.length = 0;
    for (let i = 0; i < 23; i++) {
      all.push(lecture(100 + i, i % 2 ? 1 : 2, `2027-01-02 ${String(i).padStart(2, '0')}:00:00`));
    }
    await following.check();
    expect(following.fresh).toHaveLength(23);
    // Pages of 10, 10 and 3: the short third page ends the reading. Both follows share one fixed
    // time, so the ids keep the order in which they were followed.
    expect(asked).toEqual([
      [['1', '2'], 0],
      [['1', '2'], 10],
      [['1', '2'], 20],
    ]);
  });

  it('follows at most MAX_FOLLOWS speakers, and no speaker twice', async () => {
    const { following } = make([]);
    for (let i = 0; i < MAX_FOLLOWS; i++)
      expect(await following.follow({ id: i, name: 'S' })).toBe(true);
    // Id 0 is followed already, and that is tested before the limit, so the answer is true even
    // with the list full.
    expect(await following.follow({ id: 0, name: 'S' })).toBe(true);
    expect(await following.follow({ id: 'one more', name: 'S' })).toBe(false);
    expect(following.list()).toHaveLength(MAX_FOLLOWS);
  });

  it('keeps what it found when the catalogue cannot be reached, and drops an unfollowed speaker’s', async () => {
    const all = [lecture(1, 5, '2026-03-01 00:00:00')];
    const { following, state } = make(all);
    await following.follow({ id: 5, name: 'Five' });
    await following.follow({ id: 6, name: 'Six' });
    all.push(lecture(2, 5, '2027-01-02 10:00:00'), lecture(3, 6, '2027-01-02 11:00:00'));
    await following.check();
    expect(ids(following.fresh)).toEqual([3, 2]);
    state.offline = true;
    // The failed request ends the check before `fresh` is replaced.
    await following.check();
    expect(ids(following.fresh)).toEqual([3, 2]);
    // Unfollowing filters the lectures already found against the remaining speakers, with no
    // request, so it works while the catalogue is still offline.
    await following.unfollow(6);
    expect(ids(following.fresh)).toEqual([2]);
  });
});
