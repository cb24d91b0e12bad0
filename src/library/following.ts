// The speakers a listener follows, and which of their lectures are new to the listener.
import { readRecords } from '../catalog/reader.ts';
import type { Channel, Content, Id } from '../catalog/records.ts';
import { keyOf, type Follow, type FollowStore, type PrefStore } from './library.ts';

export type { Follow, FollowStore };

/** The most speakers one can follow: the service takes at most this many in one request. */
export const MAX_FOLLOWS = 50;

/** What the listener has looked at of the new lectures. */
export interface Looked {
  /** Lectures dated before this catalogue time are not new. */
  since: string;
  /** Lectures at or after `since` that the listener has seen all the same (the newest, the future-dated). */
  seen: string[];
}

const NOTHING_LOOKED: Looked = { since: '', seen: [] };
/** Seen ids kept at most: only those at or after `since` matter, a few at a time. */
const SEEN_KEPT = 500;
const LOOKED_PREF = 'following-looked';

const CATALOGUE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** A time as the catalogue writes it, in UTC: `2027-01-02 17:35:04`. */
export const catalogueTime = (at: Date): string => at.toISOString().slice(0, 19).replace('T', ' ');

/** A lecture's `dateadded` when it is a catalogue time; anything else cannot be new. */
const dateOf = (c: Content): string | undefined =>
  typeof c.dateadded === 'string' && CATALOGUE_TIME.test(c.dateadded) ? c.dateadded : undefined;

/**
 * The lectures in `lectures` that are new to the listener: by a speaker still followed, added
 * since the speaker was followed and since the listener last looked, and not seen; newest first,
 * each once. A lecture dated in the future (the catalogue's clock ahead) is new until it is seen.
 */
export function newLectures(
  lectures: readonly Content[],
  follows: readonly Follow[],
  looked: Looked,
) {
  const byId = new Map(follows.map((f) => [f.id, f]));
  const seen = new Set(looked.seen);
  const found = new Map<string, Content>();
  for (const lecture of lectures) {
    const date = dateOf(lecture);
    const speaker = lecture.channel?.id;
    const follow = speaker === undefined || speaker === null ? undefined : byId.get(keyOf(speaker));
    if (!date || !follow || lecture.id === undefined) continue;
    const id = keyOf(lecture.id);
    if (date < follow.since || date < looked.since || seen.has(id) || found.has(id)) continue;
    found.set(id, lecture);
  }
  return [...found.values()].sort((a, b) => {
    const [da, db] = [dateOf(a) ?? '', dateOf(b) ?? ''];
    return da === db ? Number(b.id) - Number(a.id) || 0 : da < db ? 1 : -1;
  });
}

/**
 * What the listener has looked at once `lectures` were shown: nothing before the newest of them
 * is new any more, yet `since` never passes `now`, so that one lecture dated in the future does
 * not hide every lecture added until that date; the lectures at or after it are kept as seen.
 */
export function lookedAt(before: Looked, lectures: readonly Content[], now: Date): Looked {
  const nowText = catalogueTime(now);
  let newest = before.since;
  for (const c of lectures) {
    const date = dateOf(c);
    if (date && date > newest) newest = date;
  }
  const capped = newest < nowText ? newest : nowText;
  const since = capped > before.since ? capped : before.since;
  const seen = new Set(before.seen);
  for (const c of lectures) {
    const date = dateOf(c);
    if (date && date >= since && c.id !== undefined) seen.add(keyOf(c.id));
  }
  return { since, seen: [...seen].slice(-SEEN_KEPT) };
}

/** Pages of new lectures read at most, to count them: ten each. */
const PAGES_COUNTED = 5;

export interface FollowingOptions {
  store: FollowStore;
  prefs: PrefStore;
  /** The catalogue's lectures of these speakers, newest first, ten from `offset`: as it answers. */
  recent: (ids: string[], offset: number) => Promise<unknown>;
  now?: () => Date;
}

/**
 * The followed speakers and what is new from them. Every view (the follow buttons, the feed's
 * row, the side menu's count, the following screens) subscribes to the same state.
 */
export class Following {
  readonly ready: Promise<void>;
  private readonly follows = new Map<string, Follow>();
  private readonly listeners = new Set<() => void>();
  private looked: Looked = NOTHING_LOOKED;
  /** The new lectures last found, newest first. */
  fresh: Content[] = [];

  constructor(private readonly o: FollowingOptions) {
    this.ready = Promise.all([o.store.all(), o.prefs.get(LOOKED_PREF)]).then(([all, looked]) => {
      for (const f of all) this.follows.set(f.id, f);
      if (isLooked(looked)) this.looked = looked;
      this.notify();
    });
  }

  private now(): Date {
    return (this.o.now ?? (() => new Date()))();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The followed speakers, the most recently followed first. */
  list(): Follow[] {
    return [...this.follows.values()].sort((a, b) => b.followedAt - a.followedAt);
  }

  isFollowed(id: Id | undefined): boolean {
    return id !== undefined && this.follows.has(keyOf(id));
  }

  get(id: Id): Follow | undefined {
    return this.follows.get(keyOf(id));
  }

  get full(): boolean {
    return this.follows.size >= MAX_FOLLOWS;
  }

  /**
   * Follows a speaker; false when MAX_FOLLOWS are followed already. Its lectures count as new
   * from its newest one in the catalogue on (that one excluded), by the catalogue's own clock.
   */
  async follow(channel: Channel): Promise<boolean> {
    const id = keyOf(channel.id);
    if (this.follows.has(id)) return true;
    if (this.full) return false;
    const now = this.now();
    const follow: Follow = {
      id,
      channel,
      followedAt: now.getTime(),
      since: catalogueTime(now),
      autoSave: false,
    };
    this.follows.set(id, follow);
    this.notify();
    await this.o.store.put(follow);
    try {
      const newest = readRecords(await this.o.recent([id], 0), 'lecture');
      // a speaker with no lectures yet: every lecture of theirs to come is new
      const floor = lookedAt(NOTHING_LOOKED, newest.slice(0, 1), now);
      // still followed (its switch may have been turned meanwhile)
      const current = this.follows.get(id);
      if (current && current.followedAt === follow.followedAt) {
        const floored = { ...current, since: floor.since };
        this.follows.set(id, floored);
        this.looked = { ...this.looked, seen: [...new Set([...this.looked.seen, ...floor.seen])] };
        await Promise.all([this.o.store.put(floored), this.o.prefs.put(LOOKED_PREF, this.looked)]);
      }
    } catch (err) {
      console.log("the speaker's newest lecture could not be read; new is counted from now", err);
    }
    return true;
  }

  /**
   * Follows speakers as another phone followed them (an imported file), each with its own
   * choices; those followed here already, and any past MAX_FOLLOWS, are left as they are.
   */
  async addFollows(follows: readonly Follow[]): Promise<void> {
    const fresh = follows
      .filter((f) => !this.follows.has(f.id))
      .slice(0, MAX_FOLLOWS - this.follows.size);
    if (fresh.length === 0) return;
    for (const f of fresh) this.follows.set(f.id, f);
    this.notify();
    await Promise.all(fresh.map((f) => this.o.store.put(f)));
  }

  async unfollow(id: Id): Promise<void> {
    const key = keyOf(id);
    if (!this.follows.delete(key)) return;
    this.fresh = newLectures(this.fresh, this.list(), this.looked);
    this.notify();
    await this.o.store.delete(key);
  }

  async setAutoSave(id: Id, on: boolean): Promise<void> {
    const follow = this.follows.get(keyOf(id));
    if (!follow || follow.autoSave === on) return;
    const changed = { ...follow, autoSave: on };
    this.follows.set(follow.id, changed);
    this.notify();
    await this.o.store.put(changed);
  }

  /** Which of these lectures are new, by what the listener has looked at so far. */
  whatIsNew(lectures: readonly Content[]): Content[] {
    return newLectures(lectures, this.list(), this.looked);
  }

  /**
   * Asks the catalogue for the followed speakers' newest lectures and keeps the new ones in
   * `fresh`, reading on while whole pages are new. A failure keeps what was found before.
   */
  async check(): Promise<void> {
    const ids = this.list().map((f) => f.id);
    if (ids.length === 0) {
      this.fresh = [];
      this.notify();
      return;
    }
    const found: Content[] = [];
    try {
      for (let page = 0; page < PAGES_COUNTED; page++) {
        const lectures = readRecords(await this.o.recent(ids, page * 10), 'lecture');
        const fresh = this.whatIsNew(lectures);
        found.push(...fresh);
        if (lectures.length < 10 || fresh.length < lectures.length) break;
      }
    } catch (err) {
      console.log('the new lectures of followed speakers could not be read', err);
      return;
    }
    this.fresh = this.whatIsNew(found);
    this.notify();
  }

  /** The listener has looked at these lectures: they are new no longer. */
  async markLooked(lectures: readonly Content[]): Promise<void> {
    if (lectures.length === 0) return;
    this.looked = lookedAt(this.looked, lectures, this.now());
    this.fresh = this.whatIsNew(this.fresh);
    this.notify();
    await this.o.prefs.put(LOOKED_PREF, this.looked);
  }

  /** What the listener had looked at, for a screen that lists what was new when it opened. */
  get lookedSoFar(): Looked {
    return this.looked;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function isLooked(value: unknown): value is Looked {
  const v = value as Looked | undefined;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.since === 'string' &&
    Array.isArray(v.seen) &&
    v.seen.every((s) => typeof s === 'string')
  );
}
