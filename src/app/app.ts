// The composition root: the app's one set of services, its screens and its addresses, put
// together once at start. Nothing below this folder knows which screens exist.
import { isPlatform } from '@ionic/core/components';
import { readRecord } from '../catalog/reader.ts';
import { cacheFiles } from '../library/audio-files.ts';
import type { AutoSaver, ConnectionInfo } from '../library/auto-save.ts';
import { Following } from '../library/following.ts';
import { openLibrary } from '../library/idb-library.ts';
import { filesLater } from '../library/files-later.ts';
import { Queue } from '../library/queue.ts';
import { SavedLectures } from '../library/saved-lectures.ts';
import type { AudioProvider } from '../player/audio-provider.ts';
import type { Playback } from '../player/playback.ts';
import { SavedMark } from '../pages/saved-mark.ts';
import '../shell/app-root.ts';
import { EventBus } from '../shell/event-bus.ts';
import {
  IonicNav,
  alertService,
  createMenuService,
  createPlatform,
  sheetService,
  loadingService,
  toastService,
} from '../shell/ionic-services.ts';
import { imageLoader } from '../shell/lazy-img.ts';
import { once } from '../shell/once.ts';
import { createPhoneServices } from '../shell/phone/index.ts';
import { isNativeShell } from '../shell/phone/native.ts';
import type { PageName, Services } from '../shell/services.ts';
import { AddressBar } from './address-bar.ts';
import { defineLaterElements } from './ionic-elements.ts';
import { loadScreen, pageOfTag, tagOf, type LateService } from './registry.ts';
import { catalogue, firstAnswer } from './first-answer.ts';
import { addressOf, openAddress, routeOf, stacksOf, type RouteLookup } from './routes.ts';

const PLAYERS: readonly PageName[] = ['StreamPage', 'ListenPage'];

interface Hooks {
  /** Told after every navigation through the app's own navigation service. */
  navigated: () => void;
  /** Leaves the app in a browser. */
  leave: () => void;
  /** Settles when the side menu's elements are defined. */
  menuDrawn: Promise<unknown>;
}

/** The app's services, and how the late ones among them are made ahead of a screen's need. */
type AppServices = Services & { prepare: (service: LateService) => Promise<unknown> };

/** The app's real services, over Ionic and the phone's plugins. */
export function createAppServices(navEl: () => HTMLIonNavElement, hooks: Hooks): AppServices {
  const notify = (message: string) =>
    void toastService.create({ message, duration: 3000 }).then((t) => t.present());
  // The late services: their code (rxjs for the audio stream service) stays out of
  // the start and is loaded with the first screen that needs one, before that screen is built.
  let audio: AudioProvider | undefined;
  let autoSave: AutoSaver | undefined;
  // no part of the feed plays: the playback's code comes after its first card, and before any
  // other screen is built
  let playback: Playback | undefined;
  const late: Record<LateService, () => Promise<unknown>> = {
    audio: once(async () => {
      const { AudioProvider } = await import('../player/audio-provider.ts');
      audio = new AudioProvider();
    }),
    'auto-save': once(async () => {
      const { AutoSaver } = await import('../library/auto-save.ts');
      autoSave = new AutoSaver({
        following,
        saved,
        prefs: library.prefs,
        newestOf: (id) => catalogue.getRecentContentByChannelAndPlaylist(id, '0', 0),
        connection: () => (navigator as { connection?: ConnectionInfo }).connection,
      });
    }),
    playback: once(async () => {
      const { Playback } = await import('../player/playback.ts');
      playback = new Playback({
        mediaSession: phone.mediaSession,
        backgroundMode: phone.backgroundMode,
        positions: library.positions,
        queue,
        history: library.history,
        prefs: library.prefs,
        page: document,
        source: (url) => saved.sourceOf(url),
        // each player's library comes with its first use: howler, or rxjs under the stream service
        engines: {
          StreamPage: async () => (await import('../player/howl-sound.ts')).howlEngine(),
          ListenPage: async () => {
            await late.audio();
            const { streamEngine } = await import('../player/stream-sound.ts');
            return streamEngine(audio!);
          },
        },
      });
      void playback.restore();
    }),
    'stream-sound': () => late.playback().then(() => playback!.prepare('ListenPage')),
    'howl-sound': () => late.playback().then(() => playback!.prepare('StreamPage')),
  };
  const nav = new IonicNav(
    navEl,
    () => services,
    {
      tagOf,
      load: async (name) => {
        const code = loadScreen(name, (service) => late[service]());
        if (name !== 'HomePage') await late.playback();
        await code;
      },
    },
    hooks.navigated,
  );
  const phone = createPhoneServices(notify);
  const library = openLibrary();
  const saved = new SavedLectures({
    store: library.saved,
    // the shell's file plugin and Capacitor's core stay out of the start
    files: isNativeShell()
      ? filesLater(import('../library/native-files.ts').then((m) => m.nativeFiles()))
      : cacheFiles(),
    // a browser may drop the app's storage when space runs low unless it is asked to keep it
    persist: async () => (await navigator.storage?.persisted?.()) || navigator.storage?.persist?.(),
  });
  const following = new Following({
    store: library.follows,
    prefs: library.prefs,
    recent: (ids, offset) => catalogue.getRecentContentByChannels(ids, offset),
  });
  const queue = new Queue(library.queue);
  const services: AppServices = {
    loadingCtrl: loadingService,
    toastCtrl: toastService,
    modalCtrl: nav,
    navCtrl: nav,
    alertCtrl: alertService,
    sheetCtrl: sheetService,
    events: new EventBus(),
    menu: createMenuService(hooks.menuDrawn),
    platform: createPlatform(window, { leave: hooks.leave }),
    imageLoader,
    http: catalogue,
    get audio() {
      if (!audio) throw new Error('the audio stream service is made with the screens that need it');
      return audio;
    },
    get playback() {
      if (!playback) throw new Error('the playback is made before the first screen that plays');
      return playback;
    },
    library,
    saved,
    following,
    get autoSave() {
      if (!autoSave) throw new Error('the auto-saver is made with the screens that need it');
      return autoSave;
    },
    prepare: (service) => late[service](),
    queue,
    phone,
  };
  return services;
}

/** The screens on the stack as the navigation holds them, bottom first. */
async function stackOfNav(navEl: HTMLIonNavElement) {
  const screens: { page: PageName; params: Record<string, unknown> }[] = [];
  const length = await navEl.getLength();
  for (let i = 0; i < length; i++) {
    const view = await navEl.getByIndex(i);
    const page = typeof view?.component === 'string' ? pageOfTag(view.component) : undefined;
    const props = view?.params as { navParams?: Record<string, unknown> } | undefined;
    if (page) screens.push({ page, params: props?.navParams ?? {} });
  }
  return screens;
}

/**
 * Builds the app's window over its services and puts it on the page; settles, with the services,
 * once the first screen is drawn and the rest of the window's elements are defined.
 */
export function startApp(): Promise<Services> {
  const root = document.createElement('app-root');
  const navEl = () => root.nav;
  let bar: AddressBar | undefined;
  let menuDrawn!: (elements: Promise<unknown>) => void;
  const services = createAppServices(navEl, {
    navigated: () => bar?.sync(),
    leave: () => (bar ? bar.leave() : window.close()),
    menuDrawn: new Promise((resolve) => (menuDrawn = resolve)),
  });
  const nav = services.navCtrl as IonicNav;
  // inside the native shell there is no address bar to keep, and a back button of its own
  if (!isPlatform(window, 'hybrid')) {
    bar = new AddressBar(window, {
      addresses: async () =>
        nav.busy ? undefined : (await stackOfNav(navEl())).map((s) => addressOf(s.page, s.params)),
      open: (hash) => openAddress(nav, hash),
      back: () => document.dispatchEvent(new Event('backbutton')),
    });
  }
  // a screen whose own address changed (the search's text) has its entry written again
  services.events.subscribe('address-change', () => bar?.sync());
  // the screen on top takes the same answer: it is asked for once, at start
  const lookup: RouteLookup = {
    playlist: async (id) =>
      readRecord(await services.http.askAhead((c) => c.getPlaylistById(id)), 'playlist'),
  };
  root.services = services;
  SavedMark.lectures = services.saved;
  // the rest of the window's elements (the side menu's among them) come once the first screen is
  // drawn with its first answer, so that neither their bytes nor their work hold it up
  let firstScreenDrawn!: () => void;
  const drawn = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
  const later = Promise.all([drawn, firstAnswer])
    .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
    .then(defineLaterElements);
  root.menuElements = later.then((elements) => elements.menu);
  menuDrawn(root.menuElements);
  const laterElements = later.then((elements) => elements.all);
  // the mini-player shows only once a lecture is loaded: its code follows the rest of the window
  let mini: HTMLElementTagNameMap['mini-player'] | undefined;
  let covered = false;
  void laterElements
    .then(() => Promise.all([services.prepare('playback'), import('../player/mini-player.ts')]))
    .then(() => {
      mini = document.createElement('mini-player');
      mini.playback = services.playback;
      mini.saved = services.saved;
      mini.openPlayer = ({ player, content }) =>
        void nav.push(player, { content }).catch((err: unknown) => console.log(err));
      mini.covered = covered;
      root.dock = mini;
    })
    .catch((err: unknown) => console.warn('the mini-player cannot be drawn', err));
  // the bar gives way while a player is on top; the history follows every change of the stack
  const navChanged = () => {
    bar?.sync();
    void stackOfNav(navEl()).then((screens) => {
      const top = screens.at(-1)?.page;
      covered = top !== undefined && PLAYERS.includes(top);
      if (mini) mini.covered = covered;
    });
  };
  // a reload builds again the stack the listener had; an address from outside, its own stack
  root.openFirst = async () => {
    // the navigation's own back button pops without the app's navigation service
    navEl().addEventListener('ionNavDidChange', navChanged);
    const stored = bar?.start();
    // an address from outside shows its screen at once; the screens that its record names come
    // beneath it once the catalogue has answered
    const stacks = stored
      ? stored.map((address) => routeOf(address) ?? { page: 'HomePage' as const, params: {} })
      : stacksOf(location.hash, lookup);
    const stack = Array.isArray(stacks) ? stacks : stacks.now;
    // the first screen is built in a task after the window's, so that neither is one long task
    await new Promise((resolve) => setTimeout(resolve));
    try {
      await nav.setPages(stack);
    } finally {
      firstScreenDrawn();
    }
    if (!Array.isArray(stacks)) {
      const whole = await stacks.whole;
      if (whole.length > stack.length) await nav.putBeneath(whole);
    }
  };
  // the window is drawn in a task of its own, after the one that ran the start bundle's code
  setTimeout(() => document.body.append(root));
  void laterElements
    .then(() => services.prepare('playback'))
    .catch((err: unknown) => console.warn('the playback cannot be made', err));
  // what is new from followed speakers, and their lectures saved for the road: at start, after
  // the first screen, and again whenever the connection comes back or changes
  const checkFollowing = () => {
    void services.following.check();
    void services.prepare('auto-save').then(() => services.autoSave.check());
  };
  void laterElements.then(checkFollowing);
  window.addEventListener('online', checkFollowing);
  (navigator as { connection?: EventTarget }).connection?.addEventListener?.(
    'change',
    checkFollowing,
  );
  // the screens beneath an address's own come last: none is drawn until the listener goes back
  void laterElements.then(() => nav.loadBeneath()).catch((err: unknown) => console.log(err));
  return laterElements.then(() => services.prepare('playback')).then(() => services);
}
