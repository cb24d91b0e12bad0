/*
 * Runs `createPlatform` against a made-up browser tab instead of a real window. The tab is a list
 * of history entries and an index into it: history calls edit the list or move the index, and a
 * move onto an entry of the running page calls the popstate listeners. The tests start the
 * platform on such a tab, act as the user would, then compare the counts in `seen` and the page
 * the tab stands on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from './ionic-services.ts';

/** One tab's history: each entry's state, address and page ('app' is the page running now). */
interface Entry {
  state: unknown;
  hash: string;
  page: string;
}

/** A browser tab whose history steps the way a browser's does, with the app's page loaded. */
function tab(before: string[] = [], hash = '#/') {
  const entries: Entry[] = [
    ...before.map((page) => ({ state: null, hash: '', page })),
    { state: null, hash, page: 'app' },
  ];
  // The tab opens on the app's own entry, the last one: with `before` as ['news'] the index is 1,
  // and 'news' lies one step back.
  let index = entries.length - 1;
  const popListeners: (() => void)[] = [];
  const seen = { backPresses: 0, closes: 0, addresses: [] as string[] };
  const win = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown) {
        // A push drops the entries ahead of the current one, as a browser does: at index 1 of
        // three entries, the third goes and the new one takes its place.
        entries.splice(index + 1);
        // The index has not moved yet, so the new entry inherits the address of the one it was
        // pushed from.
        entries.push({ state, hash: entries[index].hash, page: 'app' });
        index++;
      },
      replaceState(state: unknown) {
        entries[index].state = state;
      },
      go(delta: number) {
        const to = index + delta;
        if (to < 0 || to >= entries.length) return; // nothing there: the browser does nothing
        index = to;
        // Listeners belong to the running page, so landing on another page's entry calls none of
        // them. The index moves first, so they read the new entry's state and address.
        if (entries[to].page === 'app') popListeners.forEach((l) => l());
      },
    },
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'popstate') popListeners.push(listener);
    },
    document: {
      readyState: 'complete',
      // Only 'backbutton' events count; others are ignored.
      dispatchEvent: (e: Event) => void (e.type === 'backbutton' && seen.backPresses++),
      addEventListener: () => {},
      removeEventListener: () => {},
    },
    // Counts the request but leaves the tab open, like a browser that refuses to close it.
    close: () => void seen.closes++,
  };
  const start = () =>
    createPlatform(win as unknown as Window, {
      hybrid: false,
      onAddress: (h) => void seen.addresses.push(h),
    });
  return {
    seen,
    start,
    /** The page the tab shows now. */
    page: () => entries[index].page,
    back: () => win.history.go(-1),
    /** The user types an address of the app into the address bar. */
    type(h: string) {
      entries.splice(index + 1);
      // A typed address makes an entry with null state, unlike one pushed with a state of its own.
      entries.push({ state: null, hash: h, page: 'app' });
      index++;
      popListeners.forEach((l) => l());
    },
    /** A reload: the page starts again on the entry it stood on; the others are an old copy. */
    reload() {
      // Relabelled entries stay in the history, but stepping onto one no longer reaches the
      // listeners, since its page is not 'app'.
      for (const e of entries) if (e.page === 'app') e.page = 'old copy of the app';
      entries[index].page = 'app';
      // Emptied in place, because `addEventListener` keeps adding to this same array; otherwise
      // the page from before the reload would still hear each step.
      popListeners.length = 0;
      return start();
    },
  };
}

// Restores the clock even when a test fails halfway, so faked timers do not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('the back button in a browser', () => {
  it('turns each step back into one back press, and stays in the app', () => {
    const t = tab();
    t.start();
    t.back();
    t.back();
    expect(t.seen.backPresses).toBe(2);
    expect(t.page()).toBe('app');
  });

  it('opens a typed address instead of pressing back, and back works after it', () => {
    const t = tab();
    t.start();
    t.type('#/stream/9');
    expect(t.seen.addresses).toEqual(['#/stream/9']);
    expect(t.seen.backPresses).toBe(0);
    t.back();
    expect(t.seen.backPresses).toBe(1);
  });
});

describe('leaving the app in a browser', () => {
  it.each([
    ['with a page before the app, goes to it', ['news'], 'news'],
    ['as the tab’s first page, stays', [], 'app'],
  ])('%s', (_name, before, landsOn) => {
    const t = tab(before);
    t.start().exitApp();
    expect(t.seen.closes).toBe(1);
    expect(t.page()).toBe(landsOn);
  });

  it('keeps the back button working after a refused close', () => {
    vi.useFakeTimers();
    const t = tab();
    t.start().exitApp();
    vi.advanceTimersByTime(1000);
    t.back();
    expect(t.seen.backPresses).toBe(1);
  });

  type Platform = ReturnType<typeof createPlatform>;
  it.each([
    ['after a reload', (t: ReturnType<typeof tab>) => t.reload()],
    [
      'after an address was typed',
      (t: ReturnType<typeof tab>, platform: Platform) => {
        t.type('#/listen/4');
        return platform;
      },
    ],
  ])('%s, goes past every entry of the app to the page before it', (_name, then) => {
    const t = tab(['search']);
    const platform = t.start();
    t.back();
    then(t, platform).exitApp();
    expect(t.page()).toBe('search');
  });
});
