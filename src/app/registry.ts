import type { PageName } from '../shell/services.ts';
// The feed is the first screen of most starts: its code is part of the start bundle, so that it
// arrives in the same file instead of several beside it.
import '../pages/home/home-page.ts';
import { defineScreenElements } from './ionic-elements.ts';

/**
 * App-wide services whose code comes with the first screen that uses them (see app.ts): the audio
 * stream service, and each player's audio library, in before the player's first tap.
 */
export type LateService = 'audio' | 'stream-sound' | 'howl-sound' | 'auto-save' | 'playback';

export interface PageEntry {
  name: PageName;
  /** The screen's deep-link name; the app's addresses are the table in routes.ts. */
  segment: string;
  /** Loads the screen's module, which defines its element. */
  load: () => Promise<unknown>;
  /** The late services the screen takes from its services when it is built. */
  needs?: readonly LateService[];
}

/** The app's screens; each other module is loaded the first time its screen is opened. */
export const PAGES: readonly PageEntry[] = [
  {
    name: 'BookmarksPage',
    segment: 'bookmarks',
    load: () => import('../pages/bookmarks/bookmarks-page.ts'),
  },
  {
    name: 'ChannelPage',
    segment: 'channel',
    load: () => import('../pages/channel/channel-page.ts'),
  },
  {
    name: 'ContentPage',
    segment: 'content',
    load: () => import('../pages/content/content-page.ts'),
  },
  { name: 'HomePage', segment: 'home', load: async () => {} },
  {
    name: 'PlaylistPage',
    segment: 'playlist',
    load: () => import('../pages/playlist/playlist-page.ts'),
  },
  { name: 'SearchPage', segment: 'search', load: () => import('../pages/search/search-page.ts') },
  {
    name: 'SpeakerPage',
    segment: 'speaker',
    load: () => import('../pages/speaker/speaker-page.ts'),
  },
  {
    name: 'ListenPage',
    segment: 'listen',
    load: () => import('../pages/listen/listen-page.ts'),
    needs: ['audio', 'stream-sound'],
  },
  {
    name: 'StreamPage',
    segment: 'stream',
    load: () => import('../pages/stream/stream-page.ts'),
    needs: ['howl-sound'],
  },
  {
    name: 'SavedPage',
    segment: 'saved',
    load: () => import('../pages/saved/saved-page.ts'),
    needs: ['auto-save'],
  },
  {
    name: 'FollowingPage',
    segment: 'following',
    load: () => import('../pages/following/following-page.ts'),
    needs: ['auto-save'],
  },
  {
    name: 'FollowingNewPage',
    segment: 'following-new',
    load: () => import('../pages/following/following-new-page.ts'),
  },
  { name: 'QueuePage', segment: 'queue', load: () => import('../pages/queue/queue-page.ts') },
  {
    name: 'HistoryPage',
    segment: 'history',
    load: () => import('../pages/history/history-page.ts'),
  },
  {
    name: 'LibraryPage',
    segment: 'library',
    load: () => import('../pages/library/library-page.ts'),
  },
  {
    name: 'LanguagePage',
    segment: 'language',
    load: () => import('../pages/language/language-page.ts'),
  },
];

/** `HomePage` → `home-page`. */
export function tagOf(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** `home-page` → `HomePage`; undefined for a tag that is no screen's. */
export function pageOfTag(tag: string): PageName | undefined {
  return PAGES.find((p) => tagOf(p.name) === tag)?.name;
}

/**
 * Loads a screen's module, its Ionic elements and the late services it needs, the first time it
 * is opened; answers its tag.
 */
export async function loadScreen(
  name: PageName,
  prepare: (service: LateService) => Promise<unknown>,
): Promise<string> {
  const page = PAGES.find((p) => p.name === name);
  if (!page) throw new Error(`unknown screen ${name}`);
  await Promise.all([page.load(), defineScreenElements(name), ...(page.needs ?? []).map(prepare)]);
  return tagOf(name);
}
