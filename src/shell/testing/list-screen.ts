// What the tests of the list screens share: a screen built over a catalogue the test answers,
// the controls it completes, and what its frame shows.
import type { BasePage } from '../base-page.ts';
import type { NavParamsMap } from '../services.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from './fake-services.ts';

export type CatalogCall = ReturnType<ReturnType<typeof fakeCatalog>['last']>;

/** Builds a list screen over a fake catalogue; `redraw` lets its answers show. */
export async function mountListScreen<T extends BasePage>(tag: string, params: NavParamsMap = {}) {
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
