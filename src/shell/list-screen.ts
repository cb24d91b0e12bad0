import { msg } from '@lit/localize';
import { home } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { BasePage, InfiniteScrollControl, RefresherControl } from './base-page.ts';
import { connectionProblem } from './connection-problem.ts';
import { firedBy } from './ionic-events.ts';
import './long-list.ts';
import { plainIcon } from './plain-icon.ts';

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
    // an answer to an earlier request leaves the spinner to the request that replaced it
    if (generation !== paging.generation) return;
    paging.loaded = true;
    console.log(`${what} failed to load`, err);
    if (mode === '') {
      screen.showErrorView();
    } else {
      if (paging.num === offset) paging.num = offset - PAGE_SIZE;
      screen.showToast(msg('bad connection'));
    }
    screen.onRefreshComplete();
    return;
  }
  if (generation !== paging.generation) return;
  paging.loaded = true;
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

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Whether the end of the screen's list, its load-more control, is within the visible area. */
export async function endInView(screen: BasePage): Promise<boolean> {
  // a list draws its first rows at once and the others in the task after
  await new Promise((resolve) => setTimeout(resolve));
  await screen.updateComplete;
  // the list places its new rows by an estimate of their height, and by their measured height
  // in the frame after
  await nextFrame();
  await nextFrame();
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

// The records of a list, for each view of it handed out by `changed`.
const recordsOf = new WeakMap<object, unknown[]>();

/**
 * The list after `change` has changed its records in place. The records stay in one array; what
 * comes back is a fresh view of that array, a new value that tells the screen and its list to
 * draw again, without a copy of the records.
 */
export function changed<T>(list: readonly T[], change: (records: T[]) => void): T[] {
  const records = (recordsOf.get(list) ?? list) as T[];
  change(records);
  const view = new Proxy(records, {});
  recordsOf.set(view, records);
  return view;
}

/** The list with a page of records added at its end. */
export function withPage<T>(list: readonly T[], page: readonly T[]): T[] {
  return changed(list, (records) => records.push(...page));
}

/**
 * A list of any length: only the rows near the screen are in the page. Rows that are `ion-item`s
 * stand in an `ion-list`, which makes them its items.
 */
export function longList<T>(
  rows: readonly T[],
  row: (item: T, index: number) => unknown,
  listClass: string,
  rowsAreItems = false,
) {
  return rowsAreItems
    ? html`<ion-list class=${listClass}>
        <long-list rowsAreItems .items=${rows} .row=${row}></long-list>
      </ion-list>`
    : html`<long-list class=${listClass} .items=${rows} .row=${row}></long-list>`;
}

/**
 * The load-more control at the end of a list. It fires within a scroll frame; the request is
 * made in the task after, so that the frame is drawn without waiting for it.
 */
export function loadMoreControl(onLoadMore: (infiniteScroll: InfiniteScrollControl) => void) {
  return html`<ion-infinite-scroll
    @ionInfinite=${(e: Event) => {
      const control = firedBy('ionInfinite', e);
      setTimeout(() => onLoadMore(control));
    }}
  >
    <ion-infinite-scroll-content></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}

/** The rows of a list screen: records drawn near the screen only, or a short list of its own. */
export type ListBody<T> =
  | {
      /** The records listed, shown once there are any. */
      rows: readonly T[];
      /** Draws the row of the record at `index`. */
      row: (item: T, index: number) => unknown;
      /** The list's class, for the screen's styles. */
      listClass: string;
      /** The rows are `ion-item`s, to stand in an `ion-list`. */
      rowsAreItems?: boolean;
    }
  | {
      /** Drawn whole, for a short list in groups (a page of search results). */
      list: unknown;
    };

/** The parts of a list screen that are its own; the frame around them is the same for all. */
export type ListFrame<T> = ListBody<T> & {
  /** The screen's header bar. */
  header: unknown;
  /** Stands at the top of the scrolling area. */
  banner?: unknown;
  /** Sections between the banner and the list, such as lectures to go on with. */
  sections?: unknown;
  errorText: string;
  emptyText: string;
  /** The pull-to-refresh control's own texts; the framework's when absent. */
  refresherTexts?: { pulling: string; refreshing: string };
  /** Stands under the error view (a way home). */
  errorAction?: unknown;
  /**
   * The catalogue could not be reached: the error view offers to try again (this loads the
   * screen again) and the saved lectures, instead of `errorAction`.
   */
  retry?: () => void;
  /** Whether the load-more control is present, once the first answer is in. */
  loadMore: boolean;
  onRefresh: (refresher: RefresherControl) => void;
  onLoadMore: (infiniteScroll: InfiniteScrollControl) => void;
};

/**
 * A list screen's view: its header, then pull-to-refresh, the spinner until the first answer,
 * the error and empty views as the view state says, the rows and the load-more control. The
 * control comes with the first answer, at the end of the list, so that the list does not push
 * it down the screen.
 */
export function listFrame<T>(screen: BasePage & { loaded: boolean }, frame: ListFrame<T>) {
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
      ${frame.banner ?? nothing} ${frame.sections ?? nothing}
      ${
        screen.loaded
          ? nothing
          : html`<div class="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>`
      }
      ${
        !screen.isErrorViewVisible
          ? nothing
          : frame.retry
            ? connectionProblem(screen, frame.retry, frame.errorText)
            : html`<empty-view icon="alert" text=${frame.errorText}></empty-view>
                ${frame.errorAction ?? nothing}`
      }
      ${
        screen.isEmptyViewVisible
          ? html`<empty-view icon="bookmark" text=${frame.emptyText}></empty-view>`
          : nothing
      }
      ${listBody(frame)}
      ${screen.loaded && frame.loadMore ? loadMoreControl(frame.onLoadMore) : nothing}
    </ion-content>`;
}

function listBody<T>(body: ListBody<T>) {
  if ('list' in body) return body.list;
  return body.rows.length > 0
    ? longList(body.rows, body.row, body.listClass, body.rowsAreItems)
    : nothing;
}

/** A way to the feed from a screen that cannot show what it was opened for. */
export function homeButton(screen: BasePage) {
  return html`<div class="home-way">
    <button
      type="button"
      class="text-button outline go-home"
      @click=${() => screen.GoTo('HomePage')}
    >
      ${plainIcon('home', home)}${msg('Home')}
    </button>
  </div>`;
}
