import type { Route } from '../shell/services.ts';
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
