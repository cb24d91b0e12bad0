import { audioAddress, webAddress, type Content, type Id } from '../catalog/records.ts';
import type { AudioFiles } from './audio-files.ts';
import { keyOf, type SavedLecture, type SavedStore } from './library.ts';
import { IDLE, NO_SPACE, nextState, saveFile, type SaveEvent, type SaveState } from './saving.ts';

export interface SavedLecturesOptions {
  store: SavedStore;
  files: AudioFiles;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Asks the browser to keep the app's storage when space runs low; asked once. */
  persist?: () => Promise<unknown>;
  now?: () => number;
}

/**
 * The lecture's transcript and chapters as text, kept with its record so that they show
 * offline; a file that cannot be fetched is left out (the audio is what a save is for).
 */
async function fetchTexts(
  content: Content,
  get: (url: string, init: RequestInit) => Promise<Response>,
  signal: AbortSignal,
): Promise<{ transcriptText?: string; chaptersText?: string }> {
  const one = async (address: unknown) => {
    const url = webAddress(address);
    if (!url) return undefined;
    try {
      const answer = await get(url, { signal });
      return answer.ok ? await answer.text() : undefined;
    } catch {
      return undefined;
    }
  };
  const [transcriptText, chaptersText] = await Promise.all([
    one(content.transcript),
    one(content.chapters),
  ]);
  return {
    ...(transcriptText === undefined ? {} : { transcriptText }),
    ...(chaptersText === undefined ? {} : { chaptersText }),
  };
}

interface Job {
  content: Content;
  state: SaveState;
  abort: AbortController;
}

/** A save under way, as the saved lectures screen lists it. */
export interface SavingLecture {
  content: Content;
  state: SaveState;
}

/**
 * The lectures kept on the phone for listening offline: their records, their files and the
 * saves under way. One save per lecture at a time; every view (the players' control, the
 * mini-player, the cards' mark, the saved lectures screen) subscribes to the same state.
 */
export class SavedLectures {
  /** Resolves once the saved records have been read. */
  readonly ready: Promise<void>;
  private readonly saved = new Map<string, SavedLecture>();
  private readonly jobs = new Map<string, Job>();
  private readonly listeners = new Set<() => void>();
  private readonly removedListeners = new Set<(id: string) => void>();
  private askedToPersist = false;

  constructor(private readonly o: SavedLecturesOptions) {
    this.ready = o.store.all().then((all) => {
      for (const s of all) this.saved.set(s.id, s);
      this.notify();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells `listener` of each saved lecture the listener deletes, by its id. */
  onRemoved(listener: (id: string) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** The saved lectures, the most recently saved first. */
  list(): SavedLecture[] {
    return [...this.saved.values()].sort((a, b) => b.savedAt - a.savedAt);
  }

  /** The saves under way or failed, in the order they were started. */
  saving(): SavingLecture[] {
    return [...this.jobs.values()].map(({ content, state }) => ({ content, state }));
  }

  get count(): number {
    return this.saved.size;
  }

  /** The bytes the saved files take. */
  spaceUsed(): number {
    let total = 0;
    for (const s of this.saved.values()) total += s.size;
    return total;
  }

  get(id: Id | undefined): SavedLecture | undefined {
    return id === undefined ? undefined : this.saved.get(keyOf(id));
  }

  isSaved(id: Id | undefined): boolean {
    return this.get(id) !== undefined;
  }

  stateOf(id: Id | undefined): SaveState {
    if (id === undefined) return IDLE;
    const job = this.jobs.get(keyOf(id));
    if (job) return job.state;
    const saved = this.saved.get(keyOf(id));
    return saved ? { step: 'saved', size: saved.size } : IDLE;
  }

  /** Whether a lecture can be saved: it has an id and an audio address. */
  canSave(content: Content | undefined): boolean {
    return content?.id !== undefined && audioAddress(content) !== undefined;
  }

  /** What a player plays for an audio address: the saved file where the shell keeps its own. */
  sourceOf(url: string): string {
    for (const s of this.saved.values()) if (s.url === url) return this.o.files.source(s);
    return url;
  }

  /** Saves a lecture's audio and its record. A save already under way or done is left alone. */
  async save(content: Content): Promise<void> {
    const url = audioAddress(content);
    if (content.id === undefined || url === undefined) return;
    const id = keyOf(content.id);
    if (this.jobs.get(id)?.state.step === 'checking' || this.jobs.get(id)?.state.step === 'saving')
      return;
    if (this.saved.has(id)) return;
    const job: Job = { content, state: IDLE, abort: new AbortController() };
    this.jobs.set(id, job);
    const emit = (event: SaveEvent) => {
      if (this.jobs.get(id) !== job) return; // cancelled, or a newer save of the lecture
      job.state = nextState(job.state, event);
      if (job.state.step === 'idle' || job.state.step === 'saved') this.jobs.delete(id);
      this.notify();
    };
    emit({ type: 'start' });
    this.persistOnce();
    const { files } = this.o;
    const key = { id, url };
    const get = this.o.fetch ?? ((u: string, init: RequestInit) => fetch(u, init));
    const kept = await saveFile(
      url,
      {
        fetch: get,
        room: () => files.room(),
        open: (type, total) => files.open(key, type, total),
      },
      job.abort.signal,
      emit,
    );
    if (!kept) return;
    const texts = await fetchTexts(content, get, job.abort.signal);
    const record: SavedLecture = {
      id,
      content,
      url,
      size: kept.size,
      type: kept.type,
      savedAt: (this.o.now ?? Date.now)(),
      ...(kept.file ? { file: kept.file } : {}),
      ...texts,
    };
    try {
      await this.o.store.put(record);
    } catch (err) {
      console.log('the saved lecture could not be recorded', err);
      await files.remove(record).catch(() => {});
      emit({ type: 'fail', reason: NO_SPACE });
      return;
    }
    if (job.abort.signal.aborted) {
      await this.drop(record);
      return;
    }
    this.saved.set(id, record);
    emit({ type: 'kept' });
  }

  /** Stops a save under way; nothing of it is kept. A failed save's notice is cleared. */
  cancel(id: Id): void {
    const job = this.jobs.get(keyOf(id));
    if (!job) return;
    job.abort.abort();
    this.jobs.delete(keyOf(id));
    this.notify();
  }

  /** Deletes a saved lecture's file and record. */
  async remove(id: Id): Promise<void> {
    const saved = this.saved.get(keyOf(id));
    if (!saved) return;
    await this.drop(saved);
    this.saved.delete(saved.id);
    this.notify();
    for (const listener of this.removedListeners) listener(saved.id);
  }

  async removeAll(): Promise<void> {
    for (const saved of [...this.saved.values()]) await this.remove(saved.id);
  }

  private async drop(saved: SavedLecture): Promise<void> {
    // the file first: a record without its file would offer a lecture that cannot play
    await this.o.files.remove(saved);
    await this.o.store.delete(saved.id);
  }

  private persistOnce(): void {
    if (this.askedToPersist || !this.o.persist) return;
    this.askedToPersist = true;
    this.o.persist().catch((err: unknown) => console.log('storage stays best-effort', err));
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
