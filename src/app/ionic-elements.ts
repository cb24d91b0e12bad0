// Ionic's custom-elements build defines only the elements asked for. The start bundle holds only
// what the window and the feed draw first; the rest of the window follows once the first screen
// is drawn, and each other screen's elements come with that screen (the overlays come with their
// first use: see shell/ionic-services.ts).
import type { PageName } from '../shell/services.ts';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';

/** The window's frame and the feed as it is first drawn: spinner and load-more control. */
export function defineStartElements(): void {
  for (const define of [app, content, infiniteScroll, infiniteScrollContent, nav, spinner]) {
    define();
  }
}

type ElementModule = Promise<{ defineCustomElement: () => void }>;
type Elements = () => ElementModule[];

const refresher: Elements = () => [
  import('@ionic/core/components/ion-refresher.js'),
  import('@ionic/core/components/ion-refresher-content.js'),
];
const button: Elements = () => [import('@ionic/core/components/ion-button.js')];
const label: Elements = () => [import('@ionic/core/components/ion-label.js')];
const list: Elements = () => [
  import('@ionic/core/components/ion-list.js'),
  import('@ionic/core/components/ion-item.js'),
  ...label(),
];

/** The side menu, not drawn until then. */
const MENU: Elements = () => [import('@ionic/core/components/ion-menu.js')];

/**
 * The Ionic elements each screen draws beyond those of the start, defined before it is built.
 * Pull-to-refresh is not among them: it comes with the rest of the window, once the first screen
 * is drawn, and answers from then on. Made as a screen is built, it would lengthen that task by
 * half on a slow phone.
 */
const SCREEN_ELEMENTS: Record<PageName, Elements> = {
  HomePage: () => [],
  ChannelPage: () => [...list(), import('@ionic/core/components/ion-thumbnail.js')],
  ContentPage: () => [
    ...label(),
    import('@ionic/core/components/ion-segment.js'),
    import('@ionic/core/components/ion-segment-button.js'),
  ],
  PlaylistPage: () => [],
  SearchPage: () => [
    ...button(),
    ...list(),
    import('@ionic/core/components/ion-thumbnail.js'),
    import('@ionic/core/components/ion-searchbar.js'),
    // a speaker's result is an item in a card
    import('@ionic/core/components/ion-card.js'),
  ],
  SavedPage: () => [...button(), ...list(), import('@ionic/core/components/ion-thumbnail.js')],
  BookmarksPage: button,
  FollowingPage: () => [],
  FollowingNewPage: () => [],
  QueuePage: () => [
    ...button(),
    ...list(),
    import('@ionic/core/components/ion-toggle.js'),
    import('@ionic/core/components/ion-reorder-group.js'),
    import('@ionic/core/components/ion-reorder.js'),
  ],
  HistoryPage: () => [...button(), ...list()],
  LanguagePage: () => [],
  LibraryPage: button,
  SpeakerPage: () => [],
  StreamPage: () => [],
  ListenPage: () => [],
};

const nextTask = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Defines the elements once all their code is in, each in a task of its own: defining one makes
 * every element of its kind already on the page, and all at once would be one long task.
 */
async function defineAll(modules: ElementModule[]): Promise<void> {
  const loaded = await Promise.all(modules);
  for (const [i, m] of loaded.entries()) {
    if (i > 0) await nextTask();
    m.defineCustomElement();
  }
}

/** Defines the Ionic elements a screen uses beyond those of the start. */
export function defineScreenElements(name: PageName): Promise<void> {
  return defineAll(SCREEN_ELEMENTS[name]());
}

/**
 * Defines the rest of the window's elements, once the first screen is drawn: the side menu's,
 * then pull-to-refresh. Their code is asked for at once; each is defined in a task of its own,
 * as a screen's are. Settles when the menu's are defined, and `all` when every one is.
 */
export function defineLaterElements(): { menu: Promise<void>; all: Promise<void> } {
  const others = refresher();
  const menu = defineAll(MENU());
  return { menu, all: menu.then(nextTask).then(() => defineAll(others)) };
}
