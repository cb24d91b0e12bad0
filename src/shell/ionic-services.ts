import {
  actionSheetController,
  alertController,
  isPlatform,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { once } from './once.ts';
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
  Route,
  ScreenLoader,
  Services,
  SheetService,
  ToastService,
} from './services.ts';

/** Each overlay's element is defined the first time one is made: none is needed at start. */
const define = (load: () => Promise<{ defineCustomElement: () => void }>) => {
  let loading: Promise<void> | undefined;
  return () => {
    loading ??= load().then(
      (m) => m.defineCustomElement(),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
};
const overlays = {
  alert: define(() => import('@ionic/core/components/ion-alert.js')),
  sheet: define(() => import('@ionic/core/components/ion-action-sheet.js')),
  loading: define(() => import('@ionic/core/components/ion-loading.js')),
  modal: define(() => import('@ionic/core/components/ion-modal.js')),
  toast: define(() => import('@ionic/core/components/ion-toast.js')),
};

export const loadingService: LoadingService = {
  async create({ message }) {
    await overlays.loading();
    return loadingController.create({ message, cssClass: 'zv-loading' });
  },
  prepare: () => overlays.loading(),
};

export const toastService: ToastService = {
  async create({ message, duration, anchor }) {
    await overlays.toast();
    return toastController.create({ message, duration, positionAnchor: anchor });
  },
};

export const alertService: AlertService = {
  async create({ header, subHeader, message, buttons, onDismissWithoutButton }) {
    await overlays.alert();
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

export const sheetService: SheetService = {
  async create({ header, buttons }) {
    await overlays.sheet();
    return actionSheetController.create({ header, buttons });
  },
};

type MenuController = (typeof import('./ionic-menu.ts'))['menuController'];

/**
 * The side menu's controller (and the animation code under it) comes once `drawn` settles, with
 * the menu's own code after the first screen; what is asked of it before is done then, in order.
 */
export function createMenuService(drawn: Promise<unknown>): MenuService {
  const controller = drawn.then(() => import('./ionic-menu.ts')).then((m) => m.menuController);
  const act = (what: (menu: MenuController) => Promise<unknown>) =>
    void controller.then(what).catch((err: unknown) => console.warn('the side menu', err));
  return {
    swipeEnable: (enabled) => act((menu) => menu.swipeGesture(enabled)),
    toggle: () => act((menu) => menu.toggle()),
    close: () => act((menu) => menu.close()),
  };
}

/** Screens are pushed by tag; each gets the app's services and its parameter map. */
export class IonicNav implements NavService, ModalService {
  /** Navigations asked for and not yet done. */
  private pending = 0;

  constructor(
    private readonly navEl: () => HTMLIonNavElement,
    private readonly services: () => Services,
    private readonly screens: ScreenLoader,
    /** Told after each navigation through this service, done or failed. */
    private readonly changed: () => void = () => {},
  ) {}

  private get nav() {
    return this.navEl();
  }

  /** Whether a navigation is under way, so the stack is about to change. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** The code of the screens a first stack put beneath its top one, loaded once. */
  private beneath: () => Promise<unknown> = () => Promise.resolve();

  private props(name: PageName, navParams: NavParamsMap) {
    return [this.screens.tagOf(name), { services: this.services(), navParams }] as const;
  }

  private async page(name: PageName, navParams: NavParamsMap) {
    await this.screens.load(name);
    return this.props(name, navParams);
  }

  private track<T>(navigation: () => Promise<T>): Promise<T> {
    this.pending++;
    return Promise.resolve()
      .then(navigation)
      .finally(() => {
        this.pending--;
        this.changed();
      });
  }

  push(name: PageName, params: NavParamsMap) {
    return this.track(async () => {
      const [tag, props] = await this.page(name, params);
      return this.nav.push(tag, props);
    });
  }

  setRoot(name: PageName, params: NavParamsMap) {
    return this.track(async () => {
      const [tag, props] = await this.page(name, params);
      return this.nav.setRoot(tag, props);
    });
  }

  /**
   * Makes these screens the stack, bottom first. Only the top one is built now, and only its code
   * is waited for: that of the screens beneath comes with `loadBeneath`, which a way back awaits.
   */
  setPages(routes: Route[]) {
    return this.track(async () => {
      const top = routes.length - 1;
      const pages = await Promise.all(
        routes.map((r, i) =>
          i === top ? this.page(r.page, r.params) : this.props(r.page, r.params),
        ),
      );
      this.beneath = once(() =>
        Promise.all(routes.slice(0, top).map((r) => this.screens.load(r.page))),
      );
      const done = await this.nav.setPages(
        pages.map(([component, componentProps]) => ({ component, componentProps })),
        { animated: false },
      );
      this.first = { top: await this.nav.getActive(), length: routes.length };
      return done;
    });
  }

  /** The first stack's top screen and length, as `setPages` made them. */
  private first: { top: unknown; length: number } | undefined = undefined;

  /**
   * Makes these screens the ones beneath the first stack's top screen, which stays as it is
   * (`routes` ends with its route): for screens that are known only once the catalogue answers.
   * Nothing changes once the listener has moved on from the first stack.
   */
  putBeneath(routes: Route[]) {
    return this.track(async () => {
      const top = await this.nav.getActive();
      const length = await this.nav.getLength();
      if (!top || top !== this.first?.top || length !== this.first.length) return false;
      const below = routes.slice(0, -1);
      this.beneath = once(() => Promise.all(below.map((r) => this.screens.load(r.page))));
      this.first = { top, length: routes.length };
      return this.nav.setPages(
        [
          ...below.map((r) => {
            const [component, componentProps] = this.props(r.page, r.params);
            return { component, componentProps };
          }),
          top,
        ],
        { animated: false },
      );
    });
  }

  /** Loads the code of the screens beneath the first stack's top one, if not yet loaded. */
  loadBeneath(): Promise<unknown> {
    return this.beneath();
  }

  pop() {
    return this.track(async () => {
      await this.beneath();
      return this.nav.pop();
    });
  }

  popToRoot() {
    return this.track(async () => {
      await this.beneath();
      return this.nav.popToRoot();
    });
  }

  popTo(index: number) {
    return this.track(async () => {
      await this.beneath();
      return this.nav.popTo(index);
    });
  }

  async remove(page: HTMLElement) {
    const length = await this.nav.getLength();
    for (let i = 0; i < length; i++) {
      const view = await this.nav.getByIndex(i);
      if (view?.element === page) return this.nav.removeIndex(i);
    }
    return false;
  }

  canGoBack() {
    return this.nav.canGoBack();
  }

  isActive(page: HTMLElement) {
    const pages = this.nav.querySelectorAll(':scope > .ion-page');
    return pages[pages.length - 1] === page;
  }

  async present(name: PageName, params: NavParamsMap) {
    const [[tag, props]] = await Promise.all([this.page(name, params), overlays.modal()]);
    const modal = await modalController.create({ component: tag, componentProps: props });
    await modal.present();
  }
}

export interface PlatformOptions {
  /** Inside the native shell, which has a back button of its own. */
  hybrid?: boolean;
  /** Leaves the app in a browser, where a script may not close the window it did not open. */
  leave?: () => void;
}

/** The platform: ready signal, systems, back button and exit. */
export function createPlatform(
  win: Window = window,
  { hybrid = isPlatform(win, 'hybrid'), leave = () => win.close() }: PlatformOptions = {},
): PlatformService {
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
      if (hybrid) void import('@capacitor/app').then(({ App }) => App.exitApp());
      else leave();
    },
  };
}
