import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from './testing/fake-services.ts';
import { AddressBar } from './address-bar.ts';

/** One entry of a tab's history: its state, address and page ('app' is the page running now). */
interface Entry {
  state: unknown;
  hash: string;
  page: string;
}

/**
 * A browser tab whose history steps the way a browser's does, with the app loaded at `hash`, and
 * a navigation stack of addresses that the test changes as the app's screens would.
 */
function tab(before: string[] = [], hash = '#/') {
  const entries: Entry[] = [
    ...before.map((page) => ({ state: null, hash: '', page })),
    { state: null, hash, page: 'app' },
  ];
  let index = entries.length - 1;
  let popListeners: (() => void)[] = [];
  const seen = { backPresses: 0, closes: 0, opened: [] as string[], steps: 0 };
  /** The addresses of the screens on the stack, bottom first. */
  let stack: string[] = [];
  /** What a back press does to the stack; by default it pops one screen. */
  let onBack: () => void = () => navigate(stack.slice(0, -1));
  const pop = () => popListeners.forEach((l) => l());
  const win = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url?: string) {
        entries.splice(index + 1);
        entries.push({ state, hash: url ?? entries[index].hash, page: 'app' });
        index++;
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = { ...entries[index], state, hash: url ?? entries[index].hash };
      },
      go(delta: number) {
        seen.steps++;
        const to = index + delta;
        if (to < 0 || to >= entries.length) return; // nothing there: the browser does nothing
        index = to;
        // the browser tells the page later, not during the call
        if (entries[to].page === 'app') setTimeout(pop, 0);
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
    close: () => void seen.closes++,
  };
  let bar: AddressBar;
  /** The app's navigation changes the stack, then the history is brought in line. */
  function navigate(next: string[]) {
    stack = next;
    bar.sync();
  }
  const start = (first: string[]) => {
    bar = new AddressBar(win as unknown as Window, {
      addresses: async () => stack,
      open: (h) => {
        seen.opened.push(h);
        navigate([...stack, h]);
      },
      back: () => {
        seen.backPresses++;
        onBack();
      },
    });
    const stored = bar.start();
    navigate(stored ?? first);
    return { bar, stored };
  };
  return {
    seen,
    start,
    navigate,
    whenBack(fn: () => void) {
      onBack = fn;
    },
    get stack() {
      return stack;
    },
    /** The address the tab shows and how many entries of the app lie at or below it. */
    where: () => [
      entries[index].hash,
      entries.slice(0, index + 1).filter((e) => e.page === 'app').length,
    ],
    page: () => entries[index].page,
    async back() {
      win.history.go(-1);
      await settle();
    },
    /** The user types an address of the app into the address bar. */
    async type(h: string) {
      entries.splice(index + 1);
      entries.push({ state: null, hash: h, page: 'app' });
      index++;
      pop();
      await settle();
    },
    /** A reload: the page starts again on the entry it stood on; the others are an old copy. */
    reload() {
      for (const e of entries) if (e.page === 'app') e.page = 'old copy of the app';
      entries[index].page = 'app';
      for (const e of entries) if (e.page === 'old copy of the app') e.page = 'app';
      popListeners = [];
      return start(['#/']);
    },
  };
}

/** Lets the history's later answers and the bar's own steps run out. */
async function settle() {
  for (let i = 0; i < 5; i++) await flush();
}

afterEach(() => vi.useRealTimers());

describe('the history follows the stack', () => {
  it('one entry per screen: each push, pop and new root leaves the address of the screen on top', async () => {
    const t = tab([], '#/speaker/2');
    t.start(['#/speakers', '#/speaker/2']);
    await settle();
    // the page's own entry is the guard beneath the two screens
    expect(t.where()).toEqual(['#/speaker/2', 3]);

    const steps: [string, () => void | Promise<void>, [string, number]][] = [
      ['push a playlist', () => t.navigate([...t.stack, '#/playlist/4']), ['#/playlist/4', 4]],
      ['push its player', () => t.navigate([...t.stack, '#/stream/9']), ['#/stream/9', 5]],
      ['the player closes itself', () => t.navigate(t.stack.slice(0, -1)), ['#/playlist/4', 4]],
      ['the browser steps back', () => t.back(), ['#/speaker/2', 3]],
      ['the side menu makes the feed the root', () => t.navigate(['#/']), ['#/', 2]],
      ['push a lecture', () => t.navigate(['#/', '#/stream/3']), ['#/stream/3', 3]],
    ];
    for (const [, act, where] of steps) {
      await act();
      await settle();
      expect(t.where()).toEqual(where);
    }
    expect(t.seen.backPresses).toBe(1);
  });

  it('a screen whose own address changes keeps its one entry, written again in place', async () => {
    const t = tab();
    t.start(['#/']);
    await settle();
    t.navigate(['#/', '#/search?q=']);
    await settle();
    for (const q of ['y', 'yu', 'yusuf']) {
      t.navigate(['#/', `#/search?q=${q}`]);
      await settle();
      expect(t.where()).toEqual([`#/search?q=${q}`, 3]);
    }
    // without a step through the history, which would show the feed's address meanwhile
    expect(t.seen.steps).toBe(0);
    // a screen pushed over it, and back, finds the latest address
    t.navigate(['#/', '#/search?q=yusuf', '#/speaker/2']);
    await settle();
    await t.back();
    expect(t.where()).toEqual(['#/search?q=yusuf', 3]);
    // the reload builds the same screens again
    const { stored } = t.reload();
    expect(stored).toEqual(['#/', '#/search?q=yusuf']);
    await t.back();
    expect(t.where()).toEqual(['#/', 2]);
    expect(t.seen.backPresses).toBe(2);
  });

  it('a step back on the bottom screen is a back press, and the app stays', async () => {
    const t = tab();
    t.start(['#/']);
    await settle();
    // the feed asks its question: the stack stays as it is
    t.whenBack(() => {});
    await t.back();
    await t.back();
    expect(t.seen.backPresses).toBe(2);
    expect(t.where()).toEqual(['#/', 2]);
  });

  it('back from a root other than the feed makes the feed the root, and then asks', async () => {
    const t = tab([], '#/speakers');
    t.start(['#/speakers']);
    await settle();
    t.whenBack(() => t.navigate(['#/']));
    await t.back();
    expect(t.where()).toEqual(['#/', 2]);
    t.whenBack(() => {});
    await t.back();
    expect(t.seen.backPresses).toBe(2);
    expect(t.page()).toBe('app');
  });

  it('opens an address typed into the running app, never as a back press; back returns', async () => {
    const t = tab();
    t.start(['#/']);
    await settle();
    await t.type('#/speaker/5');
    expect(t.seen.opened).toEqual(['#/speaker/5']);
    expect(t.seen.backPresses).toBe(0);
    expect(t.where()).toEqual(['#/speaker/5', 3]);
    await t.back();
    expect(t.seen.backPresses).toBe(1);
    expect(t.where()).toEqual(['#/', 2]);
  });

  it('after a reload answers the stack the listener had, and keeps its entries', async () => {
    const t = tab(['news'], '#/speakers');
    t.start(['#/speakers']);
    await settle();
    t.navigate(['#/speakers', '#/speaker/2']);
    await settle();
    const { stored } = t.reload();
    await settle();
    expect(stored).toEqual(['#/speakers', '#/speaker/2']);
    expect(t.where()).toEqual(['#/speaker/2', 3]);
    await t.back();
    expect(t.where()).toEqual(['#/speakers', 2]);
  });
});

describe('leaving the app in a browser', () => {
  it.each([
    ['with a page before the app, goes to it', ['news'], 'news'],
    ['as the tab’s first page, stays', [], 'app'],
  ])('%s', async (_name, before, landsOn) => {
    const t = tab(before);
    const { bar } = t.start(['#/']);
    await settle();
    t.navigate(['#/', '#/stream/2']);
    await settle();
    bar.leave();
    await settle();
    expect(t.seen.closes).toBe(1);
    expect(t.page()).toBe(landsOn);
  });

  it('keeps the back button working after a refused close', async () => {
    const t = tab();
    const { bar } = t.start(['#/']);
    await settle();
    t.whenBack(() => {});
    bar.leave();
    await new Promise((r) => setTimeout(r, 1010));
    await t.back();
    expect(t.seen.backPresses).toBe(1);
    expect(t.page()).toBe('app');
  });

  it.each([
    ['after a reload', (t: ReturnType<typeof tab>) => t.reload().bar],
    [
      'after an address was typed',
      async (t: ReturnType<typeof tab>, bar: AddressBar) => {
        await t.type('#/listen/4');
        return bar;
      },
    ],
  ])('%s, goes past every entry of the app to the page before it', async (_name, then) => {
    const t = tab(['search']);
    const { bar } = t.start(['#/']);
    await settle();
    t.navigate(['#/', '#/speakers']);
    await settle();
    const leaving = await then(t, bar);
    await settle();
    leaving.leave();
    await settle();
    expect(t.page()).toBe('search');
  });
});
