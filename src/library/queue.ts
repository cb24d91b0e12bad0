import type { Content, Id } from '../catalog/records.ts';
import { keyOf } from './keys.ts';

/** Where the queue is kept: the whole list in order, written as one. */
export interface QueueStore {
  get(): Promise<Content[] | undefined>;
  put(list: Content[]): Promise<void>;
}

const keyOfLecture = (content: Content): string | undefined =>
  content.id === undefined ? undefined : keyOf(content.id);

const isLecture = (value: unknown): value is Content =>
  typeof value === 'object' &&
  value !== null &&
  (typeof (value as Content).id === 'string' || typeof (value as Content).id === 'number');

/** The list without `id`. */
export function without(list: readonly Content[], id: Id): Content[] {
  const key = keyOf(id);
  return list.filter((c) => keyOfLecture(c) !== key);
}

/** `content` first: it plays next. A lecture is in the queue once: adding it again moves it. */
export function withNext(list: readonly Content[], content: Content): Content[] {
  return content.id === undefined ? [...list] : [content, ...without(list, content.id)];
}

/** `content` last; one already queued moves there. */
export function withLast(list: readonly Content[], content: Content): Content[] {
  return content.id === undefined ? [...list] : [...without(list, content.id), content];
}

/** The entry at `from` put at `to`; indexes outside the list change nothing. */
export function moved(list: readonly Content[], from: number, to: number): Content[] {
  const n = list.length;
  if (from < 0 || from >= n || to < 0 || to >= n || from === to) return [...list];
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry);
  return next;
}

/**
 * The listener's queue ("Up next"): lectures to play after the current one, first to last. It is
 * held here for the views, which read it at once, and written to the phone at every change.
 */
export class Queue {
  private list: readonly Content[] = [];
  private touched = false;
  private readonly listeners = new Set<() => void>();
  /** Settles once the queue kept on the phone has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly store: QueueStore) {
    this.ready = store.get().then(
      (kept) => {
        // a change made before the read came back wins over what was kept
        if (this.touched || !Array.isArray(kept)) return;
        this.list = kept.filter(isLecture);
        this.notify();
      },
      (err: unknown) => console.warn('the queue could not be read', err),
    );
  }

  get entries(): readonly Content[] {
    return this.list;
  }

  has(id: Id | undefined): boolean {
    return id !== undefined && this.list.some((c) => keyOfLecture(c) === keyOf(id));
  }

  playNext(content: Content): void {
    this.set(withNext(this.list, content));
  }

  add(content: Content): void {
    this.set(withLast(this.list, content));
  }

  /** Lectures not yet queued go to the end, in their order; those queued keep their place. */
  append(list: readonly Content[]): void {
    const keys = new Set(this.list.map(keyOfLecture));
    const fresh = list.filter((c) => {
      const key = keyOfLecture(c);
      return key !== undefined && !keys.has(key) && Boolean(keys.add(key));
    });
    if (fresh.length) this.set([...this.list, ...fresh]);
  }

  move(from: number, to: number): void {
    this.set(moved(this.list, from, to));
  }

  remove(id: Id): void {
    this.set(without(this.list, id));
  }

  clear(): void {
    this.set([]);
  }

  /** Takes the first entry out of the queue, to play it. */
  take(): Content | undefined {
    const [first, ...rest] = this.list;
    if (first) this.set(rest);
    return first;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(list: Content[]): void {
    this.touched = true;
    this.list = list;
    this.store.put(list).catch((err: unknown) => console.warn('the queue was not kept', err));
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
