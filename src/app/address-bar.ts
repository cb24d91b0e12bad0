/**
 * The browser's history as a mirror of the navigation stack: one entry per screen, each with the
 * screen's address, above one entry of the app's own (the guard) that catches a back press on
 * the bottom screen. Pushing a screen adds an entry, popping one steps back one, making a root
 * replaces them all; a step back in the browser is the phone's back press, and an address typed
 * into the running app opens its screen.
 */

/** The app's own history entries: their depth above the guard and the addresses up to them. */
interface Entry {
  zorvan: number;
  stack: string[];
}

function entryOf(state: unknown): Entry | undefined {
  const e = state as Partial<Entry> | null;
  if (typeof e?.zorvan !== 'number' || !Array.isArray(e.stack)) return undefined;
  if (!e.stack.every((a) => typeof a === 'string') || e.stack.length !== e.zorvan) return undefined;
  return { zorvan: e.zorvan, stack: e.stack };
}

export interface AddressBarOptions {
  /** The addresses of the screens on the stack, bottom first; undefined while it changes. */
  addresses: () => Promise<string[] | undefined>;
  /** Opens an address typed or followed while the app runs. */
  open: (hash: string) => void;
  /** Presses the phone's back button. */
  back: () => void;
}

type Win = Pick<Window, 'history' | 'location' | 'addEventListener' | 'close'>;

export class AddressBar {
  /** The entry the tab stands on: 0 is the guard, n the n-th screen of the stack. */
  private depth = 0;
  /** The addresses of the entries 1 to `depth`. */
  private entries: string[] = [];
  /** A step of our own through the history is under way, to this depth. */
  private going: number | undefined = undefined;
  private leaving = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly win: Win,
    private readonly o: AddressBarOptions,
  ) {}

  /**
   * Takes over the tab's history. After a reload the page stands on an entry of its own: the
   * addresses of the stack the listener had are answered, to build it again; on a first visit
   * undefined, and the page's entry becomes the guard.
   */
  start(): string[] | undefined {
    this.win.addEventListener('popstate', () => this.onPopState());
    const entry = entryOf(this.win.history.state);
    if (entry && entry.zorvan > 0) {
      this.depth = entry.zorvan;
      this.entries = [...entry.stack];
      return [...entry.stack];
    }
    this.write('replace', 0, this.win.location.hash);
    return undefined;
  }

  /** Brings the history in line with the stack; runs after every change of the stack. */
  sync(): void {
    this.queue = this.queue.then(
      () => this.reconcile(),
      () => this.reconcile(),
    );
  }

  /**
   * Leaves the app: a browser closes only windows a script opened, so step back past every
   * entry of the app to the page before it; where there is none (the tab's first page) nothing
   * happens, and the back button must go on working.
   */
  leave(): void {
    this.leaving = true;
    this.win.close();
    this.win.history.go(-(this.depth + 1));
    setTimeout(() => (this.leaving = false), 1000);
  }

  private async reconcile(): Promise<void> {
    if (this.going !== undefined || this.leaving) return;
    const wanted = await this.o.addresses();
    if (!wanted?.length || this.going !== undefined || this.leaving) return;
    let same = 0;
    while (same < this.entries.length && this.entries[same] === wanted[same]) same++;
    // the entries to keep: the common ones and the next, which is written again in place (a new
    // root takes over the first; a screen whose own address changed, a search, keeps its entry)
    const keep = Math.min(this.depth, same + 1, wanted.length);
    if (this.depth > keep) {
      this.going = keep;
      this.win.history.go(keep - this.depth);
      return; // the arrival runs this again
    }
    if (same < keep) this.write('replace', keep, wanted[keep - 1]);
    for (let d = this.depth + 1; d <= wanted.length; d++) this.write('push', d, wanted[d - 1]);
  }

  private write(how: 'push' | 'replace', depth: number, address: string): void {
    this.entries = [...this.entries.slice(0, Math.max(0, depth - 1)), ...(depth ? [address] : [])];
    this.depth = depth;
    const entry: Entry = { zorvan: depth, stack: this.entries };
    const url = address.startsWith('#') ? address : `#${address}`;
    if (how === 'push') this.win.history.pushState(entry, '', url);
    else this.win.history.replaceState(entry, '', depth === 0 ? undefined : url);
  }

  private onPopState(): void {
    if (this.leaving) return;
    const entry = entryOf(this.win.history.state);
    if (this.going !== undefined) {
      this.going = undefined;
      if (entry) [this.depth, this.entries] = [entry.zorvan, [...entry.stack]];
      this.sync();
      return;
    }
    if (!entry) {
      // an address typed or followed: it opens its screen, never a back press
      const hash = this.win.location.hash;
      this.write('replace', this.depth + 1, hash);
      this.o.open(hash);
      return;
    }
    const before = this.depth;
    [this.depth, this.entries] = [entry.zorvan, [...entry.stack]];
    if (entry.zorvan < before) this.o.back();
    else this.o.open(this.win.location.hash); // forward again to an entry of the app
    this.sync();
  }
}
