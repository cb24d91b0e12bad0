// Fakes of the app's services for component tests: they record what a screen asks for and let
// the test answer, tap dialog buttons and press the back button.
import type { CatalogProvider } from '../../catalog/catalog-provider.ts';
import { AutoSaver } from '../../library/auto-save.ts';
import { Following } from '../../library/following.ts';
import type { Library } from '../../library/library.ts';
import { memoryLibrary } from '../../library/memory-library.ts';
import { Queue } from '../../library/queue.ts';
import { SavedLectures } from '../../library/saved-lectures.ts';
import { memoryFiles } from '../../library/testing/memory-files.ts';
import { AudioProvider } from '../../player/audio-provider.ts';
import { howlEngine, type MakeSound } from '../../player/howl-sound.ts';
import { Playback } from '../../player/playback.ts';
import { streamEngine } from '../../player/stream-sound.ts';
import { FakeAudio } from '../../player/testing/fake-audio.ts';
import { EventBus } from '../../shell/event-bus.ts';
import type { BasePage } from '../../shell/base-page.ts';
import type { PhoneServices } from '../../shell/phone/phone-services.ts';
import type {
  AlertButton,
  BackButtonAction,
  NavParamsMap,
  Overlay,
  PageName,
  Services,
} from '../../shell/services.ts';

/**
 * A promise that is settled from outside, by whoever holds this object.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise runs its callback during construction, so both functions are set before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * One call a screen made, still open until the test settles it. `answer` and `fail` also wait a
 * timer turn, so after awaiting them the screen's promise callbacks have run. Only the first of
 * them takes effect, as a promise settles once.
 */
export interface CatalogCall {
  op: keyof CatalogProvider;
  args: unknown[];
  answer(value: unknown): Promise<void>;
  fail(reason?: unknown): Promise<void>;
}

/** A catalogue whose every call waits until the test answers it. */
export function fakeCatalog() {
  const calls: CatalogCall[] = [];
  // An operation missing from this list does not exist on the fake, and calling it throws a
  // TypeError. The literal names are also checked against `CatalogProvider` where a call is
  // recorded.
  const ops = [
    'getRecentContent',
    'getRecentChannels',
    'getRecentContentByChannelAndPlaylist',
    'getRecentPlaylistByChannel',
    'getChannelById',
    'getAllChannels',
    'getPlaylistByChannel',
    'getPlaylistById',
    'getContentByPlaylist',
    'getContentById',
    'getRecentContentByChannels',
    'search',
  ] as const;
  const http: Record<string, unknown> = {};
  for (const op of ops) {
    http[op] = (...args: unknown[]) => {
      const d = deferred<unknown>();
      // Recorded as soon as the screen calls, in call order, so a test can answer requests in
      // another order than they were made.
      calls.push({
        op,
        args,
        answer: async (value) => {
          d.resolve(value);
          await flush();
        },
        fail: async (reason = new Error('offline')) => {
          d.reject(reason);
          await flush();
        },
      });
      return d.promise;
    };
  }
  // one time limit for several requests: the fake's calls wait for the test, whatever the limit
  http.within = () => http;
  return {
    http: http as unknown as CatalogProvider,
    calls,
    /** The latest call of one operation. */
    last(op: (typeof ops)[number]): CatalogCall {
      // Earlier calls of the same operation stay in `calls`, for tests that answer an outdated
      // request.
      const found = calls.filter((c) => c.op === op).at(-1);
      if (!found) throw new Error(`no call of ${op}`);
      return found;
    },
  };
}

export interface FakeAlert {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  presented: boolean;
  /** Taps a button by its text. */
  tap(text: string): Promise<void>;
}

/**
 * `dismissed` counts instead of being a flag, so closing an overlay twice can be seen; `remove` is
 * noted apart and does not raise the count.
 */
export interface FakeOverlay {
  message: string;
  duration?: number;
  presented: boolean;
  dismissed: number;
  removed?: boolean;
}

/**
 * Which fields are filled depends on `op`: `pages` with `setPages`, `index` with `popTo`, `page`
 * and `params` with `push`, `setRoot` and `modal`.
 */
export interface NavCall {
  op: 'push' | 'setRoot' | 'setPages' | 'pop' | 'popToRoot' | 'popTo' | 'remove' | 'modal';
  page?: PageName;
  params?: NavParamsMap;
  pages?: { page: PageName; params: NavParamsMap }[];
  index?: number;
}

/**
 * Builds a full set of services with fresh records for each call, so tests share no state unless
 * they pass in the same parts. The returned lists are the very arrays the fakes write to, and can
 * be read at any time.
 */
export function fakeServices(
  opts: {
    http?: CatalogProvider;
    phone?: Partial<PhoneServices>;
    audio?: AudioProvider;
    /** Makes the stream player's audio objects (howler's, unless told). */
    howl?: MakeSound;
    library?: Library;
    saved?: SavedLectures;
    following?: Following;
  } = {},
) {
  const loaders: FakeOverlay[] = [];
  /** The overlays whose code was brought in ahead. */
  const prepared: string[] = [];
  const toasts: FakeOverlay[] = [];
  const alerts: FakeAlert[] = [];
  const nav: NavCall[] = [];
  const events: string[] = [];
  const menuSwipe: boolean[] = [];
  const backActions: { priority: number; action: BackButtonAction }[] = [];
  let exits = 0;
  let active: (el: HTMLElement) => boolean = () => true;

  const bus = new EventBus();
  // Keeps the real method before it is replaced: subscribers are still called, and the wrapper
  // does not call itself.
  const publish = bus.publish.bind(bus);
  bus.publish = (topic: string, ...data: unknown[]) => {
    // Noted before it is published, so a topic that a subscriber publishes in turn comes after the
    // one that caused it. The data is not kept.
    events.push(topic);
    publish(topic, ...data);
  };

  // The overlay is listed when it is created, with `presented` still false, so a test can tell one
  // that was made but not shown.
  const overlay = (list: FakeOverlay[], message: string, duration?: number) => {
    const o: FakeOverlay = { message, duration, presented: false, dismissed: 0 };
    list.push(o);
    return Promise.resolve({
      present: async () => void (o.presented = true),
      dismiss: async () => {
        o.dismissed++;
        return true;
      },
      remove: () => void (o.removed = true),
    });
  };

  // One library lies under the saved lectures, the follows, the queue and the playback, so what
  // one of them stores the others can read. A `saved` or `following` passed in keeps whatever
  // store it was built with.
  const library = opts.library ?? memoryLibrary();
  // Does nothing on any call. `opts.phone` replaces whole parts, not single methods: a test that
  // passes `mediaSession` must give all the methods its code calls.
  const phone: PhoneServices = {
    statusBar: {
      overlaysWebView: () => {},
      styleDefault: () => {},
      backgroundColorByHexString: () => {},
    },
    splashScreen: { hide: () => {} },
    headerColor: { tint: async () => {} },
    share: { share: async () => {} },
    browser: {
      tabAvailable: async () => false,
      openTab: async () => {},
      openSystem: async () => {},
    },
    downloader: { enqueue: async () => ({}) },
    mediaSession: {
      setMetadata: () => {},
      setPlaybackState: () => {},
      setPositionState: () => {},
      setActionHandler: () => {},
      clear: () => {},
    },
    backgroundMode: {
      enable: () => {},
      disable: () => {},
      setDefaults: () => {},
      isEnabled: () => false,
    },
    ...opts.phone,
  };

  // over a fake element unless the test hands in its own
  const audio = opts.audio ?? new AudioProvider(new FakeAudio());
  const saved =
    opts.saved ??
    new SavedLectures({
      store: library.saved,
      files: memoryFiles(),
      // Downloads fail as they do without a network; a test that needs one to succeed passes its
      // own `saved`.
      fetch: () => Promise.reject(new TypeError('offline')),
    });
  const following =
    opts.following ??
    new Following({ store: library.follows, prefs: library.prefs, recent: async () => [] });
  // Alerts and action sheets are both listed here in the order they are created.
  const dialog = (o: Omit<FakeAlert, 'presented' | 'tap'>): Promise<Overlay> => {
    const alert: FakeAlert = {
      ...o,
      presented: false,
      tap: async (text) => {
        // With two buttons of the same text the first is taken.
        const button = o.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button ${text}`);
        // Runs the handler only: its return value is dropped and the dialog is not marked as
        // closed. A button without a handler can be tapped too.
        button.handler?.();
        await flush();
      },
    };
    alerts.push(alert);
    return Promise.resolve({
      present: async () => void (alert.presented = true),
      dismiss: async () => true,
      remove: () => {},
    });
  };
  // The same queue goes to the playback and to the services, so a change made by a screen is the
  // one the player sees.
  const queue = new Queue(library.queue);
  const services: Services = {
    loadingCtrl: {
      create: ({ message }) => overlay(loaders, message),
      prepare: async () => void prepared.push('loading'),
    },
    toastCtrl: { create: ({ message, duration }) => overlay(toasts, message, duration) },
    alertCtrl: { create: (o) => dialog(o) },
    // a sheet of actions is kept with the dialogs: its buttons are tapped the same way
    sheetCtrl: { create: (o) => dialog(o) },
    modalCtrl: { present: async (page, params) => void nav.push({ op: 'modal', page, params }) },
    navCtrl: {
      // The navigation calls are recorded and no screen is built or removed; a test mounts its
      // screen with `mountPage`.
      push: async (page, params) => nav.push({ op: 'push', page, params }),
      setRoot: async (page, params) => nav.push({ op: 'setRoot', page, params }),
      setPages: async (pages) => nav.push({ op: 'setPages', pages }),
      pop: async () => nav.push({ op: 'pop' }),
      popToRoot: async () => nav.push({ op: 'popToRoot' }),
      popTo: async (index) => nav.push({ op: 'popTo', index }),
      remove: async () => nav.push({ op: 'remove' }),
      // a screen beneath stands in the document before the player (see the players' tests)
      canGoBack: async () => false,
      // Looks `active` up at each call, so `setActive` still takes effect after the services have
      // been handed out.
      isActive: (el) => active(el),
    },
    events: bus,
    menu: { swipeEnable: (on) => void menuSwipe.push(on), toggle: () => {}, close: () => {} },
    platform: {
      ready: () => Promise.resolve(),
      is: () => false,
      registerBackButtonAction: (action, priority = 0) => {
        // The entry is its own identity: an action registered twice has two entries, and each
        // returned function removes only its own.
        const entry = { priority, action };
        backActions.push(entry);
        return () => {
          const i = backActions.indexOf(entry);
          // On a second removal the index is -1, and `splice` with it would take out the last
          // registered handler instead.
          if (i >= 0) backActions.splice(i, 1);
        };
      },
      exitApp: () => void exits++,
    },
    imageLoader: {
      spinner: () => {},
      setFallbackUrl: () => {},
      useImg: () => {},
      setBackgroundSize: () => {},
      setConcurrency: () => {},
    },
    http: opts.http ?? fakeCatalog().http,
    audio,
    playback: new Playback({
      mediaSession: phone.mediaSession,
      backgroundMode: phone.backgroundMode,
      positions: library.positions,
      queue,
      history: library.history,
      source: (url) => saved.sourceOf(url),
      engines: {
        // The engine of each player is made by a function the playback is given, not here.
        StreamPage: () => howlEngine(opts.howl),
        // Over the same audio service that screens get as `audio`, so a fake element passed in
        // through it drives both.
        ListenPage: () => streamEngine(audio),
      },
    }),
    library,
    saved,
    // apart from the fake catalogue, whose calls the screens' tests count
    following,
    autoSave: new AutoSaver({
      following,
      saved,
      prefs: library.prefs,
      // Neither new lectures nor a known connection, so automatic saving finds nothing to fetch
      // here.
      newestOf: async () => [],
      connection: () => undefined,
    }),
    queue,
    phone,
  };

  return {
    services,
    loaders,
    prepared,
    toasts,
    alerts,
    nav,
    events,
    menuSwipe,
    backActions,
    // A getter, because a plain property would copy the count as it is now and stay at 0.
    get exits() {
      return exits;
    },
    /** Decides which screen counts as the one shown (all of them, unless told). */
    setActive(fn: (el: HTMLElement) => boolean) {
      active = fn;
    },
    lastAlert(): FakeAlert {
      // The latest one created, whether or not it has been presented.
      const a = alerts.at(-1);
      if (!a) throw new Error('no dialog was shown');
      return a;
    },
    /** Presses the phone's back button: the highest priority, latest registered handler first. */
    async pressBack() {
      // Works on a copy, so handlers that unregister themselves during the press do not shift the
      // ones still to come.
      const queue = backActions.map((b, i) => ({ ...b, i }));
      const next = () => {
        if (queue.length === 0) return;
        let pick = 0;
        queue.forEach((b, k) => {
          // `>=` lets a later registration win a tie. With priorities 0, 5, 5 the pick moves from
          // index 0 to 1 to 2; if that handler passes the press on, 0 and 5 are left and index 1
          // is next.
          if (b.priority >= queue[pick].priority) pick = k;
        });
        const [chosen] = queue.splice(pick, 1);
        // The handler receives `next` and decides itself whether the press goes further. Each is
        // taken out before it runs, so the chain ends when none is left.
        chosen.action(next);
      };
      next();
      await flush();
    },
  };
}

export type Fakes = ReturnType<typeof fakeServices>;

/** Builds a screen the way the navigation stack does and waits for its first render. */
export async function mountPage<T extends BasePage>(
  tag: string,
  services: Services,
  navParams: NavParamsMap = {},
): Promise<T> {
  // The screen's module must have been loaded first: for an undefined tag the browser makes a
  // plain element that never renders.
  const page = document.createElement(tag) as T;
  // Services and params are set before the element is connected, since connecting it starts the
  // screen's life cycle.
  page.services = services;
  page.navParams = navParams;
  document.body.append(page);
  await page.updateComplete;
  // One more turn for promises started by the first render. Calls to the fake catalogue stay open,
  // so the screen is returned in its loading state until the test answers.
  await flush();
  return page;
}
