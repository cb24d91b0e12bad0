/*
 * Checks the address table in both directions: a hash is turned into a stack of screens, and a
 * screen with its params back into a hash. Further groups open addresses against a fake navigation
 * that records its calls, and compare the catalogue request sent ahead for an address with the one
 * its screen makes once built. The table tests run on small hand-made lookups. The request tests
 * use a real `CatalogProvider` over a fake fetch, because what they check is that two askings of
 * one query share one request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, mountPage } from './testing/fake-services.ts';
import type { NavParamsMap, PageName } from '../shell/services.ts';
import { CatalogProvider } from '../catalog/catalog-provider.ts';
import { PAGES, tagOf } from './registry.ts';
import { addressOf, askFirst, openAddress, routeOf, stacksOf, type RouteLookup } from './routes.ts';

/**
 * Her id is the number 2, while an id read from an address is the text '2', so an expected stack
 * shows whether a screen was handed the record or only the id.
 */
const amina = { id: 2, name: 'Amina Bah' };
/** The catalogue as the addresses see it: playlist 4 is Amina's, playlist 5 has no speaker. */
const lookup: RouteLookup = {
  // An id other than 4 or 5 finds no key and answers undefined, as for a playlist that does not
  // exist.
  playlist: async (id) =>
    ({ '4': { id: 4, name: 'Patience', channel: amina }, '5': { id: 5, name: 'Lost' } })[id],
};
/**
 * The playlist row catches this rejection, so `whole` still settles, only without a profile in
 * between.
 */
const failing: RouteLookup = { playlist: () => Promise.reject(new Error('offline')) };

const at = (page: PageName, params: NavParamsMap = {}) => ({ page, params });
const home = at('HomePage');
const speakers = at('ChannelPage');

describe('an address and the stack it stands for', () => {
  // The third value replaces the catalogue for one row. Near misses matter as much as matches:
  // `#/speaker//lectures` has three parts and fits `speaker/:id/lectures`, but its id is empty, so
  // the row is passed over and the feed opens.
  it.each<[string, ReturnType<typeof at>[], RouteLookup?]>([
    ['#/', [home]],
    ['', [home]],
    ['#/speakers', [speakers]],
    ['#/saved', [at('SavedPage')]],
    ['#/bookmarks', [at('BookmarksPage')]],
    ['#/following', [at('FollowingPage')]],
    ['#/following/new', [home, at('FollowingNewPage')]],
    ['#/speaker/2', [speakers, at('SpeakerPage', { id: '2' })]],
    [
      '#/speaker/2/lectures',
      [speakers, at('SpeakerPage', { id: '2' }), at('ContentPage', { id: '2' })],
    ],
    [
      '#/playlist/4',
      [speakers, at('SpeakerPage', { channel: amina }), at('PlaylistPage', { id: '4' })],
    ],
    // without its speaker, or without an answer, the playlist stands over the speakers list
    ['#/playlist/5', [speakers, at('PlaylistPage', { id: '5' })]],
    ['#/playlist/4', [speakers, at('PlaylistPage', { id: '4' })], failing],
    ['#/stream/12', [home, at('StreamPage', { id: '12' })]],
    ['#/listen/12', [home, at('ListenPage', { id: '12' })]],
    ['#/search?q=', [home, at('SearchPage', { q: '' })]],
    ['#/search?q=abdur+rahman', [home, at('SearchPage', { q: 'abdur rahman' })]],
    ['#/search?q=%D8%A7%D9%84%D8%B4%D9%8A%D8%AE', [home, at('SearchPage', { q: 'الشيخ' })]],
    ['#/search', [home, at('SearchPage', {})]],
    // a query part is read with the address
    ['#/listen/12?t=90', [home, at('ListenPage', { id: '12', t: '90' })]],
    ['#/speaker/%D9%8A/', [speakers, at('SpeakerPage', { id: 'ي' })]],
    // a malformed id still names the screen, which then shows its error view
    ['#/speaker/%E0%A4', [speakers, at('SpeakerPage', { id: '%E0%A4' })]],
    // the registry's own segments, as addresses were written before
    ['#/channel', [speakers]],
    ['#/content/2', [speakers, at('SpeakerPage', { id: '2' }), at('ContentPage', { id: '2' })]],
    // anything else opens the feed
    ['#/nowhere/3', [home]],
    ['#/speaker', [home]],
    ['#/speaker//lectures', [home]],
    ['#/stream/1/2', [home]],
  ])('%s', async (hash, stack, catalogue = lookup) => {
    // `whole` is compared because it can hold more than `now`; for a row without `beneath` both
    // are the same stack.
    expect(await stacksOf(hash, catalogue).whole).toEqual(stack);
  });

  it("shows a playlist at once, and its speaker's profile beneath it once its record is in", async () => {
    // Assigned when `stacksOf` calls the lookup, which happens before it returns, so `answer` can
    // be called right after.
    let answer!: (record: Record<string, unknown>) => void;
    const slow: RouteLookup = { playlist: () => new Promise((resolve) => (answer = resolve)) };
    const { now, whole } = stacksOf('#/playlist/4', slow);
    // Checked while the lookup is still pending: the playlist must not wait for the catalogue.
    expect(now).toEqual([speakers, at('PlaylistPage', { id: '4' })]);
    answer({ id: 4, channel: amina });
    // The profile goes in below the playlist and carries the record from the answer; the playlist
    // on top keeps its plain id.
    expect(await whole).toEqual([
      speakers,
      at('SpeakerPage', { channel: amina }),
      at('PlaylistPage', { id: '4' }),
    ]);
  });
});

describe('the address each screen writes', () => {
  const record = { id: 7, title: 'T', url: '' };
  // The id comes from the record under the row's own key (`channel`, `speaker`, `playlist`,
  // `content`) and from `params.id` when there is no such record. An id is escaped as one path
  // part: `a/b` becomes `a%2Fb`, since a bare slash would add a part and fit another row or none.
  it.each<[PageName, NavParamsMap, string]>([
    ['HomePage', {}, '#/'],
    ['ChannelPage', {}, '#/speakers'],
    ['BookmarksPage', {}, '#/bookmarks'],
    ['SpeakerPage', { channel: amina }, '#/speaker/2'],
    ['SpeakerPage', { id: '2' }, '#/speaker/2'],
    ['ContentPage', { speaker: amina }, '#/speaker/2/lectures'],
    ['PlaylistPage', { playlist: { id: 4 }, speaker: amina }, '#/playlist/4'],
    ['StreamPage', { content: record }, '#/stream/7'],
    ['ListenPage', { id: '7' }, '#/listen/7'],
    ['SavedPage', {}, '#/saved'],
    ['FollowingPage', {}, '#/following'],
    ['FollowingNewPage', {}, '#/following/new'],
    ['SpeakerPage', { id: 'a/b' }, '#/speaker/a%2Fb'],
    ['SearchPage', { q: 'abdur rahman' }, '#/search?q=abdur+rahman'],
    // a text that would add keys or end the address stays inside its value
    ['SearchPage', { q: 'a&num=5#x' }, '#/search?q=a%26num%3D5%23x'],
    ['SearchPage', {}, '#/search?q='],
    // a screen that was handed no record with an id has no address of its own
    ['StreamPage', { content: { title: 'no id' } }, '#/'],
  ])('%s %j → %s', (page, params, address) => {
    expect(addressOf(page, params)).toBe(address);
  });

  // This holds only for addresses in the form the app writes. An alias would come back changed:
  // `#/content/2` is read as `ContentPage` and written as `#/speaker/2/lectures`.
  it.each([
    ['#/speaker/2'],
    ['#/speaker/2/lectures'],
    ['#/playlist/4'],
    ['#/stream/7'],
    ['#/search?q=%D9%8A%D9%88%D8%B3%D9%81+yusuf'],
  ])('reads back %s as the screen that writes it', (address) => {
    const route = routeOf(address)!;
    expect(addressOf(route.page, route.params)).toBe(address);
  });
});

describe('an address opened while the app runs', () => {
  // Each address makes exactly one navigation call: `setRoot` for a screen in `ROOT_SCREENS`,
  // `push` for the others. The playlist is pushed without its speaker's profile, because the
  // screen the listener was on stays beneath it.
  it.each([
    ['#/stream/9', [{ op: 'push', page: 'StreamPage', params: { id: '9' } }]],
    ['#/playlist/4', [{ op: 'push', page: 'PlaylistPage', params: { id: '4' } }]],
    ['#/search?q=fasting', [{ op: 'push', page: 'SearchPage', params: { q: 'fasting' } }]],
    ['#/speakers', [{ op: 'setRoot', page: 'ChannelPage', params: {} }]],
    ['#/saved', [{ op: 'setRoot', page: 'SavedPage', params: {} }]],
    ['#/', [{ op: 'setRoot', page: 'HomePage', params: {} }]],
    ['#/nowhere/3', [{ op: 'setRoot', page: 'HomePage', params: {} }]],
  ])('%s', async (hash, nav) => {
    const fakes = fakeServices();
    openAddress(fakes.services.navCtrl, hash);
    await Promise.resolve();
    expect(fakes.nav).toEqual(nav);
  });
});

describe('the first request of the screen an address opens', () => {
  /**
   * A catalogue that records the queries asked of it and those it sends to the service, and
   * answers each with an empty list.
   */
  const recording = () => {
    // `sent` holds what reached the network function, `asked` every query put to the catalogue. A
    // query asked twice but sent once is an answer that was shared.
    const sent: string[] = [];
    const asked: string[] = [];
    const catalogue = new CatalogProvider(
      async (url) => {
        // Without the prefix an entry reads like the query given to `op`, so the two lists can be
        // compared with the same text.
        sent.push(url.replace('op=', ''));
        // A new response for each request, since a body can be read only once.
        return new Response('[]');
      },
      () => 'op=',
    );
    const inner = catalogue as unknown as { op: (query: string) => Promise<unknown> };
    // Bound before the method is replaced; otherwise the wrapper below would call itself without
    // end.
    const op = inner.op.bind(catalogue);
    inner.op = (query) => (asked.push(query), op(query));
    return { sent, asked, catalogue };
  };

  // Takes the mounted screen out of the document, so that it does not stand beside the next
  // test's.
  afterEach(() => document.body.replaceChildren());

  // An address that names no screen asks for the feed, and a query part such as `t=90` does not
  // enter the request.
  it.each([
    ['#/', 'getRecentContent&num=0'],
    ['#/nowhere/3', 'getRecentContent&num=0'],
    ['#/speakers', 'getRecentChannels&num=0'],
    ['#/speaker/2', 'getChannelById&id=2'],
    ['#/speaker/2/lectures', 'getRecentContentByChannelAndPlaylist&num=0&channel=2&playlist=0'],
    ['#/stream/12', 'getContentById&id=12'],
    ['#/listen/12?t=90', 'getContentById&id=12'],
    ['#/playlist/4', 'getPlaylistById&id=4'],
  ])('%s sends %s at once, and its screen takes that answer', async (hash, query) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { sent, asked, catalogue } = recording();
    const first = askFirst(hash, catalogue);
    // Checked before anything is awaited: the request must leave during the call itself, not in a
    // later turn.
    expect(sent).toEqual([query]);
    await first;
    // the screen on top, built as the navigation builds it, asks for nothing it was sent
    const top = stacksOf(hash, lookup).now.at(-1)!;
    // the screen's module alone: Ionic's elements stay undefined here, as in the screens' tests
    const entry = PAGES.find((p) => p.name === top.page)!;
    await entry.load();
    const tag = tagOf(entry.name);
    // The screen gets the same catalogue that sent the request ahead; another one would have no
    // answer to share.
    const fakes = fakeServices({ http: catalogue });
    await mountPage(tag, fakes.services, top.params);
    // Extra turns for the screen to take its answer and ask for whatever follows from it.
    for (let i = 0; i < 5; i++) await flush();
    // its first query is the one sent ahead, and it was sent once
    expect(asked.slice(0, 2)).toEqual([query, query]);
    // Other requests of the screen are allowed; only a second sending of this query fails the
    // test.
    expect(sent.filter((q) => q === query)).toEqual([query]);
  });

  it.each([
    ['a picture', '{"url":"https://pics.example/amina.png"}', ['https://pics.example/amina.png']],
    ['no picture', 'not json', []],
  ])("fetches a profile's picture ahead when its record has %s", async (_case, avatar, fetched) => {
    const wanted: string[] = [];
    // `fetchPicture` starts a download by setting `src`, so replacing the setter notes the address
    // and loads nothing.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((url) => {
      wanted.push(url);
    });
    const catalogue = new CatalogProvider(
      async () => new Response(JSON.stringify([{ ...amina, avatar }])),
      () => '',
    );
    // The picture is asked for in the same promise chain as the record, so once this settles
    // `wanted` is complete.
    await askFirst('#/speaker/2', catalogue);
    expect(wanted).toEqual(fetched);
  });

  it("sends a playlist's record once, for the screens beneath it and for the screen", async () => {
    const { sent, catalogue } = recording();
    const first = askFirst('#/playlist/4', catalogue);
    // Three parties want the record: the request sent ahead, this lookup for the screens beneath,
    // and the screen's own call at the end. The first is still under way when the lookup asks.
    const shared: RouteLookup = {
      playlist: async (id) => {
        await catalogue.askAhead((c) => c.getPlaylistById(id));
        return undefined;
      },
    };
    await stacksOf('#/playlist/4', shared).whole;
    await first;
    await catalogue.getPlaylistById('4');
    expect(sent).toEqual(['getPlaylistById&id=4']);
  });
});
