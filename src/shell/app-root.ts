import { msg } from '@lit/localize';
import { LitElement, html, nothing } from 'lit';
import { AppConfig } from './app-config.ts';
import type { PageName, Services } from './services.ts';
import type { MenuEntry, SideMenu } from './side-menu.ts';

export const SHARE_MESSAGE =
  "Get the latest dawas in waale from various islamic scholars from the 'zorvan'";
/** The share message in the language spoken. */
const shareMessage = () =>
  msg("Get the latest dawas in waale from various islamic scholars from the 'zorvan'", {
    desc: 'sent with the link to the app when a listener shares it',
  });

/** The app's window: a side menu over one navigation stack. */
export class AppRoot extends LitElement {
  static properties = {
    pages: { state: true },
    sideMenu: { state: true },
    dock: { state: true },
    newCount: { state: true },
  };

  /** New lectures of followed speakers, counted on the menu's "Following". */
  newCount = 0;

  rootPage: PageName = 'HomePage';
  /** The side menu's entries; undefined until the platform is ready. */
  pages: MenuEntry[] | undefined = undefined;
  /** The app's services, handed in by the composition root before the window is attached. */
  services!: Services;
  /** Opens the first screens; the composition root builds them from the address. */
  openFirst: () => Promise<unknown> = () => this.s.navCtrl.setRoot(this.rootPage, {});
  /** Stands below the navigation stack (the mini-player). */
  dock: HTMLElement | undefined = undefined;
  /** Whether the phone is set to dark; the bars follow it. */
  darkScheme: Pick<MediaQueryList, 'matches' | 'addEventListener'> | undefined =
    globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  /**
   * Settles when the side menu's elements are defined: the menu's code is loaded then and the
   * menu drawn, so that the first screen is drawn without it. The composition root defines them
   * after that screen.
   */
  menuElements: Promise<unknown> = Promise.resolve();
  private sideMenu: SideMenu | undefined = undefined;

  private started = false;

  createRenderRoot() {
    return this;
  }

  get nav(): HTMLIonNavElement {
    return this.querySelector('ion-nav') as HTMLIonNavElement;
  }

  private get s(): Services {
    return this.services;
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.rootPage = 'HomePage';
    void this.menuElements
      .then(() => import('./side-menu.ts'))
      .then(
        (menu) => (this.sideMenu = menu.sideMenu),
        (err: unknown) => console.warn('the side menu cannot be drawn', err),
      );
    const following = this.s.following;
    following.subscribe(() => (this.newCount = following.fresh.length));
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    this.setupImageLoader();
    // A screen with no back action of its own (the players) is left by the back button when a
    // screen lies beneath it; the catalogue screens' own actions come first.
    this.s.platform.registerBackButtonAction(
      () => void this.s.navCtrl.pop().catch((err: unknown) => console.log(err)),
      -1,
    );
    await this.s.platform.ready();
    this.setupStatusBar();
    this.setupAndroidHeaderColor();
    // the phone switched between light and dark (at dusk, say): the bars follow
    this.darkScheme?.addEventListener('change', () => {
      this.setupStatusBar();
      this.setupAndroidHeaderColor();
    });
    this.s.phone.splashScreen.hide();
    this.buildMenu();
  }

  setupImageLoader(): void {
    const loader = this.s.imageLoader;
    loader.spinner(false);
    loader.setFallbackUrl('assets/imgs/placeholder1.png');
    loader.useImg(true);
    loader.setBackgroundSize('cover');
    loader.setConcurrency(20);
  }

  /** The bars' colour: the app's green, or the dark headers' deep green. */
  get headerColor(): string {
    return this.darkScheme?.matches ? AppConfig.HEADER_COLOR_DARK : AppConfig.HEADER_COLOR;
  }

  setupStatusBar(): void {
    const bar = this.s.phone.statusBar;
    if (this.s.platform.is('ios')) {
      bar.overlaysWebView(true);
      bar.styleDefault();
    } else {
      bar.backgroundColorByHexString(this.headerColor);
    }
  }

  setupAndroidHeaderColor(): void {
    if (this.headerColor && this.s.platform.is('android')) {
      void this.s.phone.headerColor.tint(this.headerColor).catch(() => {});
    }
  }

  buildMenu(): void {
    this.pages = [
      { title: msg('HOME'), icon: 'home', component: 'HomePage', image_icon: null, type: 'menu' },
      {
        title: msg('SPEAKERS'),
        icon: 'person',
        component: 'ChannelPage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('Following'),
        icon: 'people',
        component: 'FollowingPage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('Saved lectures'),
        icon: 'cloud-done',
        component: 'SavedPage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('Bookmarks'),
        icon: 'bookmarks',
        component: 'BookmarksPage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('Up next'),
        icon: 'list',
        component: 'QueuePage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('History'),
        icon: 'time',
        component: 'HistoryPage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('Your library'),
        icon: 'library',
        component: 'LibraryPage',
        image_icon: null,
        type: 'menu',
      },
      {
        title: msg('Language'),
        icon: 'language',
        component: 'LanguagePage',
        image_icon: null,
        type: 'menu',
      },
      { title: msg('SHARE APP'), icon: 'share', component: '', image_icon: null, type: 'share' },
    ];
  }

  openPage(page: MenuEntry): void {
    if (page.type === 'share') {
      void this.share();
      return;
    }
    if (!page.component) return;
    void this.s.navCtrl.setRoot(page.component, {}).catch((err: unknown) => console.log(err));
  }

  async share(): Promise<void> {
    try {
      await this.s.phone.share.share(shareMessage(), 'Zorvan', null, AppConfig.STORE_LINK);
    } catch (err) {
      console.warn('share failed', err);
    }
  }

  /** The first screen: the feed, unless the composition root opens what the address names. */
  protected firstUpdated(): void {
    void this.openFirst().catch((err: unknown) => console.log(err));
  }

  private tap(entry: MenuEntry): void {
    this.s.menu.close();
    this.openPage(entry);
  }

  render() {
    return html`<ion-app>
      ${
        this.sideMenu
          ? this.sideMenu(
              (this.pages ?? []).map((p) =>
                p.component === 'FollowingPage' ? { ...p, count: this.newCount } : p,
              ),
              (entry) => this.tap(entry),
            )
          : nothing
      }
      <ion-nav id="main"></ion-nav>
      ${this.dock ?? nothing}
    </ion-app>`;
  }
}

if (!customElements.get('app-root')) customElements.define('app-root', AppRoot);

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
