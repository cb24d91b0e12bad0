import {
  alertController,
  isPlatform,
  loadingController,
  menuController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { App } from '@capacitor/app';
import type {
  AlertService,
  BackButtonAction,
  LoadingService,
  MenuService,
  ModalService,
  NavParamsMap,
  NavService,
  PageName,
  PlatformService,
  ScreenLoader,
  Services,
  ToastService,
} from './services.ts';

export const loadingService: LoadingService = {
  create: ({ message }) => loadingController.create({ message, cssClass: 'zv-loading' }),
};

export const toastService: ToastService = {
  create: ({ message, duration }) => toastController.create({ message, duration }),
};

export const alertService: AlertService = {
  async create({ header, subHeader, message, buttons, onDismissWithoutButton }) {
    const alert = await alertController.create({
      header,
      subHeader,
      message,
      buttons,
      // a question with no heading is named by its own text, for a screen reader
      htmlAttributes: header || subHeader ? undefined : { 'aria-label': message },
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role === 'backdrop') onDismissWithoutButton?.();
    });
    return alert;
  },
};

export const menuService: MenuService = {
  swipeEnable: (enabled) => void menuController.swipeGesture(enabled),
  toggle: () => void menuController.toggle(),
  close: () => void menuController.close(),
};

/** Screens are pushed by tag; each gets the app's services and its parameter map. */
export class IonicNav implements NavService, ModalService {
  constructor(
    private readonly navEl: () => HTMLIonNavElement,
    private readonly services: () => Services,
    private readonly loadScreen: ScreenLoader,
  ) {}

  private get nav() {
    return this.navEl();
  }

  private async page(name: PageName, navParams: NavParamsMap) {
    const tag = await this.loadScreen(name);
    return [tag, { services: this.services(), navParams }] as const;
  }

  async push(name: PageName, params: NavParamsMap) {
    const [tag, props] = await this.page(name, params);
    return this.nav.push(tag, props);
  }

  async setRoot(name: PageName, params: NavParamsMap) {
    const [tag, props] = await this.page(name, params);
    return this.nav.setRoot(tag, props);
  }

  pop() {
    return this.nav.pop();
  }

  popToRoot() {
    return this.nav.popToRoot();
  }

  popTo(index: number) {
    return this.nav.popTo(index);
  }

  async remove(page: HTMLElement) {
    const length = await this.nav.getLength();
    for (let i = 0; i < length; i++) {
      const view = await this.nav.getByIndex(i);
      if (view?.element === page) return this.nav.removeIndex(i);
    }
    return false;
  }

  isActive(page: HTMLElement) {
    const pages = this.nav.querySelectorAll(':scope > .ion-page');
    return pages[pages.length - 1] === page;
  }

  async present(name: PageName, params: NavParamsMap) {
    const [[tag, props]] = await Promise.all([
      this.page(name, params),
      // only a screen presented over the window needs the modal
      import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
    ]);
    const modal = await modalController.create({ component: tag, componentProps: props });
    await modal.present();
  }
}

/** The app's own history entries carry their depth: how many app entries stand before them. */
interface Entry {
  zorvan: number;
}

const depthOf = (state: unknown): number | undefined => {
  const depth = (state as Partial<Entry> | null)?.zorvan;
  return typeof depth === 'number' ? depth : undefined;
};

export interface PlatformOptions {
  /** Inside the native shell, which has a back button of its own. */
  hybrid?: boolean;
  /** Opens the screen of an address the user typed or followed while the app runs. */
  onAddress?: (hash: string) => void;
}

/**
 * The platform: ready signal, systems, back button and exit. In a browser the history's back
 * (the phone's back gesture on an installed web app) is turned into the same back-button event:
 * the app keeps one entry of its own on top, and stepping back onto an entry of the app is a back
 * press. An entry the app did not make is an address typed or followed, and opens its screen.
 */
export function createPlatform(
  win: Window = window,
  { hybrid = isPlatform(win, 'hybrid'), onAddress = () => {} }: PlatformOptions = {},
): PlatformService {
  const history = win.history;
  /** The depth of the entry on top, which a back press steps down from. */
  let top = 0;
  let leaving = false;
  const onPopState = () => {
    if (leaving) return;
    const depth = depthOf(history.state);
    if (depth === undefined) {
      top += 1;
      history.replaceState({ zorvan: top } satisfies Entry, '');
      onAddress(win.location.hash);
      return;
    }
    top = depth + 1;
    history.pushState({ zorvan: top } satisfies Entry, '');
    win.document.dispatchEvent(new Event('backbutton'));
  };
  if (!hybrid) {
    // after a reload the page stands on an entry of its own already; count on from there
    const start = depthOf(history.state) ?? 0;
    history.replaceState({ zorvan: start } satisfies Entry, '');
    top = start + 1;
    history.pushState({ zorvan: top } satisfies Entry, '');
    win.addEventListener('popstate', onPopState);
  }
  const ready = new Promise<void>((resolve) => {
    if (win.document.readyState !== 'loading') resolve();
    else win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  return {
    ready: () => ready,
    is: (name) => isPlatform(win, name),
    registerBackButtonAction(action: BackButtonAction, priority = 0) {
      const listener = (ev: Event) => {
        const detail = (
          ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>
        ).detail;
        detail.register(priority, (processNext) => action(processNext));
      };
      win.document.addEventListener('ionBackButton', listener);
      return () => win.document.removeEventListener('ionBackButton', listener);
    },
    exitApp() {
      if (hybrid) {
        void App.exitApp();
        return;
      }
      // A browser closes only windows a script opened. Otherwise step back past every entry of
      // the app, to the page before it; where there is none (the tab's first page) nothing
      // happens, and the back button must go on working.
      leaving = true;
      win.close();
      history.go(-(top + 1));
      setTimeout(() => (leaving = false), 1000);
    },
  };
}
