/** The registry names of the app's screens. */
export type PageName =
  | 'ChannelPage'
  | 'ContentPage'
  | 'HomePage'
  | 'PlaylistPage'
  | 'SpeakerPage'
  | 'ListenPage'
  | 'StreamPage';

export interface PageEntry {
  name: PageName;
  /** Names the screen in the app's address: `#/<segment>` or `#/<segment>/<id>`. */
  segment: string;
  tag: string;
  priority: 'low';
  /** Screens put beneath one opened by its address: none. */
  defaultHistory: PageName[];
  /** Loads the screen's module, which defines its element. */
  load: () => Promise<unknown>;
}

const entry = (name: PageName, segment: string, load: () => Promise<unknown>): PageEntry => ({
  name,
  segment,
  tag: tagOf(name),
  priority: 'low',
  defaultHistory: [],
  load,
});

/** `HomePage` → `home-page`. */
export function tagOf(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

export const PAGES: readonly PageEntry[] = [
  entry('ChannelPage', 'channel', () => import('../pages/channel/channel-page.ts')),
  entry('ContentPage', 'content', () => import('../pages/content/content-page.ts')),
  entry('HomePage', 'home', () => import('../pages/home/home-page.ts')),
  entry('PlaylistPage', 'playlist', () => import('../pages/playlist/playlist-page.ts')),
  entry('SpeakerPage', 'speaker', () => import('../pages/speaker/speaker-page.ts')),
  entry('ListenPage', 'listen', () => import('../pages/listen/listen-page.ts')),
  entry('StreamPage', 'stream', () => import('../pages/stream/stream-page.ts')),
];

export function pageEntry(name: PageName): PageEntry {
  const found = PAGES.find((p) => p.name === name);
  if (!found) throw new Error(`unknown screen ${name}`);
  return found;
}

export function entryBySegment(segment: string): PageEntry | undefined {
  return PAGES.find((p) => p.segment === segment);
}

/** Loads a screen's module the first time it is opened and answers its element's tag. */
export async function loadPage(name: PageName): Promise<string> {
  const page = pageEntry(name);
  await page.load();
  return page.tag;
}

/** Reads `#/<segment>[/<id>]` from an address hash. */
export function parseDeepLink(hash: string): { page: PageEntry; id?: string } | undefined {
  const match = /^#\/([a-z]+)(?:\/([^/?#]+))?\/?$/.exec(hash);
  if (!match) return undefined;
  const page = entryBySegment(match[1]);
  if (!page) return undefined;
  if (match[2] === undefined) return { page };
  try {
    return { page, id: decodeURIComponent(match[2]) };
  } catch {
    return undefined; // a malformed escape names no lecture
  }
}
