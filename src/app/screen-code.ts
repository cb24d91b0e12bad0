// The start bundle imports this module first, so that it runs as the bundle begins to run: the
// screen's files then travel while the rest of the bundle runs, and not beside the bundle's own
// download, which the first drawing waits for more.
import type { PageName } from '../shell/services.ts';
import { routeOf } from './routes.ts';

/** The element of index.html in which the build lists each screen's files, by screen. */
export const SCREEN_CODE_ID = 'screen-code';

/**
 * Fetches the code and styles of the screen an address opens beside the start bundle, from the
 * build's list: otherwise they would be asked for only once the start bundle has run. The screen's
 * own loading then finds them in the browser's cache. A page without the list (the dev server)
 * or a list it cannot read fetches nothing ahead.
 */
export function fetchScreenCode(page: PageName | undefined, doc: Document = document): void {
  const list = page && doc.getElementById(SCREEN_CODE_ID)?.textContent;
  if (!list) return;
  let files: unknown;
  try {
    files = (JSON.parse(list) as Record<string, unknown>)[page];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // as the build's own loader asks for them, so that the browser takes what is fetched here
    link.crossOrigin = '';
    link.href = file;
    doc.head.append(link);
  }
}

fetchScreenCode(routeOf(location.hash)?.page);
