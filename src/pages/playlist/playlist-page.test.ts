/*
 * Tests the playlist screen against a fake catalogue whose requests stay open until the test
 * answers or fails them, which lets a test look at the screen in between. Most cases mount through
 * `build`, drive the paging and refresh handlers directly, and then compare titles, views, notices
 * and the offsets asked for. The cases opened by address use a timed catalogue and a faked clock
 * instead, because there the moment of an answer is what matters. After each test the document
 * body is emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import type { fakeCatalog } from '../../app/testing/fake-services.ts';
import {
  listSpinner,
  mountListScreen,
  roomForLongLists,
  shownViews as shownView,
} from '../../app/testing/list-screen.ts';
import { mountTimed, type TimedAnswer } from '../../app/testing/timed-catalogue.ts';
import type { PlaylistPage } from './playlist-page.ts';
import './playlist-page.ts';

/**
 * Ids 7 and 3 reappear in the request arguments the tests expect: speaker first, then playlist,
 * then the offset.
 */
const speaker = { id: 7, name: 'Amina Bah' };
const list = { id: 3, name: 'The Prayer', type_: 'playlist' as const };

/**
 * A playable audio lecture by default, its address wrapped in JSON text. `extra` is spread last,
 * so a test can replace a field, such as a type, a missing channel or an unreadable url.
 */
const lecture = (id: number, extra: Partial<Content> = {}): Content => ({
  id,
  title: `Lecture ${id}`,
  url: `{"url":"http://media/${id}.mp3"}`,
  type: 'audio',
  channel: { id: 7, name: 'Amina Bah' },
  playlist: { id: 3, name: 'The Prayer' },
  ...extra,
});
/**
 * Lectures with consecutive ids: page(11, 2) holds 11 and 12, and page(0, 0) is an empty answer.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => lecture(from + i));

/** The titles of lectures 1 to n. */
function titles10(n: number) {
  return Array.from({ length: n }, (_, i) => `Lecture ${i + 1}`);
}

// 'fail' fails the request; anything else is the answer
type Reply = unknown;

/**
 * Mounts the screen with the speaker and playlist handed over, as if opened from another screen;
 * other params replace both. The first request is still unanswered when this returns.
 */
async function build(params: Record<string, unknown> = { speaker, playlist: list }) {
  const {
    catalog,
    fakes,
    page: screen,
  } = await mountListScreen<PlaylistPage>('playlist-page', params);
  // Fakes of the two scroll controls, which the screen's handlers take as arguments; the spies
  // show whether it released them.
  const controls = {
    refresher: { complete: vi.fn() },
    infiniteScroll: { complete: vi.fn(), disabled: false },
  };
  // Settles the newest list request and waits for the redraw. A test that needs an older request
  // must take hold of it before a newer one is made.
  const answerLast = async (r: Reply) => {
    const call = catalog.last('getRecentContentByChannelAndPlaylist');
    if (r === 'fail') await call.fail();
    else await call.answer(r);
    await screen.updateComplete;
  };
  return { catalog, fakes, screen, controls, answerLast };
}

const titles = (el: HTMLElement) =>
  [...el.querySelectorAll('.playlist-list .lecture-heading')].map((h) => h.textContent);
/**
 * The third argument of each recorded call, in order of asking; meaningful where list pages are
 * the only requests.
 */
const offsets = (catalog: ReturnType<typeof fakeCatalog>) => catalog.calls.map((c) => c.args[2]);

/**
 * Icon and text pairs as the view helper reports them; the wording is matched letter for letter,
 * so a changed text in the screen must be changed here too.
 */
const ERROR = ['alert', 'Sorry, we are having have connection problems'];
const EMPTY = ['bookmark', 'No speech exits yet'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('PlaylistPage loads', () => {
  it("asks for the playlist's first page and shows the spinner until it answers", async () => {
    const { catalog, screen, answerLast } = await build();
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([
      ['getRecentContentByChannelAndPlaylist', [7, 3, 0]],
    ]);
    expect(screen.querySelector('.app-bar-title')?.textContent).toBe('The Prayer');
    expect(screen.querySelector('.list-spinner')).not.toBeNull();
    await answerLast([]);
    expect(screen.querySelector('.list-spinner')).toBeNull();
  });

  // The columns are the first answer, the further answer or undefined for none, then the expected
  // titles, views, notices and the next offset. Null is an answer in its own right and gives the
  // error view. The offset moves by the page size and not by the records received: 10 lectures and
  // then 2 still lead to 20.
  it.each<[string, Reply, Reply | undefined, string[], string[][], string[], number]>([
    ['a first page', page(1, 3), undefined, ['Lecture 1', 'Lecture 2', 'Lecture 3'], [], [], 10],
    ['an empty first page', [], undefined, [], [EMPTY], [], 10],
    ['a failed first load', 'fail', undefined, [], [ERROR], [], 10],
    ['a null answer', null, undefined, [], [ERROR], [], 10],
    ['an answer that is not a list', { error: 'busy' }, undefined, [], [ERROR], [], 10],
    ['a further page', page(1, 10), page(11, 2), titles10(12), [], [], 20],
    ['an empty further page', page(1, 10), [], titles10(10), [], [], 20],
    // a failed page is asked for again instead of being skipped
    ['a failed further page', page(1, 10), 'fail', titles10(10), [], ['bad connection'], 10],
    [
      'a further page that is not a list',
      page(1, 10),
      { e: 1 },
      titles10(10),
      [],
      ['bad connection'],
      10,
    ],
    // a record left out still counts, so paging goes on past it
    [
      'a further page with a non-record',
      page(1, 10),
      [42, ...page(11, 9)],
      titles10(19),
      [],
      [],
      20,
    ],
  ])('%s', async (_name, first, more, expected, views, toasts, nextOffset) => {
    const { catalog, fakes, screen, controls, answerLast } = await build();
    await answerLast(first);
    if (more !== undefined) {
      screen.onLoadMore(controls.infiniteScroll);
      await answerLast(more);
      expect(controls.infiniteScroll.complete).toHaveBeenCalled();
      // Holds for an empty further page and a failed one alike: neither switches off further
      // loading.
      expect(controls.infiniteScroll.disabled).toBe(false);
    }
    expect(titles(screen)).toEqual(expected);
    expect(shownView(screen)).toEqual(views);
    // A failure after the first page shows as a three-second notice, while the lectures already
    // listed stay in place.
    expect(fakes.toasts.map((t) => [t.message, t.duration])).toEqual(toasts.map((m) => [m, 3000]));
    // This request is never answered; it is made just to read which offset the screen would ask
    // for next.
    screen.onLoadMore(controls.infiniteScroll);
    expect(offsets(catalog).at(-1)).toBe(nextOffset);
  });

  // The pages hold 10, 10, 3 and 0 lectures, 23 in all, asked for at 0, 10, 20 and 30. Neither the
  // short page nor the empty one ends the paging, and the empty one brings no empty view because
  // the list has entries.
  it('pages through 23 lectures and keeps asking further on after the end', async () => {
    const { catalog, screen, controls, answerLast } = await build();
    await answerLast(page(1, 10));
    for (const [from, n] of [
      [11, 10],
      [21, 3],
      [0, 0],
    ]) {
      screen.onLoadMore(controls.infiniteScroll);
      await answerLast(page(from, n));
    }
    expect(offsets(catalog)).toEqual([0, 10, 20, 30]);
    expect(titles(screen)).toHaveLength(23);
    expect(shownView(screen)).toEqual([]);
  });

  it('shows the title alone, the speaker line when there is one, and no icon for other types', async () => {
    const { screen, answerLast } = await build();
    await answerLast([
      lecture(1, { type: 'video' }),
      lecture(2, { type: 'podcast', channel: null }),
    ]);
    // Null stands for an element that is absent, which sets a missing icon or speaker line apart
    // from one drawn empty.
    const cards = [...screen.querySelectorAll('.lecture-card')].map((card) => [
      card.querySelector('.plain-icon')?.getAttribute('data-icon') ?? null,
      card.querySelector('.lecture-heading')?.textContent,
      card.querySelector('.lecture-speaker')?.textContent ?? null,
    ]);
    expect(cards).toEqual([
      ['videocam', 'Lecture 1', 'Amina Bah'],
      [null, 'Lecture 2', null],
    ]);
  });

  // Outer white space is trimmed while the blank line inside is kept. Without usable text the
  // element is missing altogether, not just empty.
  it.each([
    [
      'its description, markup as text',
      '  <b>Wudu</b>, then the prayer.\n\nIn six parts. ',
      '<b>Wudu</b>, then the prayer.\n\nIn six parts.',
    ],
    ['no description', '', null],
    ['a description that is not text', { text: 'x' }, null],
  ])('shows %s under the title bar', async (_name, description, shown) => {
    const { screen, answerLast } = await build({ speaker, playlist: { ...list, description } });
    await answerLast(page(1, 2));
    const text = screen.querySelector('.playlist-description');
    expect(text?.textContent ?? null).toBe(shown);
    // The tag must arrive as characters: a `b` element here would mean the catalogue's text was
    // put in as markup.
    expect(text?.querySelector('b') ?? null).toBeNull();
    expect(screen.querySelector('.subscribe-podcast')).not.toBeNull();
  });

  // The list request needs both ids, so with either one missing the screen must not send it.
  it.each([
    ['nothing', {}],
    ['no speaker', { playlist: list }],
    ['no playlist', { speaker }],
  ])('with %s handed over shows the error view without asking', async (_name, params) => {
    const { catalog, screen } = await build(params);
    await screen.updateComplete;
    expect(catalog.calls).toEqual([]);
    expect(shownView(screen)).toEqual([ERROR]);
  });
});

describe('PlaylistPage refresh', () => {
  it.each<[string, Reply]>([
    ['an error', 'fail'],
    ['an empty list', []],
  ])('after %s shows the new list and drops the old view', async (_name, first) => {
    const { catalog, screen, controls, answerLast } = await build();
    await answerLast(first);
    screen.doRefresh(controls.refresher);
    expect(offsets(catalog).at(-1)).toBe(0);
    await answerLast(page(1, 2));
    expect(titles(screen)).toEqual(['Lecture 1', 'Lecture 2']);
    expect(shownView(screen)).toEqual([]);
    expect(controls.refresher.complete).toHaveBeenCalled();
  });

  // Looks at the screen while the refresh is still unanswered: the old titles are gone and the
  // list's own spinner stays away. The offset returns from 10 to 0.
  it('empties the list at once and starts again from offset 0', async () => {
    const { catalog, screen, controls, answerLast } = await build();
    await answerLast(page(1, 10));
    screen.onLoadMore(controls.infiniteScroll);
    await answerLast(page(11, 10));
    screen.doRefresh(controls.refresher);
    await screen.updateComplete;
    expect(titles(screen)).toEqual([]);
    expect(screen.querySelector('.list-spinner')).toBeNull();
    expect(offsets(catalog)).toEqual([0, 10, 0]);
  });

  // Both controls wait for `complete`, so a failed load that left it out would keep them spinning.
  it('completes both controls when a load fails', async () => {
    const { screen, controls, answerLast } = await build();
    await answerLast(page(1, 10));
    screen.doRefresh(controls.refresher);
    await answerLast('fail');
    expect(controls.refresher.complete).toHaveBeenCalledOnce();
    screen.onLoadMore(controls.infiniteScroll);
    await answerLast('fail');
    expect(controls.infiniteScroll.complete).toHaveBeenCalled();
    expect(controls.infiniteScroll.disabled).toBe(false);
  });

  // Answers arrive in the reverse of the order asked: the refresh first, then the page requested
  // before it. Without the check for outdated answers, lectures 11 to 20 would be added to the new
  // list.
  it('drops a further page that was asked for before the refresh', async () => {
    const { catalog, fakes, screen, controls, answerLast } = await build();
    await answerLast(page(1, 10));
    screen.onLoadMore(controls.infiniteScroll);
    const late = catalog.last('getRecentContentByChannelAndPlaylist');
    screen.doRefresh(controls.refresher);
    await answerLast(page(1, 2));
    await late.answer(page(11, 10));
    await screen.updateComplete;
    expect(titles(screen)).toEqual(['Lecture 1', 'Lecture 2']);
    // nor does a late failure of that page show a notice on the new list
    screen.onLoadMore(controls.infiniteScroll);
    const late2 = catalog.last('getRecentContentByChannelAndPlaylist');
    screen.doRefresh(controls.refresher);
    await late2.fail();
    expect(fakes.toasts).toEqual([]);
  });
});

describe('PlaylistPage navigation', () => {
  it('opens a lecture in the player with its own record, and the back button goes back', async () => {
    const { fakes, screen, answerLast } = await build();
    // Kept in a variable because the record handed to the player is compared by identity; calling
    // `page` again would make equal but different objects.
    const records = page(1, 2);
    await answerLast(records);
    (screen.querySelectorAll('.lecture-card')[1] as HTMLElement).click();
    expect(fakes.nav.at(-1)).toMatchObject({ op: 'push', page: 'StreamPage' });
    expect(fakes.nav.at(-1)?.params?.content).toBe(records[1]);
    expect(fakes.events).toEqual(['page-change']);
    await fakes.pressBack();
    expect(fakes.nav.at(-1)).toEqual({ op: 'pop' });
  });
});

describe('PlaylistPage opened by its address over a slow or failing catalogue', () => {
  // Opens the screen with nothing but an id, in text form as an address gives it, so the
  // playlist's record has to be fetched before its lectures.
  const open = async (answers: Record<string, TimedAnswer | 'never'>) => {
    roomForLongLists();
    return mountTimed<PlaylistPage>('playlist-page', { id: '3' }, answers);
  };

  // The body of the record's answer: a list of one, with the speaker nested in it, since no
  // speaker is handed over here.
  const record = JSON.stringify([{ ...list, channel: speaker }]);
  const problem = (screen: HTMLElement) =>
    screen.querySelector('connection-problem')?.getAttribute('text');

  // Fakes just these two functions, leaving promises and the other clocks real, so that `after`
  // can move the deadlines along without stopping the screen's drawing.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The 20 seconds count from the opening and not from each request: a record that arrives after
  // 15 s leaves 5 s for the lectures. An operation without an entry never answers.
  it.each<[string, Record<string, TimedAnswer | 'never'>, string[]]>([
    ['its record and its lectures never answer', {}, ['getPlaylistById']],
    [
      'its record comes after 15 s and its lectures never',
      { getPlaylistById: { at: 15_000, status: 200, body: record } },
      ['getPlaylistById', 'getRecentContentByChannelAndPlaylist'],
    ],
  ])(
    'shows its spinner at once and its error view 20 s after it opened when %s',
    async (_case, answers, asked) => {
      const { screen, asked: sent, after } = await open(answers);
      expect(listSpinner(screen)).not.toBeNull();
      // Stops 100 ms short of the limit to show that the error view does not come early; the next
      // step reaches 20 000 ms exactly.
      await after(19_900);
      expect(listSpinner(screen)).not.toBeNull();
      expect(problem(screen)).toBeUndefined();
      await after(100);
      expect(listSpinner(screen)).toBeNull();
      expect(problem(screen)).toBe('Sorry, we are having have connection problems');
      // nothing was asked again
      expect(sent).toEqual(asked);
    },
  );

  it.each([
    ['its record', { getPlaylistById: { at: 0, status: 503, body: '{"error":"busy"}' } }],
    [
      'its lectures',
      {
        getPlaylistById: { at: 0, status: 200, body: record },
        getRecentContentByChannelAndPlaylist: { at: 0, status: 503, body: '' },
      },
    ],
  ])(
    'shows its error view, with a way to try again, as soon as the service answers 503 for %s',
    async (_case, answers) => {
      const headers = { 'retry-after': '5' };
      // Adds the header to whichever answers the row holds, so that both cases carry a Retry-After
      // of 5 seconds.
      for (const a of Object.values(answers)) Object.assign(a, { headers });
      const { screen, asked, after } = await open(answers);
      // (two answers in turn, each in a task of its own)
      await after(10);
      expect(problem(screen)).toBe('Sorry, we are having have connection problems');
      expect(screen.querySelector('connection-problem .try-again')).not.toBeNull();
      // no request is sent again of itself, after Retry-After or later
      const sent = asked.length;
      // Runs well past the 5 seconds named in the header; an automatic second request would have
      // raised the count by then.
      await after(30_000);
      expect(asked).toHaveLength(sent);
    },
  );
});

describe('PlaylistPage "Play all"', () => {
  const playAll = (el: HTMLElement) =>
    el.querySelector<HTMLButtonElement>('.play-all-bar .play-all');

  // The answer comes as 3, 2, 1. Lecture 2 has no readable address and drops out, and the rest is
  // turned round, so the series is 1, 3 and the player opens with lecture 1.
  it('plays the whole playlist from its oldest lecture, in the stream player', async () => {
    const { catalog, fakes, screen, answerLast } = await build();
    // Before any lecture is listed there is no button to press.
    expect(playAll(screen)).toBeNull();
    await answerLast(page(1, 10));
    playAll(screen)!.click();
    // the whole playlist, newest first as every answer is
    const call = catalog.last('getContentByPlaylist');
    expect(call.args).toEqual([3]);
    await call.answer([lecture(3), lecture(2, { url: 'no address' }), lecture(1)]);
    await screen.updateComplete;
    expect(fakes.services.playback.series?.entries.map((c) => c.id)).toEqual([1, 3]);
    expect(fakes.nav.at(-1)).toMatchObject({
      op: 'push',
      page: 'StreamPage',
      params: { content: lecture(1), play: true },
    });
  });

  // The reply is a function of the catalogue because the request it settles does not exist until
  // the button has been clicked.
  it.each([
    [
      'an empty playlist',
      (c: ReturnType<typeof fakeCatalog>) => c.last('getContentByPlaylist').answer([]),
      'This playlist has no lecture to play',
    ],
    [
      'a failed request',
      (c: ReturnType<typeof fakeCatalog>) => c.last('getContentByPlaylist').fail(),
      'bad connection',
    ],
  ])('says so and plays nothing for %s', async (_case, reply, notice) => {
    const { catalog, fakes, screen, answerLast } = await build();
    await answerLast(page(1, 3));
    playAll(screen)!.click();
    await reply(catalog);
    await screen.updateComplete;
    expect(fakes.toasts.map((t) => t.message)).toEqual([notice]);
    // No series may be left behind, or the playback would hold a playlist that never started.
    expect(fakes.services.playback.series).toBeUndefined();
    expect(fakes.nav.filter((n) => n.op === 'push')).toEqual([]);
  });
});
