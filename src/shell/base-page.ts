import { msg } from '@lit/localize';
import { LitElement } from 'lit';
import type { CatalogProvider } from '../catalog/catalog-provider.ts';
import type { EventBus } from './event-bus.ts';
import type {
  AlertService,
  BackButtonAction,
  LoadingService,
  ModalService,
  NavParamsMap,
  NavService,
  PageName,
  Overlay,
  Services,
  ToastService,
  ViewHandle,
} from './services.ts';

/** The pull-to-refresh control as a screen completes it. */
export interface RefresherControl {
  complete(): unknown;
}

/** The load-more control as a screen completes and re-enables it. */
export interface InfiniteScrollControl {
  complete(): unknown;
  disabled: boolean;
}

/**
 * The base of every screen: view states, the loading overlay, notices, dialogs, navigation that
 * announces itself on the event bus, and completion of the refresh and load-more controls.
 *
 * A screen is built with `services` and `navParams` set before it is attached. Its own set-up
 * runs in `init()` once those are in place; `onViewLoaded()` runs once after the first render.
 */
export abstract class BasePage extends LitElement {
  static properties = {
    isLoadingViewVisible: { state: true },
    isContentViewVisible: { state: true },
    isEmptyViewVisible: { state: true },
    isErrorViewVisible: { state: true },
  };

  services!: Services;
  navParams: NavParamsMap = {};

  isLoadingViewVisible = false;
  isContentViewVisible = false;
  isEmptyViewVisible = false;
  isErrorViewVisible = false;

  loader: Overlay | undefined = undefined;
  loadingCtrl!: LoadingService;
  toastCtrl!: ToastService;
  modalCtrl!: ModalService;
  navCtrl!: NavService;
  alertCtrl!: AlertService;
  viewCtrl!: ViewHandle;
  events!: EventBus;

  refresher: RefresherControl | undefined = undefined;
  infiniteScroll: InfiniteScrollControl | undefined = undefined;

  private built = false;
  /** The screen has been dropped from the window; late answers must leave it alone. */
  protected dropped = false;
  private loadingRequests = 0;
  private pushing = false;
  private confirming = false;
  private readonly withdrawals: (() => void)[] = [];

  /** Screens render into the light DOM so Ionic finds their header and content. */
  createRenderRoot() {
    return this;
  }

  /** May the side menu be opened by a swipe on this screen. */
  abstract enableMenuSwipe(): boolean;

  /** The screen's own set-up, after the base's. */
  protected init(): void {}

  /** Runs once, when the screen's view has first been drawn. */
  protected onViewLoaded(): void {}

  /** Runs once, when the screen is dropped from the window. */
  protected onLeave(): void {}

  connectedCallback(): void {
    if (!this.built) {
      this.built = true;
      this.setUpBase();
      this.init();
    }
    super.connectedCallback();
  }

  protected firstUpdated(): void {
    this.onViewLoaded();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    // Ionic detaches a screen only when it drops it; a screen pushed over keeps it attached.
    this.dropped = true;
    for (const withdraw of this.withdrawals.splice(0)) withdraw();
    // an overlay of this screen must not stay over the one beneath
    if (this.isLoadingViewVisible) {
      this.isLoadingViewVisible = false;
      this.dismissLoadingView();
    }
    this.onLeave();
  }

  private setUpBase(): void {
    const s = this.services;
    this.loadingCtrl = s.loadingCtrl;
    this.toastCtrl = s.toastCtrl;
    this.modalCtrl = s.modalCtrl;
    this.navCtrl = s.navCtrl;
    this.alertCtrl = s.alertCtrl;
    this.navParams = this.navParams ?? {};
    this.viewCtrl = {
      dismiss: () => {
        const modal = this.closest('ion-modal');
        return modal ? modal.dismiss() : this.navCtrl.remove(this);
      },
    };
    this.events = s.events;
    s.menu.swipeEnable(this.enableMenuSwipe());
  }

  /**
   * Registers this screen's back-button action. It acts only while this screen is the one shown,
   * and is withdrawn when the screen is dropped, so a closed screen never answers the button.
   */
  protected registerBackButtonAction(action: () => void): void {
    const handler: BackButtonAction = (processNext) => {
      if (this.isConnected && this.navCtrl.isActive(this)) action();
      else processNext();
    };
    this.withdrawals.push(this.services.platform.registerBackButtonAction(handler));
  }

  /**
   * The catalogue for one load of this screen (its opening, a refresh): all the requests the load
   * makes, one after the other or side by side, share one time limit from now, so the screen's
   * error view comes within that limit whatever it asks.
   */
  protected catalogueForLoad(): CatalogProvider {
    return this.services.http.within();
  }

  // ---- view states

  /**
   * The loading view; its overlay comes at once, or `after` so many milliseconds if the screen is
   * still loading then (an answer that is nearly in then shows without an overlay's flash).
   */
  showLoadingView(text?: string, after = 0): void {
    if (this.isLoadingViewVisible) return;
    this.isErrorViewVisible = false;
    this.isEmptyViewVisible = false;
    this.isContentViewVisible = false;
    this.isLoadingViewVisible = true;
    const message = text || msg('Loading. Please wait...');
    const request = ++this.loadingRequests;
    // a view shown (or a newer overlay asked for) meanwhile: this overlay is not wanted any more
    const wanted = () =>
      request === this.loadingRequests && this.isLoadingViewVisible && this.isConnected;
    const make = () => {
      if (!wanted()) return;
      // The overlay shows its message as plain text, never as markup.
      void this.loadingCtrl.create({ message }).then((overlay) => {
        if (!wanted()) {
          overlay.remove();
          return;
        }
        this.loader = overlay;
        return overlay.present();
      });
    };
    if (after > 0) setTimeout(make, after);
    else make();
  }

  dismissLoadingView(): void {
    if (!this.loader) return;
    this.loader
      .dismiss()
      .catch((err: unknown) => console.log('loading overlay dismissal failed', err));
  }

  showContentView(): void {
    this.setView('content');
  }

  showEmptyView(): void {
    this.setView('empty');
  }

  showErrorView(): void {
    this.setView('error');
  }

  private setView(view: 'content' | 'empty' | 'error'): void {
    this.isLoadingViewVisible = false;
    this.isContentViewVisible = view === 'content';
    this.isEmptyViewVisible = view === 'empty';
    this.isErrorViewVisible = view === 'error';
    this.dismissLoadingView();
  }

  onRefreshComplete(list?: readonly unknown[]): void {
    this.refresher?.complete();
    if (this.infiniteScroll) {
      this.infiniteScroll.complete();
      this.infiniteScroll.disabled = list !== undefined && list.length === 0;
    }
  }

  // ---- notices and dialogs

  showToast(message: string): void {
    this.toast(message, 3000);
  }

  showLongToast(message: string): void {
    this.toast(message, 5000);
  }

  private toast(message: string, duration: number): void {
    const anchor = this.noticeAnchor();
    void this.toastCtrl.create({ message, duration, anchor }).then((t) => t.present());
  }

  /** What the screen's notices stand above (its controls at the bottom), if anything. */
  noticeAnchor(): HTMLElement | undefined {
    return undefined;
  }

  NavParams<T = unknown>(key: string): T | undefined {
    return this.navParams[key] as T | undefined;
  }

  /**
   * Succeeds with true on "Ok", fails without a reason on "Cancel". While one question is open a
   * second one (a double tap) is refused at once, so one Ok never runs an action twice.
   */
  showConfirm(message: string): Promise<true> {
    if (this.confirming) return Promise.reject(undefined);
    this.confirming = true;
    return new Promise<true>((resolve, reject) => {
      const settle = (ok: boolean) => {
        this.confirming = false;
        if (ok) resolve(true);
        else reject(undefined);
      };
      void this.alertCtrl
        .create({
          header: '',
          message,
          buttons: [
            { text: msg('Cancel'), role: 'cancel', handler: () => settle(false) },
            {
              text: msg('Ok'),
              handler: () => settle(true),
            },
          ],
          // closed without a button: the question is over, though its answer never comes
          onDismissWithoutButton: () => void (this.confirming = false),
        })
        .then((alert) => alert.present());
    });
  }

  showAlert(message: string): void {
    void this.alertCtrl
      .create({
        header: '',
        subHeader: message,
        buttons: [{ text: msg('Ok') }],
      })
      .then((alert) => alert.present());
  }

  // ---- navigation: each request is followed at once by "page-change"

  /** A second push while one is under way (a double tap on a row) is dropped. */
  navigateTo(page: PageName, params: NavParamsMap = {}): void {
    if (this.pushing) return;
    this.pushing = true;
    this.announce(() =>
      this.navCtrl.push(page, params).finally(() => {
        this.pushing = false;
      }),
    );
  }

  openPage(page: PageName, params: NavParamsMap = {}): void {
    this.announce(() => this.modalCtrl.present(page, params));
  }

  GoTo(page: PageName, params: NavParamsMap = {}): void {
    this.announce(() => this.navCtrl.setRoot(page, params));
  }

  goBack(): void {
    this.announce(() => this.navCtrl.pop());
  }

  goToRoot(): void {
    this.announce(() => this.navCtrl.popToRoot());
  }

  popTo(index: number): void {
    this.announce(() => this.navCtrl.popTo(index));
  }

  dismiss(): void {
    this.announce(() => this.viewCtrl.dismiss());
  }

  private announce(request: () => Promise<unknown>): void {
    try {
      void request().catch((err: unknown) => console.log('navigation failed', err));
    } catch (err) {
      console.log('navigation failed', err);
    }
    this.events.publish('page-change');
  }
}
