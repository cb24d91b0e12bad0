// The composition root: the app's one set of services, its screens and its addresses, put
// together once at start. Nothing below this folder knows which screens exist.
import { CatalogProvider } from '../catalog/catalog-provider.ts';
import { audioAddress } from '../catalog/records.ts';
import { openLibrary } from '../library/idb-library.ts';
import { AudioProvider } from '../player/audio-provider.ts';
import { Playback } from '../player/playback.ts';
import { AppConfig } from '../shell/app-config.ts';
import '../shell/app-root.ts';
import { EventBus } from '../shell/event-bus.ts';
import {
  IonicNav,
  alertService,
  createPlatform,
  loadingService,
  menuService,
  toastService,
} from '../shell/ionic-services.ts';
import { imageLoader } from '../shell/lazy-img.ts';
import { createPhoneServices } from '../shell/phone/index.ts';
import type { Services } from '../shell/services.ts';
import { loadScreen } from './registry.ts';
import { openAddress, routeOf } from './routes.ts';

/** The app's real services, over Ionic and the phone's plugins. */
export function createAppServices(navEl: () => HTMLIonNavElement): Services {
  const notify = (message: string) =>
    void toastService.create({ message, duration: 3000 }).then((t) => t.present());
  const nav = new IonicNav(navEl, () => services, loadScreen);
  let audio: AudioProvider | undefined;
  const phone = createPhoneServices(notify);
  const library = openLibrary();
  const playback = new Playback({
    mediaSession: phone.mediaSession,
    backgroundMode: phone.backgroundMode,
    positions: library.positions,
    page: document,
    // the lecture a reload brings back is played again as the stream player plays it
    restoreSound: async (content, startAt, changed) => {
      const url = audioAddress(content);
      if (!url) throw new Error('the lecture has no audio address');
      const { HowlSound } = await import('../player/howl-sound.ts');
      return new HowlSound(url, startAt, changed);
    },
  });
  const services: Services = {
    loadingCtrl: loadingService,
    toastCtrl: toastService,
    modalCtrl: nav,
    navCtrl: nav,
    alertCtrl: alertService,
    events: new EventBus(),
    menu: menuService,
    platform: createPlatform(window, { onAddress: (hash) => openAddress(nav, hash) }),
    imageLoader,
    http: new CatalogProvider(undefined, () => AppConfig.SERVER_URL),
    get audio() {
      audio ??= new AudioProvider();
      return audio;
    },
    playback,
    library,
    phone,
  };
  return services;
}

/** Builds the app's window over its services and puts it on the page. */
export function startApp(): void {
  const root = document.createElement('app-root');
  root.services = createAppServices(() => root.nav);
  root.route = routeOf;
  document.body.append(root);
}
