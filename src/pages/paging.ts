import type { BasePage, InfiniteScrollControl, RefresherControl } from '../shell/base-page.ts';

export const PAGE_SIZE = 10;

/** What a screen that lists records ten at a time keeps besides the list itself. */
export interface Paging {
  num: number;
  loaded: boolean;
  /** Bumped by each refresh; an answer to a request from before it is dropped. */
  generation: number;
}

type PagedScreen = BasePage & Paging;

/** How one screen asks for a page and keeps what comes back. */
export interface PageHooks<T> {
  /** Asks for the page at `offset`; an answer that cannot be read throws. */
  request: (offset: number) => Promise<T[]>;
  /** Puts a page that holds records into the list. */
  join: (page: T[]) => void;
  /** Told of a page shorter than a full one, so the screen can stop asking for more. */
  ended?: () => void;
}

/**
 * Asks for the page at `num` and shows it. The answer is read whole before any of it joins the
 * list; on a failure the stored controls are released, and a failed further page is asked for
 * again next time rather than skipped.
 */
export async function loadPage<T>(
  screen: PagedScreen,
  mode: '' | 'more',
  what: string,
  { request, join, ended }: PageHooks<T>,
): Promise<void> {
  const generation = screen.generation;
  const offset = screen.num;
  let page: T[];
  try {
    page = await request(offset);
  } catch (err) {
    screen.loaded = true;
    if (generation !== screen.generation) return;
    console.log(`${what} failed to load`, err);
    if (mode === '') {
      screen.showErrorView();
    } else {
      if (screen.num === offset) screen.num = offset - PAGE_SIZE;
      screen.showToast('bad connection');
    }
    screen.onRefreshComplete();
    return;
  }
  screen.loaded = true;
  if (generation !== screen.generation) return;
  if (page.length < PAGE_SIZE) ended?.();
  if (page.length > 0) {
    join(page);
    screen.showContentView();
  } else if (mode === '') {
    screen.showEmptyView();
  }
  screen.onRefreshComplete();
}

/** Starts again from the first page; the screen empties its own list. */
export function restartPaging(screen: PagedScreen, refresher: RefresherControl | undefined): void {
  screen.generation++;
  screen.num = 0;
  screen.refresher = refresher;
}

/** Moves on to the next page. */
export function nextPage(screen: PagedScreen, infiniteScroll: InfiniteScrollControl): void {
  screen.infiniteScroll = infiniteScroll;
  screen.num += PAGE_SIZE;
}
