/*
 * Drives a minimal concrete screen through its public methods and checks the effects in two
 * places: the view flags on the page and the records kept by fake services. A test of the screen
 * builds its own fakes and page, acts, then flushes so that pending promise chains settle before
 * the records are read. Overlays, alerts and navigation answer asynchronously, so several tests
 * act twice before flushing to check what happens in between. The last block mounts the empty view
 * by itself, without services.
 */
import { html } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { BasePage } from './base-page.ts';
import { fakeServices, flush, mountPage } from '../app/testing/fake-services.ts';
import './empty-view.ts';

/**
 * The base is abstract, so this adds only what it demands. The false answer is what the first test
 * expects to find passed on to the menu.
 */
class ProbePage extends BasePage {
  enableMenuSwipe() {
    return false;
  }
  render() {
    // Reading one state flag in the markup lets the redraw test see a flag change as changed text.
    return html`<p>${this.isErrorViewVisible ? 'error' : 'fine'}</p>`;
  }
}
customElements.define('probe-page', ProbePage);

/**
 * The order loading, content, empty, error is what the expected arrays below count on: [false,
 * true, false, false] means content only.
 */
const flags = (p: BasePage) => [
  p.isLoadingViewVisible,
  p.isContentViewVisible,
  p.isEmptyViewVisible,
  p.isErrorViewVisible,
];

/**
 * New fakes on each call keep the lengths of the loader, alert and event lists countable from zero
 * in each test.
 */
async function build(params = {}) {
  const fakes = fakeServices();
  const page = await mountPage<ProbePage>('probe-page', fakes.services, params);
  return { fakes, page };
}

describe('BasePage view states', () => {
  it("starts with every flag off and applies the screen's swipe answer", async () => {
    const { fakes, page } = await build();
    expect(flags(page)).toEqual([false, false, false, false]);
    expect(fakes.menuSwipe).toEqual([false]);
  });

  it('creates one overlay for two loading calls, with the default text shown as text', async () => {
    const { fakes, page } = await build();
    page.showLoadingView();
    // The first call has already set the loading flag synchronously, so this one returns before
    // asking for an overlay and its text is dropped.
    page.showLoadingView('second');
    await flush();
    expect(fakes.loaders).toHaveLength(1);
    expect(fakes.loaders[0]).toMatchObject({ message: 'Loading. Please wait...', presented: true });
    expect(flags(page)).toEqual([true, false, false, false]);
  });

  it('keeps markup in the loading text as plain text', async () => {
    const { fakes, page } = await build();
    page.showLoadingView('<img src=x onerror=alert(1)>');
    await flush();
    expect(fakes.loaders[0].message).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['showContentView', [false, true, false, false]],
    ['showEmptyView', [false, false, true, false]],
    ['showErrorView', [false, false, false, true]],
  ] as const)('%s leaves exactly its flag on and dismisses the overlay', async (op, expected) => {
    const { fakes, page } = await build();
    page.showLoadingView();
    await flush();
    // Turns on another flag first, so the view under test has to clear it: for content, [false,
    // false, false, true] becomes [false, true, false, false]. Each view change dismisses the
    // stored overlay, hence a check for more than zero rather than for one.
    page.showErrorView();
    page[op]();
    await flush();
    expect(flags(page)).toEqual(expected);
    expect(fakes.loaders[0].dismissed).toBeGreaterThan(0);
  });

  it('never presents an overlay whose view was replaced before it was ready', async () => {
    const { fakes, page } = await build();
    page.showLoadingView();
    // The overlay has been requested but not delivered yet. When it arrives the loading flag is
    // off, so it is removed instead of presented.
    page.showContentView();
    await flush();
    expect(fakes.loaders[0]).toMatchObject({ presented: false, removed: true });
  });

  it('keeps only the newest overlay when loading, content and loading follow each other', async () => {
    const { fakes, page } = await build();
    page.showLoadingView();
    page.showContentView();
    page.showLoadingView();
    await flush();
    // When the first overlay arrives the loading flag is on again, so the flag alone would let it
    // through. Its request number 1 no longer matches the current 2, and that discards it.
    expect(fakes.loaders.map((l) => [l.presented, l.removed ?? false])).toEqual([
      [false, true],
      [true, false],
    ]);
    page.showContentView();
    await flush();
    expect(fakes.loaders[1].dismissed).toBeGreaterThan(0);
  });

  it.each([
    ['still loading after its wait: the overlay comes then', () => {}, 1],
    ['shown before its wait is over: no overlay is made', (p: BasePage) => p.showContentView(), 0],
  ])('an overlay asked to wait, the screen %s', async (_c, meanwhile, made) => {
    const { fakes, page } = await build();
    // Switched on after the page is built, so mounting still runs on real timers.
    vi.useFakeTimers();
    try {
      page.showLoadingView(undefined, 200);
      // The wait is 200 ms: at 150 nothing may have been made, and the further 100 brings the
      // clock to 250, past the end of the wait.
      await vi.advanceTimersByTimeAsync(150);
      meanwhile(page);
      expect(fakes.loaders).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(fakes.loaders).toHaveLength(made);
      // Also holds for the empty list of the second case, where the length check above does the
      // work.
      expect(fakes.loaders.every((l) => l.presented)).toBe(true);
    } finally {
      // Runs even when an expectation throws, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('takes its overlay away when the screen is dropped while loading', async () => {
    const { fakes, page } = await build();
    page.showLoadingView();
    await flush();
    page.remove();
    await flush();
    expect(fakes.loaders[0].dismissed).toBeGreaterThan(0);
  });

  it('changes only the flags when no overlay was ever made', async () => {
    const { fakes, page } = await build();
    page.showContentView();
    expect(flags(page)).toEqual([false, true, false, false]);
    expect(fakes.loaders).toHaveLength(0);
  });

  it('redraws when a flag changes', async () => {
    const { page } = await build();
    page.showErrorView();
    await page.updateComplete;
    expect(page.textContent).toContain('error');
  });
});

describe('BasePage refresh completion', () => {
  it.each([
    ['no list', undefined, false],
    ['an empty list', [], true],
    ['a list of one', [1], false],
  ])('with %s the load-more control ends disabled=%s', async (_name, list, disabled) => {
    const { page } = await build();
    const done: string[] = [];
    page.refresher = { complete: () => done.push('refresher') };
    // Starts as the opposite of the expected value, so the check passes only if the call really
    // sets it. An undefined list counts as not empty and leaves the control enabled.
    page.infiniteScroll = { complete: () => done.push('more'), disabled: !disabled };
    page.onRefreshComplete(list);
    expect(done).toEqual(['refresher', 'more']);
    expect(page.infiniteScroll.disabled).toBe(disabled);
  });

  it('does nothing without stored controls', async () => {
    const { page } = await build();
    expect(() => page.onRefreshComplete([])).not.toThrow();
  });
});

describe('BasePage dialogs and notices', () => {
  it('confirms with true on Ok and fails without a reason on Cancel', async () => {
    const { fakes, page } = await build();
    const ok = page.showConfirm('Sure?');
    await flush();
    expect(fakes.lastAlert()).toMatchObject({ header: '', message: 'Sure?', presented: true });
    expect(fakes.lastAlert().buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    await fakes.lastAlert().tap('Ok');
    await expect(ok).resolves.toBe(true);

    // The expectation is attached before the tap, so the rejection already has a handler when
    // Cancel causes it.
    const cancelled = expect(page.showConfirm('Again?')).rejects.toBeUndefined();
    await flush();
    await fakes.lastAlert().tap('Cancel');
    await cancelled;
  });

  it.each([
    ['showToast', 3000],
    ['showLongToast', 5000],
  ] as const)('%s shows the message for %i ms', async (op, duration) => {
    const { fakes, page } = await build();
    page[op]('bad connection');
    await flush();
    // toEqual ignores undefined properties, so the notice's anchor, undefined by default, needs no
    // mention here.
    expect(fakes.toasts).toEqual([
      { message: 'bad connection', duration, presented: true, dismissed: 0 },
    ]);
  });

  it('refuses a second question while one is open, and asks again once it is answered', async () => {
    const { fakes, page } = await build();
    const first = page.showConfirm('Sure?');
    // Refused synchronously by the open-question flag, with the same reasonless rejection as
    // Cancel, so a caller can't tell the two apart.
    await expect(page.showConfirm('Sure?')).rejects.toBeUndefined();
    await flush();
    expect(fakes.alerts).toHaveLength(1);
    await fakes.lastAlert().tap('Ok');
    await expect(first).resolves.toBe(true);
    // Nobody answers this question; the catch only keeps a refusal from surfacing as an unhandled
    // rejection, leaving the alert count to decide.
    void page.showConfirm('Again?').catch(() => {});
    await flush();
    expect(fakes.alerts).toHaveLength(2);
  });

  it('shows an alert with the message as its subtitle and one Ok', async () => {
    const { fakes, page } = await build();
    page.showAlert('Hello');
    await flush();
    expect(fakes.lastAlert()).toMatchObject({ header: '', subHeader: 'Hello' });
    expect(fakes.lastAlert().buttons.map((b) => b.text)).toEqual(['Ok']);
  });
});

describe('BasePage navigation', () => {
  it('reads its parameters, none for a key not passed', async () => {
    const record = { id: 1 };
    const { page } = await build({ content: record });
    expect(page.NavParams('content')).toBe(record);
    expect(page.NavParams('missing')).toBeUndefined();
  });

  it.each([
    ['navigateTo', () => ({ op: 'push', page: 'StreamPage', params: {} })],
    ['GoTo', () => ({ op: 'setRoot', page: 'StreamPage', params: {} })],
    ['openPage', () => ({ op: 'modal', page: 'StreamPage', params: {} })],
  ] as const)('%s without a map opens the screen with an empty map', async (op, expected) => {
    const { fakes, page } = await build();
    page[op]('StreamPage');
    await flush();
    expect(fakes.nav).toEqual([expected()]);
    expect(fakes.events).toEqual(['page-change']);
  });

  // The page sits in no ion-modal, so dismiss falls back to the navigation's remove, which is why
  // that operation is expected.
  it.each([
    ['goBack', (p: BasePage) => p.goBack(), 'pop'],
    ['goToRoot', (p: BasePage) => p.goToRoot(), 'popToRoot'],
    ['popTo', (p: BasePage) => p.popTo(1), 'popTo'],
    ['dismiss', (p: BasePage) => p.dismiss(), 'remove'],
  ] as const)('%s publishes one page-change', async (_name, act, op) => {
    const { fakes, page } = await build();
    act(page);
    await flush();
    expect(fakes.nav.map((n) => n.op)).toEqual([op]);
    expect(fakes.events).toEqual(['page-change']);
  });

  it('pushes once for a double tap, and again after the first push has ended', async () => {
    const { fakes, page } = await build();
    page.navigateTo('StreamPage');
    // Dropped while the first push is pending; the flush lets that push end and clear the guard
    // before the next screen is asked for.
    page.navigateTo('StreamPage');
    await flush();
    page.navigateTo('SpeakerPage');
    await flush();
    expect(fakes.nav.map((n) => n.page)).toEqual(['StreamPage', 'SpeakerPage']);
  });

  it('publishes page-change also when the navigation fails, and logs the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fakes, page } = await build();
    const failure = new Error('no such screen');
    // The page took its reference to this same navigation object when it was mounted, so replacing
    // the method here still reaches it.
    fakes.services.navCtrl.push = () => Promise.reject(failure);
    page.navigateTo('HomePage');
    await flush();
    expect(fakes.events).toEqual(['page-change']);
    expect(log).toHaveBeenCalledWith('navigation failed', failure);
  });
});

describe('EmptyView', () => {
  const shown = (view: HTMLElement) => ({
    icon: view.querySelector<HTMLElement>('.plain-icon')?.dataset.icon,
    drawn: view.querySelector('.plain-icon svg') !== null,
    line: view.querySelector('.empty-line')?.textContent,
  });

  it('shows the alert icon over an empty line without inputs, and follows its inputs', async () => {
    const view = document.createElement('empty-view');
    document.body.append(view);
    await view.updateComplete;
    expect(shown(view)).toEqual({ icon: 'alert', drawn: true, line: '' });
    view.icon = 'bookmark';
    view.text = 'No speech exits yet';
    await view.updateComplete;
    expect(shown(view)).toEqual({ icon: 'bookmark', drawn: true, line: 'No speech exits yet' });
  });

  it('draws the alert icon for an icon it has no picture of, never a blank', async () => {
    const view = document.createElement('empty-view');
    // Set before attaching, so the first render already meets the unknown name. The fallback
    // replaces the name as well as the picture, so the reported icon is alert.
    view.icon = 'no-such-icon';
    document.body.append(view);
    await view.updateComplete;
    expect(shown(view)).toEqual({ icon: 'alert', drawn: true, line: '' });
  });
});
