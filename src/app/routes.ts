import type { NavService, PageName, Route } from '../shell/services.ts';
import { PAGES } from './registry.ts';

/** The screen an address names: `#/<segment>` or `#/<segment>/<id>`; undefined for any other. */
export function routeOf(hash: string): Route | undefined {
  const match = /^#\/([a-z]+)(?:\/([^/?#]+))?\/?$/.exec(hash);
  if (!match) return undefined;
  const page = PAGES.find((p) => p.segment === match[1]);
  if (!page) return undefined;
  if (match[2] === undefined) return { page: page.name, params: {} };
  try {
    return { page: page.name, params: { id: decodeURIComponent(match[2]) } };
  } catch {
    return undefined; // a malformed escape names no lecture
  }
}

/** The screens an address makes the only one of the stack, as the side menu does. */
const ROOT_SCREENS: readonly PageName[] = ['HomePage', 'ChannelPage'];

/**
 * Opens the screen of an address typed or followed while the app runs: a root screen replaces
 * the stack, any other is pushed over the screen the user was on, so back returns there.
 * An address that names no screen leaves the app as it is.
 */
export function openAddress(nav: NavService, hash: string): void {
  const route = routeOf(hash);
  if (!route) return;
  const opened = ROOT_SCREENS.includes(route.page)
    ? nav.setRoot(route.page, route.params)
    : nav.push(route.page, route.params);
  void opened.catch((err: unknown) => console.log('navigation failed', err));
}
