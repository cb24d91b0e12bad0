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
    const alert = await alertController.create({ header, subHeader, message, buttons });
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

/**
 * The platform: ready signal, systems, back button and exit. In a browser the history's back
 * (the phone's back gesture on an installed web app) is turned into the same back-button event.
 */
export function createPlatform(win: Window = window): PlatformService {
  const hybrid = isPlatform(win, 'hybrid');
  let leaving = false;
  const onPopState = () => {
    if (leaving) return;
    win.history.pushState({ zorvan: true }, '');
    win.document.dispatchEvent(new Event('backbutton'));
  };
  if (!hybrid) {
    win.history.pushState({ zorvan: true }, '');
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
      // A browser closes only windows a script opened; otherwise leave the app's history entries.
      leaving = true;
      win.removeEventListener('popstate', onPopState);
      win.close();
      win.history.go(-2);
    },
  };
}
