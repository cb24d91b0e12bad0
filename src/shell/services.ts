import type { CatalogProvider } from '../catalog/catalog-provider.ts';
import type { AutoSaver } from '../library/auto-save.ts';
import type { Following } from '../library/following.ts';
import type { Library } from '../library/library.ts';
import type { Queue } from '../library/queue.ts';
import type { SavedLectures } from '../library/saved-lectures.ts';
import type { EventBus } from './event-bus.ts';
import type { PhoneServices } from './phone/phone-services.ts';

/** The registry names of the app's screens. */
export type PageName =
  | 'BookmarksPage'
  | 'ChannelPage'
  | 'ContentPage'
  | 'HomePage'
  | 'PlaylistPage'
  | 'SpeakerPage'
  | 'SearchPage'
  | 'ListenPage'
  | 'StreamPage'
  | 'SavedPage'
  | 'FollowingPage'
  | 'FollowingNewPage'
  | 'QueuePage'
  | 'HistoryPage'
  | 'LanguagePage'
  | 'LibraryPage';

/** What the navigation knows of the screens' code. */
export interface ScreenLoader {
  /** The tag of a screen's element. */
  tagOf(page: PageName): string;
  /** Makes a screen ready to be built: its module and the Ionic elements it uses. */
  load(page: PageName): Promise<unknown>;
}

/** A screen and its parameters, as an address names them. */
export interface Route {
  page: PageName;
  params: NavParamsMap;
}

/** A parameter map a screen is opened with ("channel", "speaker", "playlist", "content", "id"). */
export type NavParamsMap = Record<string, unknown>;

export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes an overlay that was never presented out of the page. */
  remove(): void;
}

export interface LoadingService {
  create(opts: { message: string }): Promise<Overlay>;
  /** Brings the overlay's code in, without making one, for an overlay that must come at once. */
  prepare(): Promise<void>;
}

export interface ToastService {
  /** A notice at the bottom of the screen, or just above `anchor` when one is given. */
  create(opts: { message: string; duration: number; anchor?: HTMLElement }): Promise<Overlay>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertService {
  create(opts: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: AlertButton[];
    /** Called when the dialog closes without a button (backdrop tap, back button). */
    onDismissWithoutButton?: () => void;
  }): Promise<Overlay>;
}

/** A small sheet of actions rising from the bottom (a lecture's "More"). */
export interface SheetService {
  create(opts: { header?: string; buttons: AlertButton[] }): Promise<Overlay>;
}

export interface ModalService {
  present(page: PageName, params: NavParamsMap): Promise<void>;
}

/** The one navigation stack. Pages are named by their registry name. */
export interface NavService {
  push(page: PageName, params: NavParamsMap): Promise<unknown>;
  setRoot(page: PageName, params: NavParamsMap): Promise<unknown>;
  /** Makes these screens the whole stack, bottom first (an address opened from outside). */
  setPages(pages: Route[]): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  popTo(index: number): Promise<unknown>;
  /** Removes one screen from the stack wherever it stands. */
  remove(page: HTMLElement): Promise<unknown>;
  /** Whether a screen stands beneath the top one, built or not yet. */
  canGoBack(): Promise<boolean>;
  /** Whether this screen is the one the user sees. */
  isActive(page: HTMLElement): boolean;
}

export interface MenuService {
  swipeEnable(enabled: boolean): void;
  toggle(): void;
  close(): void;
}

/** A back-button handler; it calls `processNext` to let the next handler act instead. */
export type BackButtonAction = (processNext: () => void) => void;

export interface PlatformService {
  ready(): Promise<void>;
  /** "ios", "android" or "hybrid" (inside the native shell). */
  is(name: 'ios' | 'android' | 'hybrid'): boolean;
  /** Registers a handler for the phone's back button; the returned function withdraws it. */
  registerBackButtonAction(action: BackButtonAction, priority?: number): () => void;
  exitApp(): void;
}

/** Lazy image loader settings, applied once at start. */
export interface ImageLoaderService {
  spinner(show: boolean): void;
  setFallbackUrl(url: string): void;
  useImg(fallbackAsPlaceholder: boolean): void;
  setBackgroundSize(size: string): void;
  setConcurrency(n: number): void;
}

/**
 * The app-wide services that each screen is built with. The player adds its own two, `audio` and
 * `playback`, in `player/player-services.ts`: the shell stands below the player and knows it not.
 */
export interface Services {
  loadingCtrl: LoadingService;
  toastCtrl: ToastService;
  modalCtrl: ModalService;
  navCtrl: NavService;
  alertCtrl: AlertService;
  sheetCtrl: SheetService;
  events: EventBus;
  menu: MenuService;
  platform: PlatformService;
  imageLoader: ImageLoaderService;
  http: CatalogProvider;
  /** What the app keeps on the phone. */
  library: Library;
  /** The lectures saved for listening offline, and the saves under way. */
  saved: SavedLectures;
  /** The speakers the listener follows, and what is new from them. */
  following: Following;
  /** Keeps the newest lectures of the speakers chosen for it saved. */
  autoSave: AutoSaver;
  /** The lectures to play next ("Up next"). */
  queue: Queue;
  phone: PhoneServices;
}

/** A screen's own view handle. */
export interface ViewHandle {
  dismiss(): Promise<unknown>;
}
