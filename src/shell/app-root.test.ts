/*
 * Mounts the app's window over fake services and checks its start-up, back button, side menu and
 * sharing. The fakes write navigation and phone calls into arrays, so the tests compare what
 * happened and in which order. Start-up has two halves: the first screen opens as soon as the
 * window is attached, while the bars and menu entries wait for the platform, which a test releases
 * by resolving a deferred promise. The menu's code is imported dynamically, so its entries are
 * waited for separately. The Arabic tests change the language for the whole module and therefore
 * run last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { Following } from '../library/following.ts';
import { memoryLibrary } from '../library/memory-library.ts';
import { AppRoot, SHARE_MESSAGE } from './app-root.ts';
import { deferred, fakeServices, flush } from '../app/testing/fake-services.ts';
import { LANGUAGE_KEY, startLanguage } from './i18n.ts';

type System = 'ios' | 'android' | 'web';

/**
 * Returns with the window attached but the platform not ready yet; the caller resolves ready to
 * let start-up go on. The steps array holds the recorded phone calls in the order they were made.
 */
function boot(system: System = 'web', hash = '', opts: Parameters<typeof fakeServices>[0] = {}) {
  window.location.hash = hash;
  const fakes = fakeServices(opts);
  const steps: string[] = [];
  const ready = deferred<void>();
  const s = fakes.services;
  s.platform.ready = () => ready.promise;
  // With 'web' neither the iOS nor the Android branch matches: the status bar is still coloured,
  // but the task header is not tinted.
  s.platform.is = (name) => name === system;
  s.imageLoader.setConcurrency = (n) => void steps.push(`image loader: ${n} at once`);
  s.phone.statusBar = {
    overlaysWebView: (on) => void steps.push(`status bar overlays: ${on}`),
    styleDefault: () => void steps.push('status bar default style'),
    backgroundColorByHexString: (c) => void steps.push(`status bar colour ${c}`),
  };
  s.phone.headerColor = { tint: async (c) => void steps.push(`task header ${c}`) };
  s.phone.splashScreen = { hide: () => void steps.push('splash hidden') };
  const root = document.createElement('app-root') as AppRoot;
  // The services must be set before the element is attached, because connectedCallback uses them
  // at once.
  root.services = s;
  document.body.append(root);
  return { fakes, steps, ready, root };
}

/**
 * Pairs each drawn entry's icon name with its title; the list is empty while no menu is drawn.
 */
const entries = (root: AppRoot) =>
  [...root.querySelectorAll('.menu-entry')].map((e) => [
    e.querySelector('.menu-icon')?.getAttribute('data-icon'),
    e.querySelector('.menu-title')?.textContent,
  ]);

/** The menu's code comes after its elements: waits until it is drawn. */
const menuShown = (root: AppRoot) =>
  vi.waitFor(() => expect(root.querySelector('ion-menu .menu-entry')).not.toBeNull());

afterEach(() => {
  document.body.replaceChildren();
  window.location.hash = '';
});

describe('AppRoot start-up', () => {
  it('opens the feed at once, and fills the menu only when the platform is ready', async () => {
    const { fakes, steps, ready, root } = boot();
    await root.updateComplete;
    expect(fakes.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: {} }]);
    expect(root.pages).toBeUndefined();
    expect(entries(root)).toEqual([]);
    // The image loader is set up before start-up waits for the platform, so it is the one step
    // recorded so far.
    expect(steps).toEqual(['image loader: 20 at once']);

    ready.resolve();
    // flush lets start-up run on past the platform's promise; menuShown then waits for the
    // imported menu code.
    await flush();
    await menuShown(root);
    expect(steps).toEqual([
      'image loader: 20 at once',
      'status bar colour #2ecc71',
      'splash hidden',
    ]);
    expect(entries(root)).toEqual([
      ['home', 'HOME'],
      ['person', 'SPEAKERS'],
      ['people', 'Following'],
      ['cloud-done', 'Saved lectures'],
      ['bookmarks', 'Bookmarks'],
      ['list', 'Up next'],
      ['time', 'History'],
      ['library', 'Your library'],
      ['language', 'Language'],
      ['share', 'SHARE APP'],
    ]);
  });

  it('draws the side menu only once its elements are defined, its entries then in place', async () => {
    window.location.hash = '';
    const fakes = fakeServices();
    const defined = deferred<void>();
    const root = document.createElement('app-root') as AppRoot;
    root.services = fakes.services;
    // Replaced before attaching, since connectedCallback reads this promise just once.
    root.menuElements = defined.promise;
    document.body.append(root);
    await flush();
    await root.updateComplete;
    // the first screen is opened without waiting for the menu
    expect(fakes.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: {} }]);
    expect(root.querySelector('ion-menu')).toBeNull();
    defined.resolve();
    await menuShown(root);
    // The adjacent-sibling selector also proves the order: the menu stands directly before the
    // navigation stack.
    expect(root.querySelector('ion-menu + ion-nav#main')).not.toBeNull();
    expect(entries(root).map(([, title]) => title)).toEqual([
      'HOME',
      'SPEAKERS',
      'Following',
      'Saved lectures',
      'Bookmarks',
      'Up next',
      'History',
      'Your library',
      'Language',
      'SHARE APP',
    ]);
  });

  it.each([
    ['ios', ['status bar overlays: true', 'status bar default style']],
    ['android', ['status bar colour #2ecc71', 'task header #2ecc71']],
  ] as const)('styles the bars on %s', async (system, expected) => {
    // The image loader and splash steps are common to all systems, so they are filtered out below.
    const { steps, ready } = boot(system);
    ready.resolve();
    await flush();
    expect(steps.filter((s) => s.startsWith('status') || s.startsWith('task'))).toEqual(expected);
  });

  it('colours the bars deep green while the phone is dark, following each switch', async () => {
    // An event target with a matches field is enough to play the media query; the test changes the
    // field and raises the event itself.
    const scheme = Object.assign(new EventTarget(), { matches: true });
    const { steps, ready, root } = boot('android');
    // Setting this after attaching is early enough: the scheme is first read, and its listener
    // added, once the platform is ready.
    root.darkScheme = scheme;
    ready.resolve();
    await flush();
    scheme.matches = false;
    scheme.dispatchEvent(new Event('change'));
    await flush();
    expect(steps.filter((s) => s.startsWith('status') || s.startsWith('task'))).toEqual([
      'status bar colour #145c33',
      'task header #145c33',
      'status bar colour #2ecc71',
      'task header #2ecc71',
    ]);
  });
});

describe('AppRoot back button', () => {
  it("pops a screen without a back action of its own, after the screens' own actions", async () => {
    const { fakes } = boot();
    await flush();
    // Priority -1 puts the window's own pop behind actions that screens register.
    expect(fakes.backActions.map((b) => b.priority)).toEqual([-1]);
    await fakes.pressBack();
    expect(fakes.nav.filter((n) => n.op === 'pop')).toHaveLength(1);

    const own: string[] = [];
    fakes.services.platform.registerBackButtonAction(() => own.push('screen'));
    // The second press must run the screen's action alone, so the count of pops stays at 1.
    await fakes.pressBack();
    expect(own).toEqual(['screen']);
    expect(fakes.nav.filter((n) => n.op === 'pop')).toHaveLength(1);
  });
});

describe('AppRoot side menu', () => {
  async function ready(opts: Parameters<typeof fakeServices>[0] = {}) {
    const booted = boot('web', '', opts);
    booted.ready.resolve();
    await flush();
    await menuShown(booted.root);
    // Emptied in place, so a test sees only the navigation it causes and not the first screen's
    // setRoot.
    booted.fakes.nav.length = 0;
    return booted;
  }

  it('makes the feed, the speakers, the followed, the saved lectures or the bookmarks the only screen, without announcing it', async () => {
    const { fakes, root } = await ready();
    // The positions follow the order in buildMenu, from HOME at 0 to Bookmarks at 4.
    for (const i of [0, 1, 2, 3, 4]) {
      (root.querySelectorAll('.menu-entry')[i] as HTMLElement).click();
    }
    await flush();
    expect(fakes.nav).toEqual([
      { op: 'setRoot', page: 'HomePage', params: {} },
      { op: 'setRoot', page: 'ChannelPage', params: {} },
      { op: 'setRoot', page: 'FollowingPage', params: {} },
      { op: 'setRoot', page: 'SavedPage', params: {} },
      { op: 'setRoot', page: 'BookmarksPage', params: {} },
    ]);
    expect(fakes.events).toEqual([]);
  });

  it('counts the new lectures of followed speakers on "Following", and none once looked at', async () => {
    const lectures: Content[] = [];
    const library = memoryLibrary();
    const following = new Following({
      store: library.follows,
      prefs: library.prefs,
      // Returns the same array each time, so a lecture pushed later is found by the next check.
      recent: async () => lectures,
    });
    const { root } = await ready({ library, following });
    await following.follow({ id: 1, name: 'One' });
    const added = {
      id: 9,
      title: 'New',
      url: '',
      dateadded: '2099-01-01 00:00:00',
      channel: { id: 1, name: 'One' },
    };
    lectures.push(added);
    // Entry 2 is "Following". The count is looked up afresh on each call and is undefined when no
    // count element is drawn.
    const count = () =>
      root.querySelectorAll('.menu-entry')[2].querySelector('.menu-count')?.textContent;
    // The check tells its subscribers, the window copies the number of fresh lectures into
    // newCount, and the redraw shows it.
    await following.check();
    await root.updateComplete;
    expect(count()).toBe('1 new');
    await following.markLooked([added]);
    await root.updateComplete;
    expect(count()).toBeUndefined();
  });

  it('shares the invitation and leaves the stack as it was', async () => {
    const { fakes, root } = await ready();
    const share = vi.fn(async () => {});
    // Replacing the plugin after start-up works because share() looks it up when it is called.
    fakes.services.phone.share = { share };
    const entries = [...root.querySelectorAll<HTMLElement>('.menu-entry')];
    entries.find((e) => e.textContent?.includes('SHARE APP'))?.click();
    await flush();
    // The link is matched only by its scheme, as a build setting can replace the default store
    // address.
    expect(share).toHaveBeenCalledWith(
      SHARE_MESSAGE,
      'Zorvan',
      null,
      expect.stringMatching(/^https:\/\//),
    );
    expect(fakes.nav).toEqual([]);
  });

  it('writes a refused share as a warning and completes all the same', async () => {
    const { fakes, root } = await ready();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakes.services.phone.share = { share: () => Promise.reject(new Error('dismissed')) };
    // share() catches the rejection itself, so its promise resolves and the failure shows only in
    // the console.
    await expect(root.share()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

// last: the language, once set, stays for the rest of the file
describe('the side menu in Arabic', () => {
  beforeAll(async () => {
    // The key must be stored before startLanguage is called, and the language loaded before a
    // window builds its entries, because buildMenu translates the titles at that moment.
    localStorage.setItem(LANGUAGE_KEY, 'ar');
    expect(await startLanguage(document)).toBe('ar');
  });
  // Removes the stored choice; the language already loaded is not switched back.
  afterAll(() => localStorage.removeItem(LANGUAGE_KEY));

  it('names its entries and shares the invitation in Arabic', async () => {
    const { fakes, root, ready } = boot();
    const share = vi.fn(async () => {});
    fakes.services.phone.share = { share };
    ready.resolve();
    await flush();
    await menuShown(root);
    expect(entries(root)[0]).toEqual(['home', 'الرئيسية']);
    // The message is translated at the time of the call, unlike the constant SHARE_MESSAGE, which
    // stays English.
    await root.share();
    expect(share).toHaveBeenCalledWith(
      'تابع أحدث المحاضرات والخطب من علماء ودعاة كثيرين على تطبيق «زورفان»',
      'Zorvan',
      null,
      expect.stringMatching(/^https:\/\//),
    );
  });
});
