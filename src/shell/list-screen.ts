import { addIcons } from 'ionicons';
import { alert, bookmark, home } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { BasePage, InfiniteScrollControl, RefresherControl } from './base-page.ts';
import { firedBy } from './ionic-events.ts';

addIcons({ alert, bookmark, home });

export const PAGE_SIZE = 10;

/** What a list that comes ten records at a time keeps besides the records themselves. */
export interface Paging {
  num: number;
  loaded: boolean;
  /** Bumped by each refresh; an answer to a request from before it is dropped. */
  generation: number;
}

type PagedScreen = BasePage & Paging;

/** How one screen asks for a page and keeps what comes back. */
export interface PageHooks<T> {
  /** Asks for the page at `offset`: the catalogue's answer as it came. */
  request: (offset: number) => Promise<unknown>;
  /** The records of an answer that the screen can show; throws for an answer that is no list. */
  read: (answer: unknown) => T[];
  /** Puts a page that holds records into the list. */
  join: (page: T[]) => void;
  /** Told of a page shorter than a full one, so the screen can stop asking for more. */
  ended?: () => void;
  /** Asks for the next page, as the load-more control does when it is scrolled to. */
  more?: (infiniteScroll: InfiniteScrollControl) => void;
}

/**
 * Asks for the page at `num` and shows it. On a failure the stored controls are released, and a
 * failed further page is asked for again next time rather than skipped. Records left out of a
 * page still count towards its size, so paging goes on past them.
 */
export async function loadPage<T>(
  screen: BasePage,
  mode: '' | 'more',
  what: string,
  { request, read, join, ended, more }: PageHooks<T>,
  /** The list's paging: the screen's own, or one of its lists' (a screen with tabs). */
  paging: Paging = screen as PagedScreen,
): Promise<void> {
  const generation = paging.generation;
  const offset = paging.num;
  let page: T[];
  let size: number;
  try {
    const answer = await request(offset);
    page = read(answer);
    size = (answer as unknown[]).length;
  } catch (err) {
    paging.loaded = true;
    if (generation !== paging.generation) return;
    console.log(`${what} failed to load`, err);
    if (mode === '') {
      screen.showErrorView();
    } else {
      if (paging.num === offset) paging.num = offset - PAGE_SIZE;
      screen.showToast('bad connection');
    }
    screen.onRefreshComplete();
    return;
  }
  paging.loaded = true;
  if (generation !== paging.generation) return;
  if (size < PAGE_SIZE) ended?.();
  if (page.length > 0) {
    join(page);
    screen.showContentView();
  } else if (mode === '') {
    screen.showEmptyView();
  }
  screen.onRefreshComplete();
  // a list that fits the screen cannot be scrolled to its end, so its next page is asked for here
  if (more && size >= PAGE_SIZE && (await endInView(screen)) && generation === paging.generation) {
    const control = screen.querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll');
    if (control) more(control);
  }
}

/** Whether the end of the screen's list, its load-more control, is within the visible area. */
export async function endInView(screen: BasePage): Promise<boolean> {
  await screen.updateComplete;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const end = screen.querySelector('ion-infinite-scroll');
  const view = screen.querySelector('ion-content');
  if (!screen.isConnected || !end || !view) return false;
  const box = end.getBoundingClientRect();
  const area = view.getBoundingClientRect();
  // a screen without a layout (hidden, or not drawn) has nothing in view
  return box.height > 0 && area.height > 0 && box.top < area.bottom;
}

/** Starts again from the first page; the screen empties its own list. */
export function restartPaging(screen: PagedScreen, refresher: RefresherControl | undefined): void {
  screen.generation++;
  screen.num = 0;
  screen.refresher = refresher;
}

/** Moves on to the next page. */
export function nextPage(
  screen: BasePage,
  infiniteScroll: InfiniteScrollControl,
  paging: Paging = screen as PagedScreen,
): void {
  screen.infiniteScroll = infiniteScroll;
  paging.num += PAGE_SIZE;
}

/** The parts of a list screen that are its own; the frame around them is the same for all. */
export interface ListFrame {
  /** The screen's header bar. */
  header: unknown;
  /** Stands at the top of the scrolling area, above the list. */
  banner?: unknown;
  errorText: string;
  emptyText: string;
  /** The pull-to-refresh control's own texts; the framework's when absent. */
  refresherTexts?: { pulling: string; refreshing: string };
  /** Stands under the error view (a way home). */
  errorAction?: unknown;
  /** The rows, shown once there are any. */
  list: unknown;
  /** Whether the load-more control is present. */
  loadMore: boolean;
  onRefresh: (refresher: RefresherControl) => void;
  onLoadMore: (infiniteScroll: InfiniteScrollControl) => void;
}

/**
 * A list screen's view: its header, then pull-to-refresh, the spinner until the first answer,
 * the error and empty views as the view state says, the rows and the load-more control.
 */
export function listFrame(screen: BasePage & { loaded: boolean }, frame: ListFrame) {
  const texts = frame.refresherTexts;
  return html`${frame.header}
    <ion-content>
      <ion-refresher
        slot="fixed"
        @ionRefresh=${(e: Event) => frame.onRefresh(firedBy('ionRefresh', e))}
      >
        <ion-refresher-content
          pulling-text=${ifDefined(texts?.pulling)}
          refreshing-text=${ifDefined(texts?.refreshing)}
        ></ion-refresher-content>
      </ion-refresher>
      ${frame.banner ?? nothing}
      ${
        screen.loaded
          ? nothing
          : html`<div class="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>`
      }
      ${
        screen.isErrorViewVisible
          ? html`<empty-view icon="alert" text=${frame.errorText}></empty-view>
              ${frame.errorAction ?? nothing}`
          : nothing
      }
      ${
        screen.isEmptyViewVisible
          ? html`<empty-view icon="bookmark" text=${frame.emptyText}></empty-view>`
          : nothing
      }
      ${frame.list}
      ${
        frame.loadMore
          ? html`<ion-infinite-scroll
              @ionInfinite=${(e: Event) => frame.onLoadMore(firedBy('ionInfinite', e))}
            >
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : nothing
      }
    </ion-content>`;
}

/** A way to the feed from a screen that cannot show what it was opened for. */
export function homeButton(screen: BasePage) {
  return html`<div class="home-way">
    <ion-button fill="outline" class="go-home" @click=${() => screen.GoTo('HomePage')}>
      <ion-icon slot="start" name="home" aria-hidden="true"></ion-icon>Home
    </ion-button>
  </div>`;
}
