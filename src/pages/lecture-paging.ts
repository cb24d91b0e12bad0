import type { Content } from '../catalog/records.ts';
import type { BasePage, InfiniteScrollControl, RefresherControl } from '../shell/base-page.ts';

export const PAGE_SIZE = 10;

/** What a screen that lists lectures ten at a time keeps. */
export interface LecturePaging {
  content: Content[];
  num: number;
  loaded: boolean;
  /** Bumped by each refresh; an answer to a request from before it is dropped. */
  generation: number;
}

type PagedScreen = BasePage & LecturePaging;

/**
 * Asks for the page at `num` and shows it. The answer is read whole before any of it joins the
 * list; on a failure the stored controls are released, and a failed further page is asked for
 * again next time rather than skipped.
 */
export async function loadLecturePage(
  screen: PagedScreen,
  mode: '' | 'more',
  request: (offset: number) => Promise<Content[]>,
  what: string,
): Promise<void> {
  const generation = screen.generation;
  const offset = screen.num;
  let records: Content[];
  try {
    records = await request(offset);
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
  if (records.length > 0) {
    screen.content = [...screen.content, ...records];
    screen.showContentView();
  } else if (mode === '') {
    screen.showEmptyView();
  }
  screen.onRefreshComplete();
}

/** Starts the list again from the first page; the rows go at once. */
export function restartPaging(screen: PagedScreen, refresher: RefresherControl | undefined): void {
  screen.generation++;
  screen.num = 0;
  screen.content = [];
  screen.refresher = refresher;
}

/** Moves on to the next page. */
export function nextPage(screen: PagedScreen, infiniteScroll: InfiniteScrollControl): void {
  screen.infiniteScroll = infiniteScroll;
  screen.num += PAGE_SIZE;
}
