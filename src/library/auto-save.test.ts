/*
 * Checks the auto-save in two layers. First the pure choice is fed plain facts and must answer
 * with lectures to save, a reason to wait, or a stop at the space limit. Then a whole `AutoSaver`
 * runs over in-memory stores and a fake download, where each check reads the follows, asks for the
 * newest lectures and saves them one by one, choosing again after every save. Preferences are
 * shared between the parts, which is how deletions and the limit outlive one saver.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import {
  AutoSaver,
  autoSaveChoice,
  DEFAULT_SPACE_LIMIT,
  type AutoSaveChoice,
  type AutoSaveFacts,
  type ConnectionInfo,
} from './auto-save.ts';
import { Following } from './following.ts';
import { memoryFollows, memoryPrefs, memorySaved } from './memory-library.ts';
import { SavedLectures } from './saved-lectures.ts';
import { NO_ROOM } from './saving.ts';
import { memoryFiles } from './testing/memory-files.ts';

/**
 * The id is a number here, while the sets of saved and deleted ids hold text, so the cases also
 * cover the conversion by `keyOf`.
 */
const lecture = (id: number, speaker = 1): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/media/audio/${id}.mp3` }),
  dateadded: '2027-01-02 00:00:00',
  channel: { id: speaker, name: `Speaker ${speaker}` },
});

const GB = 1_000_000_000;
/**
 * Five lectures by default, two more than are kept per speaker, so a case shows at once when an
 * older one moves up.
 */
const facts = (over: Partial<AutoSaveFacts>): AutoSaveFacts => ({
  newest: [[lecture(5), lecture(4), lecture(3), lecture(2), lecture(1)]],
  saved: new Set(),
  deleted: new Set(),
  used: 0,
  limit: GB,
  connection: undefined,
  ...over,
});
/**
 * Reduces a choice to save to its ids in order, and leaves a wait or a stop as it is, so one table
 * can expect all three outcomes.
 */
const chosen = (choice: AutoSaveChoice) =>
  'save' in choice ? choice.save.map((c) => c.id) : choice;

describe('which lectures are saved by themselves', () => {
  // The three newest are cut off before saved and deleted ones are taken out. With 4 deleted, 5,
  // 4, 3 becomes 5, 3, and 2 never fills the gap. The limit compares only what is already used, so
  // one byte below it all three are still chosen, and it counts as a stop only when something is
  // left to save.
  it.each<[string, Partial<AutoSaveFacts>, unknown]>([
    ['the three newest of a speaker, newest first', {}, [5, 4, 3]],
    ['a browser that tells nothing of the connection', { connection: {} }, [5, 4, 3]],
    ['on Wi-Fi', { connection: { type: 'wifi', saveData: false } }, [5, 4, 3]],
    ['of each speaker', { newest: [[lecture(5)], [lecture(9, 2), lecture(8, 2)]] }, [5, 9, 8]],
    ['not those saved already', { saved: new Set(['5', '3']) }, [4]],
    [
      'never one the listener deleted, nor the fourth in its place',
      { deleted: new Set(['4']) },
      [5, 3],
    ],
    [
      'nothing when all three are kept or deleted',
      { saved: new Set(['5', '4']), deleted: new Set(['3']) },
      [],
    ],
    ['a speaker with no lectures', { newest: [[]] }, []],
    ['a lecture without an id is left out', { newest: [[{ ...lecture(1), id: undefined }]] }, []],
    ['under the limit by a byte', { used: GB - 1 }, [5, 4, 3]],
    ['at the limit: stopped', { used: GB }, { full: true }],
    [
      'over a limit the listener lowered',
      { used: 600_000_000, limit: 500_000_000 },
      { full: true },
    ],
    [
      'at the limit with nothing to save is no stop',
      { used: GB, saved: new Set(['5', '4', '3']) },
      [],
    ],
    [
      'the phone asks to save data: waits',
      { connection: { saveData: true, type: 'wifi' } },
      { wait: 'save-data' },
    ],
    ['on mobile data: waits', { connection: { type: 'cellular' } }, { wait: 'cellular' }],
    [
      'waiting comes before the limit',
      { used: GB, connection: { type: 'cellular' } },
      { wait: 'cellular' },
    ],
  ])('%s', (_case, over, expected) => {
    expect(chosen(autoSaveChoice(facts(over)))).toEqual(expected);
  });
});

const audio = (bytes: number) =>
  new Response(new Uint8Array(bytes), {
    headers: { 'content-type': 'audio/mpeg', 'content-length': String(bytes) },
  });

/** A listener following speaker 1 with its auto-save on, over a catalogue of `newest`. */
async function setUp(newest: Content[], o: { size?: number; room?: number } = {}) {
  const prefs = memoryPrefs();
  const saved = new SavedLectures({
    store: memorySaved(),
    files: memoryFiles(o.room),
    // Each call makes a new response, because a response body can be read only once.
    fetch: async () => audio(o.size ?? 1000),
  });
  const following = new Following({ store: memoryFollows(), prefs, recent: async () => [] });
  await following.follow({ id: 1, name: 'One' });
  await following.setAutoSave(1, true);
  // The saver gets a function that reads this variable, so a change made by `setConnection` is
  // seen the next time it gathers its facts.
  let connection: ConnectionInfo | undefined;
  const asked: string[] = [];
  const autoSave = new AutoSaver({
    following,
    saved,
    prefs,
    newestOf: async (id) => {
      asked.push(id);
      return newest;
    },
    connection: () => connection,
  });
  return {
    saved,
    following,
    autoSave,
    prefs,
    asked,
    setConnection: (c: ConnectionInfo) => (connection = c),
    // Sorted as text, so the tests state which lectures are saved and not in what order.
    ids: () =>
      saved
        .list()
        .map((s) => s.id)
        .sort(),
  };
}

describe('the auto-save', () => {
  it('saves the newest three of a chosen speaker through the saving, and none of another', async () => {
    const s = await setUp([lecture(5), lecture(4), lecture(3), lecture(2)]);
    // Following alone is not enough: speaker 2 has no auto-save switched on, so the catalogue is
    // never asked about it and `asked` holds only '1'.
    await s.following.follow({ id: 2, name: 'Two' });
    await s.autoSave.check();
    expect(s.asked).toEqual(['1']);
    expect(s.ids()).toEqual(['3', '4', '5']);
    expect(s.saved.stateOf(5)).toEqual({ step: 'saved', size: 1000 });
    expect(s.autoSave.status).toBe('idle');
  });

  it('never saves again a lecture the listener deleted, also after a restart', async () => {
    const s = await setUp([lecture(5), lecture(4)]);
    await s.autoSave.check();
    await s.saved.remove(5);
    await s.autoSave.check();
    expect(s.ids()).toEqual(['4']);
    // a new start reads the deletions back
    const again = new AutoSaver({
      following: s.following,
      saved: s.saved,
      prefs: s.prefs,
      newestOf: async () => [lecture(5), lecture(4)],
      connection: () => undefined,
    });
    // The new saver shares only the stores with the first. Its check waits until the deleted ids
    // are read from the preferences, so 5 is ruled out before anything is chosen.
    await again.check();
    expect(s.ids()).toEqual(['4']);
  });

  it('waits on mobile data and goes on once told the connection changed', async () => {
    const s = await setUp([lecture(5)]);
    s.setConnection({ type: 'cellular' });
    await s.autoSave.check();
    expect(s.ids()).toEqual([]);
    expect(s.autoSave.status).toBe('waiting');
    // Changing the connection starts nothing by itself; the saver looks at it only during a check,
    // so one must follow.
    s.setConnection({ type: 'wifi' });
    await s.autoSave.check();
    expect(s.ids()).toEqual(['5']);
    expect(s.autoSave.status).toBe('idle');
  });

  it('stops at the space limit and says so; a higher limit lets it go on', async () => {
    // The limit is tested before each save, not against the size to come: at 0 and 300 bytes used
    // a lecture is saved, and at 600 of 500 the check stops. The total can therefore pass the
    // limit by part of a lecture.
    const s = await setUp([lecture(5), lecture(4), lecture(3)], { size: 300 });
    await s.autoSave.setSpaceLimit(500);
    await s.autoSave.check();
    expect(s.ids()).toEqual(['4', '5']);
    expect(s.autoSave.status).toBe('full');
    expect(await s.autoSave.spaceLimit()).toBe(500);
    await s.autoSave.setSpaceLimit(DEFAULT_SPACE_LIMIT);
    // Raising the limit while the status is 'full' already starts a check. This call joins it if
    // it is still running, and gives the test something to wait for.
    await s.autoSave.check();
    expect(s.ids()).toEqual(['3', '4', '5']);
    expect(s.autoSave.status).toBe('idle');
  });

  it('a save the phone has no room for fails as the listener’s would, and is not tried again in the check', async () => {
    const s = await setUp([lecture(5), lecture(4)], { size: 5000, room: 1000 });
    await s.autoSave.check();
    expect(s.ids()).toEqual([]);
    expect(s.saved.stateOf(5)).toEqual({ step: 'failed', reason: NO_ROOM });
    // A failed save does not throw, it only leaves the lecture unsaved. The check then sets 5
    // aside and goes on to 4; without that it would choose 5 again without end.
    expect(s.saved.stateOf(4)).toEqual({ step: 'failed', reason: NO_ROOM });
  });
});
