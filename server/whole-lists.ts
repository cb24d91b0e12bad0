import type { Answer } from './encoded.ts';
import type { CatalogStore } from './store/catalog-store.ts';

/**
 * The operations that answer a whole list, with no paging: every speaker, a playlist's
 * lectures. At a large catalogue, making one (reading, addressing, encoding) costs a hundred
 * times a page, so it is kept until the catalogue changes.
 */
const WHOLE_LISTS = new Set(['getAllChannels', 'getContentByPlaylist']);

/** The answers kept at most, in number (each playlist is one) and in bytes. */
const KEPT = 500;
const KEPT_BYTES = 8 * 1024 * 1024;

interface Kept {
  answer: Promise<Answer>;
  made?: Answer;
  bytes: number;
}

/**
 * Whole-list answers, each kept with the catalogue's version that it was read at, and given
 * again only while the store says that version is still the current one: exact, never stale,
 * whatever process wrote. Each request costs that one question to the store.
 */
export class WholeLists {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  /** The newest version seen: every answer kept was read at it. */
  private version = -Infinity;

  constructor(
    private readonly store: CatalogStore,
    private readonly bound = { entries: KEPT, bytes: KEPT_BYTES },
  ) {}

  /**
   * The answer to `request` (an operation's canonical key) under `key` (the same with the
   * addresses' base), kept or made with `make`; undefined for an operation that is not a
   * whole list, or a store that cannot tell its version.
   */
  answer(request: string, key: string, make: () => Promise<Answer>): Promise<Answer> | undefined {
    if (!this.store.catalogueVersion || !WHOLE_LISTS.has(request.split('&', 1)[0])) return;
    return this.store.catalogueVersion().then((version) => this.at(version, key, make));
  }

  private at(version: number, key: string, make: () => Promise<Answer>): Answer | Promise<Answer> {
    // read before the answer is, the version can only be older than the rows read: an answer
    // kept under it is made again once more than needed, never given stale
    if (version < this.version) return make();
    if (version > this.version) {
      this.version = version;
      this.kept.clear();
      this.bytes = 0;
    }
    const kept = this.kept.get(key);
    if (kept) {
      // the last used go last, so that the least used go first
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept.made ?? kept.answer;
    }
    const entry: Kept = { answer: make(), bytes: 0 };
    this.kept.set(key, entry);
    entry.answer.then(
      (made) => {
        if (this.kept.get(key) !== entry) return;
        entry.made = made;
        // with room for the compressed forms that clients ask for later
        entry.bytes = made.body.length * 1.5;
        this.bytes += entry.bytes;
        this.fit();
      },
      () => this.drop(key, entry),
    );
    this.fit();
    return entry.answer;
  }

  private drop(key: string, entry: Kept): void {
    if (this.kept.get(key) !== entry) return;
    this.kept.delete(key);
    this.bytes -= entry.bytes;
  }

  private fit(): void {
    for (const [key, entry] of this.kept) {
      if (this.kept.size <= this.bound.entries && this.bytes <= this.bound.bytes) return;
      this.drop(key, entry);
    }
  }
}
