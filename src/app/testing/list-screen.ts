// What the tests of the list screens share: a screen built over a catalogue the test answers,
// the controls it completes, and what its frame shows.
import { vi } from 'vitest';
import type { BasePage } from '../../shell/base-page.ts';
import type { NavParamsMap } from '../../shell/services.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from './fake-services.ts';
// the rows past a list's first come through the virtualizer, loaded on first need in the app:
// here it is ready from the start, so that a test's rows are drawn as soon as they are given
import '../../shell/virtual-rows.ts';

/**
 * Gives long lists room for their rows. The test browser lays nothing out, so a long list would
 * find no room on the screen for any row: the window, every long list and what holds it are made
 * tall enough for all the rows of a test, the elements named in `places` stand where they say
 * (top and height, by tag), and everything else keeps its empty box.
 */
export function roomForLongLists(places: Record<string, [number, number]> = {}): void {
  const tall = 100_000;
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(tall);
  const box = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const place = places[this.localName];
    if (place) return new DOMRect(0, place[0], 1024, place[1]);
    const holdsList =
      this.localName === 'long-list' ||
      this.localName === 'virtual-rows' ||
      this.querySelector('long-list') !== null;
    return holdsList ? new DOMRect(0, 0, 1024, tall) : box.call(this);
  });
}

export type CatalogCall = ReturnType<ReturnType<typeof fakeCatalog>['last']>;

/** Builds a list screen over a fake catalogue; `redraw` lets its answers show. */
export async function mountListScreen<T extends BasePage>(tag: string, params: NavParamsMap = {}) {
  roomForLongLists();
  const catalog = fakeCatalog();
  const fakes = fakeServices({ http: catalog.http });
  const page = await mountPage<T>(tag, fakes.services, params);
  const redraw = async () => {
    await flush();
    await page.updateComplete;
  };
  return { catalog, fakes, page, redraw };
}

/** A pull-to-refresh and a load-more control that record being completed. */
export function listControls() {
  const done: string[] = [];
  return {
    done,
    refresher: { complete: () => void done.push('refresher') },
    infiniteScroll: { complete: () => void done.push('more'), disabled: true },
  };
}

/** The empty and error views shown, as [icon, text]. */
export const shownViews = (page: HTMLElement) =>
  [...page.querySelectorAll('empty-view')].map((v) => [
    v.getAttribute('icon'),
    v.getAttribute('text'),
  ]);

export const listSpinner = (page: HTMLElement) => page.querySelector('.list-spinner ion-spinner');

export const hasLoadMore = (page: HTMLElement) =>
  page.querySelector('ion-infinite-scroll') !== null;
