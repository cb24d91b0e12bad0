// What the service worker does with each request it sees. The built app's own files are answered
// by the precache before these rules are asked.

/**
 * - `shell`: a navigation to the app, answered with the precached index.html (the app routes
 *   inside its address hash, so every screen's address is the shell's address);
 * - `picture`: a speaker's or lecture's picture, kept in a bounded cache;
 * - `saved-audio`: a saved lecture's audio, which the players ask for under its marked address
 *   (`savedSource`): the saved file, answering ranges; the network should it be gone;
 * - `network`: left to the browser. Catalogue answers, so that every screen asks afresh; any
 *   other audio, which streams in ranges straight from the network; navigations to anything
 *   that is not the app.
 */
export type Handling = 'shell' | 'picture' | 'saved-audio' | 'network';

/** The bounded cache of pictures. */
export const PICTURES = { cacheName: 'zorvan-pictures', maxEntries: 200, maxAgeDays: 30 } as const;

/**
 * The saved lectures' audio files, by the address each came from; the app fills it. A player
 * plays a saved file under its address with `mark` added, so that the worker takes only those
 * requests and every other lecture streams past it.
 */
export const SAVED_AUDIO = { cacheName: 'zorvan-saved-audio', mark: 'zorvan-saved' } as const;

/** The address a player plays a saved file under. */
export function savedSource(address: string): string {
  const url = new URL(address);
  url.searchParams.set(SAVED_AUDIO.mark, '1');
  return url.href;
}

/** The address a saved file was kept under, from the address a player asks for. */
export function savedKey(url: URL): string {
  const key = new URL(url);
  key.searchParams.delete(SAVED_AUDIO.mark);
  return key.href;
}

/** Decides how the worker, whose scope is `scope`, treats a GET request. */
export function handlingOf(url: URL, mode: string, scope: URL): Handling {
  if (mode !== 'navigate' && url.searchParams.has(SAVED_AUDIO.mark)) return 'saved-audio';
  if (url.origin !== scope.origin) return 'network';
  if (mode === 'navigate') {
    const inScope = url.pathname.slice(scope.pathname.length);
    return url.pathname.startsWith(scope.pathname) && (inScope === '' || inScope === 'index.html')
      ? 'shell'
      : 'network';
  }
  if (url.pathname.startsWith('/media/imgs/')) return 'picture';
  return 'network';
}

/**
 * Whether an answer fetched for the precache may be kept. Only a whole, good answer: a 404, an
 * error page or a partial answer never becomes part of the offline app, and the shell must be
 * HTML (a JSON error or a plain-text notice served in its place would open as a blank page).
 */
export function keepsInPrecache(url: URL, response: Response): boolean {
  if (response.status !== 200) return false;
  const html = url.pathname.endsWith('/') || url.pathname.endsWith('.html');
  if (!html) return true;
  return /^text\/html\b/i.test(response.headers.get('content-type') ?? '');
}
