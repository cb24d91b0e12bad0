// Keeping the newest lectures of chosen followed speakers saved for offline, by themselves.
import { readRecords } from '../catalog/reader.ts';
import type { Content } from '../catalog/records.ts';
import type { Following } from './following.ts';
import { keyOf, type PrefStore } from './library.ts';
import type { SavedLectures } from './saved-lectures.ts';
import { sizeText } from './saving.ts';

/** Of each such speaker, the newest lectures kept saved, at most, per check. */
export const NEWEST_KEPT = 3;
export const DEFAULT_SPACE_LIMIT = 1_000_000_000;
/** The limits a listener picks from on the saved lectures screen. */
export const SPACE_LIMITS = [250_000_000, 500_000_000, 1_000_000_000, 2_000_000_000, 5_000_000_000];

/** 1 GB, 250 MB: a limit as the listener picks it. */
export const limitText = (bytes: number) =>
  bytes >= 1_000_000_000 ? `${bytes / 1_000_000_000} GB` : sizeText(bytes);

const LIMIT_PREF = 'saved-space-limit';
const DELETED_PREF = 'saved-deleted';
/** Deleted lecture ids kept at most; the oldest are forgotten first. */
const DELETED_KEPT = 1000;

/** What the browser tells of the connection (`navigator.connection`), where it tells. */
export interface ConnectionInfo {
  saveData?: boolean;
  type?: string;
}

export interface AutoSaveFacts {
  /** Each speaker's newest lectures, newest first. */
  newest: readonly (readonly Content[])[];
  saved: ReadonlySet<string>;
  /** Lectures the listener deleted from their saved lectures. */
  deleted: ReadonlySet<string>;
  /** Bytes the saved lectures take. */
  used: number;
  limit: number;
  connection: ConnectionInfo | undefined;
}

export type AutoSaveChoice =
  { wait: 'save-data' | 'cellular' } | { full: true } | { save: Content[] };

/**
 * Which lectures to save now: of each speaker's NEWEST_KEPT newest, those neither saved nor
 * deleted by the listener. Nothing while the phone asks to save data or is on mobile data, nor
 * once the saved lectures take the space limit.
 */
export function autoSaveChoice(f: AutoSaveFacts): AutoSaveChoice {
  if (f.connection?.saveData) return { wait: 'save-data' };
  if (f.connection?.type === 'cellular') return { wait: 'cellular' };
  const save = f.newest.flatMap((lectures) =>
    lectures.slice(0, NEWEST_KEPT).filter((c) => {
      if (c.id === undefined) return false;
      const id = keyOf(c.id);
      return !f.saved.has(id) && !f.deleted.has(id);
    }),
  );
  if (save.length > 0 && f.used >= f.limit) return { full: true };
  return { save };
}

export type AutoSaveStatus = 'idle' | 'waiting' | 'full';

export interface AutoSaverOptions {
  following: Following;
  saved: SavedLectures;
  prefs: PrefStore;
  /** A speaker's newest lectures as the catalogue answers them. */
  newestOf: (id: string) => Promise<unknown>;
  connection: () => ConnectionInfo | undefined;
}

/**
 * Saves the newest lectures of the followed speakers the listener chose, through the same saving
 * as the listener's own (its states, its room check), one at a time. A lecture the listener
 * deletes is remembered and never saved again by it.
 */
export class AutoSaver {
  status: AutoSaveStatus = 'idle';
  /** The space limit of the last check. */
  limit = DEFAULT_SPACE_LIMIT;
  private running: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private deleted: string[] = [];
  private readonly readDeleted: Promise<void>;

  constructor(private readonly o: AutoSaverOptions) {
    this.readDeleted = o.prefs.get(DELETED_PREF).then((kept) => {
      if (Array.isArray(kept)) this.deleted = kept.filter((k) => typeof k === 'string');
    });
    o.saved.onRemoved((id) => void this.remember(id));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async spaceLimit(): Promise<number> {
    const limit = await this.o.prefs.get(LIMIT_PREF);
    return typeof limit === 'number' && limit > 0 ? limit : DEFAULT_SPACE_LIMIT;
  }

  async setSpaceLimit(bytes: number): Promise<void> {
    this.limit = bytes;
    await this.o.prefs.put(LIMIT_PREF, bytes);
    // a higher limit may let the check go on
    if (this.status === 'full') void this.check();
  }

  private async remember(id: string): Promise<void> {
    await this.readDeleted;
    if (this.deleted.includes(id)) return;
    this.deleted = [...this.deleted, id].slice(-DELETED_KEPT);
    await this.o.prefs.put(DELETED_PREF, this.deleted);
  }

  /** One check, as at start and when the connection comes back; a check under way is joined. */
  check(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<void> {
    const { following, saved } = this.o;
    await Promise.all([following.ready, saved.ready, this.readDeleted]);
    const chosen = following.list().filter((f) => f.autoSave);
    if (chosen.length === 0) return this.setStatus('idle');
    const newest = await Promise.all(
      chosen.map((f) =>
        this.o.newestOf(f.id).then(
          (answer) => readRecords(answer, 'lecture'),
          (err: unknown) => {
            console.log('the newest lectures of a followed speaker could not be read', err);
            return [];
          },
        ),
      ),
    );
    const limit = await this.spaceLimit();
    this.limit = limit;
    // a save that failed is not tried again in this check
    const failed: string[] = [];
    const facts = () => ({
      newest,
      saved: new Set(saved.list().map((s) => s.id)),
      deleted: new Set([...this.deleted, ...failed]),
      used: saved.spaceUsed(),
      limit,
      connection: this.o.connection(),
    });
    let choice = autoSaveChoice(facts());
    while ('save' in choice && choice.save.length > 0) {
      const [next] = choice.save;
      await saved.save(next);
      if (!saved.isSaved(next.id)) failed.push(keyOf(next.id!));
      choice = autoSaveChoice(facts());
    }
    this.setStatus('wait' in choice ? 'waiting' : 'full' in choice ? 'full' : 'idle');
  }

  private setStatus(status: AutoSaveStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener();
  }
}
