import type { CatalogProvider } from '../catalog/catalog-provider.ts';
import { isRecord, readRecord } from '../catalog/reader.ts';
import { avatarUrl, textOf, type Id } from '../catalog/records.ts';
import type { NavParamsMap, NavService, PageName, Route } from '../shell/services.ts';

/** What an address needs to know of the catalogue to build the screens beneath it. */
export interface RouteLookup {
  /** The playlist record, with its speaker nested as `channel`; undefined when there is none. */
  playlist(id: string): Promise<Record<string, unknown> | undefined>;
}

interface RouteRow {
  /** The address's path, `:id` standing for a record's identifier. */
  path: string;
  page: PageName;
  /** The navigation value that carries the record whose id the address names. */
  record?: string;
  /** The screens beneath, as a listener reaches this one; the feed beneath when absent. */
  below?: (id: string) => Route[];
  /**
   * Screens that stand between `below` and this one once the catalogue names them: the screen
   * is shown at once over `below`, and these are put beneath it when they are known.
   */
  beneath?: (id: string, lookup: RouteLookup) => Promise<Route[]>;
  /** The navigation values the address carries in its query part (`?q=`), as text. */
  query?: readonly string[];
  /** An address the app still reads but no longer writes. */
  alias?: true;
  /**
   * The catalogue request the screen makes first when it is opened by this address, so that it
   * can be sent while the app starts (see `askFirst`); it must be the screen's very request.
   */
  first?: (catalogue: CatalogProvider, id: string) => Promise<unknown>;
}

const pictures = new Set<HTMLImageElement>();
/**
 * Fetches a picture the first screen shows into the browser's cache, after the app's own code
 * (which the screen needs first); the screen then finds it there.
 */
export function fetchPicture(url: string): void {
  if (!url) return;
  const picture = new Image();
  picture.fetchPriority = 'low';
  // held until it is in, so that its request is not dropped with it
  pictures.add(picture);
  picture.onload = picture.onerror = () => pictures.delete(picture);
  picture.src = url;
}

const home: Route = { page: 'HomePage', params: {} };
const speakers: Route = { page: 'ChannelPage', params: {} };
const speaker = (id: string): Route => ({ page: 'SpeakerPage', params: { id } });

/**
 * Every address of the app and the stack of screens it stands for. A row's address is written
 * when its screen is opened; later screens add their rows here (`bookmarks`, `saved`).
 */
const ROUTES: readonly RouteRow[] = [
  { path: '', page: 'HomePage', below: () => [], first: (c) => c.getRecentContent(0) },
  { path: 'speakers', page: 'ChannelPage', below: () => [], first: (c) => c.getRecentChannels(0) },
  {
    path: 'speaker/:id',
    page: 'SpeakerPage',
    record: 'channel',
    below: () => [speakers],
    // the profile's picture is its largest part: it travels while the app's code still runs
    first: (c, id) =>
      c.getChannelById(id).then((answer) => {
        fetchPicture(avatarUrl(readRecord(answer, 'speaker')));
        return answer;
      }),
  },
  {
    path: 'speaker/:id/lectures',
    page: 'ContentPage',
    record: 'speaker',
    below: (id) => [speakers, speaker(id)],
    first: (c, id) => c.getRecentContentByChannelAndPlaylist(id, '0', 0),
  },
  {
    path: 'playlist/:id',
    page: 'PlaylistPage',
    record: 'playlist',
    below: () => [speakers],
    // the playlist's record names its speaker, whose profile stands beneath it
    beneath: async (id, lookup) => {
      const channel = (await lookup.playlist(id).catch(() => undefined))?.channel;
      return isRecord(channel) && isId(channel.id)
        ? [{ page: 'SpeakerPage', params: { channel } }]
        : [];
    },
    first: (c, id) => c.getPlaylistById(id),
  },
  // over the screen it was opened from, or the feed; the text searched for follows the field
  { path: 'search', page: 'SearchPage', query: ['q'] },
  {
    path: 'stream/:id',
    page: 'StreamPage',
    record: 'content',
    first: (c, id) => c.getContentById(id),
  },
  {
    path: 'listen/:id',
    page: 'ListenPage',
    record: 'content',
    first: (c, id) => c.getContentById(id),
  },
  { path: 'saved', page: 'SavedPage', below: () => [] },
  { path: 'queue', page: 'QueuePage', below: () => [] },
  { path: 'history', page: 'HistoryPage', below: () => [] },
  { path: 'bookmarks', page: 'BookmarksPage', below: () => [] },
  { path: 'following', page: 'FollowingPage', below: () => [] },
  { path: 'library', page: 'LibraryPage', below: () => [] },
  { path: 'language', page: 'LanguagePage', below: () => [] },
  // over the feed, whose row leads there
  { path: 'following/new', page: 'FollowingNewPage' },
  // the registry's own segments, as addresses were written before
  { path: 'home', page: 'HomePage', below: () => [], alias: true },
  { path: 'channel', page: 'ChannelPage', below: () => [], alias: true },
  {
    path: 'content/:id',
    page: 'ContentPage',
    record: 'speaker',
    below: (id) => [speakers, speaker(id)],
    alias: true,
  },
];

const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number';

/** The screens that stand at the bottom of the stack: opening one replaces the stack. */
export const ROOT_SCREENS: readonly PageName[] = [
  'HomePage',
  'ChannelPage',
  'SavedPage',
  'BookmarksPage',
  'FollowingPage',
  'QueuePage',
  'HistoryPage',
  'LibraryPage',
  'LanguagePage',
];

interface Parsed {
  row: RouteRow;
  id: string | undefined;
  query: Record<string, string>;
}

/** Reads `#/speaker/2/lectures?x=1`; undefined for an address that names no screen. */
function parse(hash: string): Parsed | undefined {
  const match = /^#?\/?([^?#]*?)\/?(?:\?([^#]*))?$/.exec(hash);
  if (!match) return undefined;
  const parts = match[1] === '' ? [] : match[1].split('/');
  for (const row of ROUTES) {
    const pattern = row.path === '' ? [] : row.path.split('/');
    if (pattern.length !== parts.length) continue;
    if (!pattern.every((p, i) => p === ':id' || p === parts[i])) continue;
    const at = pattern.indexOf(':id');
    const id = at >= 0 ? decoded(parts[at]) : undefined;
    if (id === '') continue;
    return { row, id, query: Object.fromEntries(new URLSearchParams(match[2] ?? '')) };
  }
  return undefined;
}

// A malformed escape is kept as it came: the catalogue then names no such record.
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The screen an address names, with its id and query values; undefined for any other. */
export function routeOf(hash: string): Route | undefined {
  const parsed = parse(hash);
  if (!parsed) return undefined;
  const params: NavParamsMap = { ...parsed.query };
  if (parsed.id !== undefined) params.id = parsed.id;
  return { page: parsed.row.page, params };
}

/**
 * The stack an address stands for, bottom first, as a listener would have reached its screen:
 * a playlist over its speaker's profile over the speakers list, a player over the feed. An
 * address that names no screen opens the feed. `now` is the part known at once, the screen on
 * top; `whole` settles with the whole stack once the catalogue has named the screens between.
 */
export function stacksOf(
  hash: string,
  lookup: RouteLookup,
): { now: Route[]; whole: Promise<Route[]> } {
  const parsed = parse(hash);
  const top = routeOf(hash);
  if (!parsed || !top) return { now: [home], whole: Promise.resolve([home]) };
  const id = parsed.id ?? '';
  const below = parsed.row.below ? parsed.row.below(id) : [home];
  const now = [...below, top];
  const between = parsed.row.beneath?.(id, lookup);
  return {
    now,
    whole: between ? between.then((b) => [...below, ...b, top]) : Promise.resolve(now),
  };
}

/** The whole stack an address stands for (see `stacksOf`). */
export function stackOf(hash: string, lookup: RouteLookup): Promise<Route[]> {
  return stacksOf(hash, lookup).whole;
}

/**
 * Sends the first request of the screen an address opens, while the app starts: the screen then
 * takes its answer instead of asking once it is built. An address that names no screen opens the
 * feed. Settles once the answer is in or has failed.
 */
export function askFirst(hash: string, catalogue: CatalogProvider): Promise<void> {
  const parsed = parse(hash) ?? parse('');
  const first = parsed?.row.first;
  if (!parsed || !first) return Promise.resolve();
  return catalogue.askAhead((c) => first(c, parsed.id ?? '')).then(() => {});
}

/** The address a screen writes: its row's path with the id of the record it shows. */
export function addressOf(page: PageName, params: NavParamsMap): string {
  const row = ROUTES.find((r) => r.page === page && !r.alias);
  if (!row) return '#/';
  const record = row.record ? params[row.record] : undefined;
  const id = isRecord(record) && isId(record.id) ? record.id : params.id;
  const query = row.query
    ? `?${new URLSearchParams(row.query.map((key) => [key, textOf(params[key]) ?? '']))}`
    : '';
  if (!row.path.includes(':id')) return `#/${row.path}${query}`;
  if (!isId(id)) return '#/';
  return `#/${row.path.replace(':id', encodeURIComponent(String(id)))}${query}`;
}

/**
 * Opens the screen of an address typed or followed while the app runs: a root screen replaces
 * the stack, any other is pushed over the screen the listener was on, so back returns there.
 * An address that names no screen opens the feed.
 */
export function openAddress(nav: NavService, hash: string): void {
  const route = routeOf(hash) ?? home;
  const opened = ROOT_SCREENS.includes(route.page)
    ? nav.setRoot(route.page, route.params)
    : nav.push(route.page, route.params);
  void opened.catch((err: unknown) => console.log('navigation failed', err));
}
