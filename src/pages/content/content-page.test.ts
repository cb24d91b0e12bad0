/*
 * Mounts the real page element over a fake catalogue whose calls stay open until a test settles
 * them, so each test decides the order in which lectures and playlists arrive. `build` returns
 * `reply` to answer or fail a call and `choose` to switch tabs, and both wait for the redraw
 * before they return. `panel` then reduces the chosen tab to a plain value that can be compared.
 * The tests run through first loads, paging and navigation, checking the calls, toasts and page
 * changes recorded by the fakes alongside what is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content, Playlist } from '../../catalog/records.ts';
import { CONNECTION_PROBLEMS } from '../../shell/connection-problem.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import { roomForLongLists } from '../../app/testing/list-screen.ts';
import type { ContentPage } from './content-page.ts';
import './content-page.ts';

const speaker = { id: 7, name: 'Amina Bah' };

/**
 * `url` holds JSON text with the address inside, not the bare address. `extra` is spread last, so
 * a test can replace any of these defaults, as the icon test does with `type` and `playlist`.
 */
const lecture = (id: number, dateadded: string, extra: Partial<Content> = {}): Content => ({
  id,
  title: `Lecture ${id}`,
  url: `{"url":"http://media/${id}.mp3"}`,
  type: 'audio',
  dateadded,
  playlist: null,
  ...extra,
});
const playlist = (id: number, dateadded: string): Playlist => ({
  id,
  name: `Playlist ${id}`,
  dateadded,
});

// 'fail' fails the request; anything else is the answer
type Reply = unknown;

/**
 * The page sends its first requests while it is being mounted, so with a speaker both calls are
 * already waiting when this returns. Passing `{}` mounts the page with neither a speaker nor an
 * id.
 */
async function build(params: Record<string, unknown> = { speaker }) {
  roomForLongLists();
  const catalog = fakeCatalog();
  const fakes = fakeServices({ http: catalog.http });
  const screen = await mountPage<ContentPage>('content-page', fakes.services, params);
  const reply = async (
    op: 'getRecentContentByChannelAndPlaylist' | 'getRecentPlaylistByChannel',
    r: Reply,
  ) => {
    // Looks the call up at the time of the reply, so after `onLoadMore` the answer goes to the
    // request for the further page and not to the first one.
    const call = catalog.last(op);
    if (r === 'fail') await call.fail();
    else await call.answer(r);
    await redraw();
  };
  const choose = async (value: string) => {
    // Goes through the event the page listens to, so the tab changes by way of the page's own
    // check of the value.
    screen
      .querySelector('ion-segment')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await redraw();
  };
  // a tab's rows come with its list, a moment after the screen has drawn
  const redraw = async () => {
    await screen.updateComplete;
    await flush();
  };
  return { catalog, fakes, screen, reply, choose };
}

/** What the chosen tab's panel shows: 'spinner', its text, or the headings of its cards. */
function panel(el: HTMLElement): string | string[] {
  // The spinner is looked for first and the card headings last. A panel with no message and no
  // cards gives an empty array, which matches none of the expected texts.
  if (el.querySelector('.content-spinner')) return 'spinner';
  const none = el.querySelector('.content-none');
  if (none) return none.textContent ?? '';
  const problem = el.querySelector('connection-problem empty-view');
  if (problem) return problem.getAttribute('text') ?? '';
  return [...el.querySelectorAll('.content-list h2')].map((h) => h.textContent ?? '');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Takes the mounted page out of the document so that the next test starts with an empty body.
afterEach(() => {
  document.body.replaceChildren();
});

describe('ContentPage loads', () => {
  it('opens on "Sermons" and asks for both first pages at once', async () => {
    const { catalog, screen } = await build();
    expect(screen.querySelector('.app-bar-title')?.textContent).toBe('Amina Bah');
    expect(screen.option).toBe('sermon');
    // Both calls are recorded before either has been answered, which shows that the playlists do
    // not wait for the lectures. The last argument of each is the offset, 0 for a first page.
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([
      ['getRecentContentByChannelAndPlaylist', [7, '0', 0]],
      ['getRecentPlaylistByChannel', [7, 0]],
    ]);
    expect(panel(screen)).toBe('spinner');
  });

  // Each row gives the lectures' reply, the playlists' reply, then what the sermon and playlist
  // tabs must show. The "bad answers" row is answered, not failed, yet expects the connection
  // text, because the page counts an unreadable first answer as a failure too.
  it.each<[string, Reply, Reply, string | string[], string | string[]]>([
    [
      'both with records, in the order of the replies',
      [lecture(2, '2026-02-01'), lecture(1, '2026-01-01')],
      [playlist(4, '2026-01-01'), playlist(5, '2026-03-01')],
      ['Lecture 2', 'Lecture 1'],
      ['Playlist 4', 'Playlist 5'],
    ],
    [
      'lectures and no playlists',
      [lecture(1, '2026-01-01')],
      [],
      ['Lecture 1'],
      'No playlist available yet',
    ],
    [
      'the playlists failing',
      [lecture(1, '2026-01-01')],
      'fail',
      ['Lecture 1'],
      CONNECTION_PROBLEMS,
    ],
    [
      'the lectures failing',
      'fail',
      [playlist(4, '2026-01-01')],
      CONNECTION_PROBLEMS,
      ['Playlist 4'],
    ],
    ['bad answers', null, { not: 'a list' }, CONNECTION_PROBLEMS, CONNECTION_PROBLEMS],
  ])('%s', async (_name, lectures, playlists, sermons, lists) => {
    const { fakes, screen, reply, choose } = await build();
    await reply('getRecentPlaylistByChannel', playlists);
    // The playlists are in by now, but the lectures are not: one tab's answer must not end the
    // other's wait.
    expect(panel(screen)).toBe('spinner');
    await reply('getRecentContentByChannelAndPlaylist', lectures);
    expect(panel(screen)).toEqual(sermons);
    await choose('playlist');
    expect(panel(screen)).toEqual(lists);
    // A first page that fails is reported in the panel alone; the toast is for a further page, as
    // the paging tests show.
    expect(fakes.toasts).toEqual([]);
  });

  it('asks for both tabs again on "Try again"', async () => {
    const { screen, reply, catalog } = await build();
    await reply('getRecentContentByChannelAndPlaylist', 'fail');
    await reply('getRecentPlaylistByChannel', 'fail');
    screen.querySelector<HTMLElement>('connection-problem .try-again')!.click();
    await screen.updateComplete;
    expect(panel(screen)).toBe('spinner');
    await reply('getRecentContentByChannelAndPlaylist', [lecture(1, '2026-01-01')]);
    expect(panel(screen)).toEqual(['Lecture 1']);
    // Four calls, two from opening and two from the retry, each from offset 0. `at(-1)` picks the
    // offset for both operations, though it is the third argument of one and the second of the
    // other.
    expect(catalog.calls.map((c) => c.args.at(-1))).toEqual([0, 0, 0, 0]);
  });

  it("shows the playlist tab's spinner until its answer, keeping the tab chosen", async () => {
    const { screen, reply, choose } = await build();
    await reply('getRecentContentByChannelAndPlaylist', [lecture(1, '2026-01-01')]);
    await choose('playlist');
    expect(panel(screen)).toBe('spinner');
    await reply('getRecentPlaylistByChannel', [playlist(4, '2026-01-01')]);
    expect(screen.option).toBe('playlist');
    expect(panel(screen)).toEqual(['Playlist 4']);
    await choose('sermon');
    expect(panel(screen)).toEqual(['Lecture 1']);
  });

  it('shows the icon by type and the playlist name in the heading', async () => {
    const { screen, reply } = await build();
    await reply('getRecentContentByChannelAndPlaylist', [
      lecture(1, '2026-01-01', { type: 'video', playlist: { id: 4, name: 'Ramadan' } }),
      lecture(2, '2026-01-01', { type: 'podcast' }),
    ]);
    const cards = [...screen.querySelectorAll('.lecture-card')].map((card) => [
      card.querySelector('.plain-icon')?.getAttribute('data-icon') ?? null,
      card.querySelector('h2')?.textContent,
    ]);
    // The type "podcast" gets no icon, hence the null, and a lecture whose playlist is null keeps
    // its bare title without the " - " part.
    expect(cards).toEqual([
      ['videocam', 'Lecture 1 - Ramadan'],
      [null, 'Lecture 2'],
    ]);
  });

  it('with no speaker handed over shows both texts without asking', async () => {
    const { catalog, screen, choose } = await build({});
    await screen.updateComplete;
    // Without a speaker the load stops before it reaches the catalogue. That is not noted as a
    // connection failure, so the panels show the "none yet" texts.
    expect(catalog.calls).toEqual([]);
    expect(panel(screen)).toBe('No sermons available yet');
    await choose('playlist');
    expect(panel(screen)).toBe('No playlist available yet');
  });
});

describe('ContentPage paging', () => {
  const lectures = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => lecture(from + i, '2026-01-01'));
  const lists = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => playlist(from + i, '2026-01-01'));
  // A new control for each request, with the two members that the paging code is given to work on.
  const control = () => ({ complete: vi.fn(), disabled: false });

  // The columns are the reply to the second page, the cards then shown and the toasts. Ten cards
  // are there beforehand, so four more make 14, while a failed or empty page leaves 10.
  it.each<[string, Reply, number, string[]]>([
    ['a further page', lectures(11, 4), 14, []],
    ['a failed further page', 'fail', 10, ['bad connection']],
    ['an empty further page', [], 10, []],
  ])('sermons: %s', async (_name, more, cards, toasts) => {
    const { catalog, fakes, screen, reply } = await build();
    await reply('getRecentContentByChannelAndPlaylist', lectures(1, 10));
    screen.onLoadMore('sermon', control());
    expect(catalog.last('getRecentContentByChannelAndPlaylist').args).toEqual([7, '0', 10]);
    await reply('getRecentContentByChannelAndPlaylist', more);
    expect(screen.querySelectorAll('.lecture-card')).toHaveLength(cards);
    expect(fakes.toasts.map((t) => t.message)).toEqual(toasts);
    // a failed page is asked for again, a good one is passed
    screen.onLoadMore('sermon', control());
    // The offset moves by whole pages of ten, not by the records received: after 10 and then 4
    // lectures the next request starts at 20, not 14. Only the failed page repeats offset 10.
    expect(catalog.last('getRecentContentByChannelAndPlaylist').args[2]).toBe(
      more === 'fail' ? 10 : 20,
    );
  });

  it('pages each tab by its own offset', async () => {
    const { catalog, screen, reply, choose } = await build();
    await reply('getRecentContentByChannelAndPlaylist', lectures(1, 10));
    await reply('getRecentPlaylistByChannel', lists(1, 10));
    screen.onLoadMore('sermon', control());
    await reply('getRecentContentByChannelAndPlaylist', lectures(11, 10));
    screen.onLoadMore('playlist', control());
    // The lectures are already two pages in, yet the playlists' second page starts at 10. A shared
    // offset would give a higher number here.
    expect(catalog.last('getRecentPlaylistByChannel').args).toEqual([7, 10]);
    await reply('getRecentPlaylistByChannel', lists(11, 2));
    await choose('playlist');
    expect(panel(screen)).toHaveLength(12);
    await choose('sermon');
    expect(panel(screen)).toHaveLength(20);
  });
});

describe('ContentPage navigation', () => {
  it('opens a lecture in the player and a playlist with its record and the speaker', async () => {
    const { fakes, screen, reply, choose } = await build();
    const lectures = [lecture(1, '2026-01-01')];
    const lists = [playlist(4, '2026-01-01')];
    await reply('getRecentContentByChannelAndPlaylist', lectures);
    await reply('getRecentPlaylistByChannel', lists);
    // The sermon tab is chosen from the start, so its card can be clicked at once. The playlist
    // card exists only after the switch, since only the chosen tab is drawn.
    (screen.querySelector('.lecture-card') as HTMLElement).click();
    expect(fakes.nav.at(-1)).toMatchObject({ op: 'push', page: 'StreamPage' });
    expect(fakes.nav.at(-1)?.params?.content).toBe(lectures[0]);
    await choose('playlist');
    (screen.querySelector('.playlist-card') as HTMLElement).click();
    const call = fakes.nav.at(-1);
    expect(call).toMatchObject({ op: 'push', page: 'PlaylistPage' });
    // `toBe` checks identity: the page must hand over the very record it was given, and the next
    // line checks that no `type_` was added to it on the way.
    expect(call?.params?.playlist).toBe(lists[0]);
    expect(lists[0]).not.toHaveProperty('type_');
    expect(call?.params?.speaker).toBe(screen.speaker);
    expect(fakes.events).toEqual(['page-change', 'page-change']);
  });

  it('goes back on the back button', async () => {
    const { fakes } = await build();
    // The action run here is the one the page registers in `init`; a single pop must be all the
    // navigation it causes.
    await fakes.pressBack();
    expect(fakes.nav).toEqual([{ op: 'pop' }]);
  });
});
