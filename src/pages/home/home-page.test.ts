/*
 * Tests the feed through what a listener sees and what the catalogue is asked, with requests that
 * stay open until the test answers or fails them. That makes it possible to look at the screen in
 * between, and to let answers arrive in the wrong order. The first groups cover paging, unreadable
 * records, filling a tall screen and refreshing; the later ones cover the cards, leaving the app
 * and the two rows above the feed. Those rows need stored positions or follows before the page
 * opens, so their groups have set-up helpers of their own in place of `build`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import { Following } from '../../library/following.ts';
import { memoryLibrary } from '../../library/memory-library.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import {
  listControls as controls,
  listSpinner as spinner,
  mountListScreen,
  roomForLongLists,
  shownViews as views,
  type CatalogCall as Call,
} from '../../app/testing/list-screen.ts';
import './home-page.ts';
import type { HomePage } from './home-page.ts';

/**
 * `extra` is spread last, so a test can override one field and leave the rest of the record valid.
 */
const lecture = (n: number, extra: Partial<Content> = {}): Content => ({
  id: n,
  title: `Lecture ${n}`,
  url: JSON.stringify({ url: `http://x/${n}.mp3` }),
  type: 'audio',
  channel: { id: 1, name: 'Amina Bah' },
  playlist: null,
  ...extra,
});

/**
 * Ids run upwards from `from`: `lectures(11, 5)` gives 11 to 15.
 */
const lectures = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => lecture(from + i));

const build = () => mountListScreen<HomePage>('home-page');

const headings = (page: HomePage) =>
  [...page.querySelectorAll('.lecture-heading')].map((h) => h.textContent);

/**
 * Reads the page's own flags, to be compared with the views found in the DOM; the first flag that
 * is set wins.
 */
function viewFlag(page: HomePage) {
  if (page.isContentViewVisible) return 'content';
  if (page.isEmptyViewVisible) return 'empty';
  if (page.isErrorViewVisible) return 'error';
  return 'none';
}

/**
 * Requests that succeed with something unusable. They have to end in the same error view as a
 * request that fails.
 */
const badAnswers: (readonly [string, unknown])[] = [
  ['an answer of null', null],
  ['an answer that is not a list', { rows: [] }],
];

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => document.body.replaceChildren());

describe('HomePage first load', () => {
  it('asks for offset 0 and shows only the banner and the spinner while it waits', async () => {
    const { catalog, page } = await build();
    // Mounting alone sends this one request.
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([['getRecentContent', [0]]]);
    expect(spinner(page)).not.toBeNull();
    expect(page.querySelector('.feed-banner h1')?.textContent).toBe('Zorvan زورفان');
    expect(page.querySelector('.feed-banner p')?.textContent).toBe('Recent');
    // Neither the empty view nor the error view may show before the answer is known.
    expect(views(page)).toEqual([]);
  });

  it.each([
    ['ten lectures', (c: Call) => c.answer(lectures(1, 10)), 10, [], 'content'],
    ['no lectures', (c: Call) => c.answer([]), 0, [['bookmark', 'No speech exits yet']], 'empty'],
    [
      'a failure',
      (c: Call) => c.fail(),
      0,
      [['alert', 'Sorry, we are having connection problems']],
      'error',
    ],
    ...badAnswers.map(
      ([name, value]) =>
        [
          name,
          (c: Call) => c.answer(value),
          0,
          [['alert', 'Sorry, we are having connection problems']],
          'error',
        ] as const,
    ),
  ] as const)('with %s', async (_name, reply, cards, shown, view) => {
    const { catalog, page, redraw } = await build();
    await reply(catalog.last('getRecentContent'));
    await redraw();
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(cards);
    expect(views(page)).toEqual(shown);
    expect(spinner(page)).toBeNull();
    // A failure counts as loaded too; otherwise the spinner would stay beside the error view.
    expect(page.loaded).toBe(true);
    expect(viewFlag(page)).toBe(view);
    // a failure is written to the console, nothing else is
    expect(log).toHaveBeenCalledTimes(view === 'error' ? 1 : 0);
  });
});

describe('HomePage further pages', () => {
  // The last number is the offset asked for afterwards. It moves in steps of ten and not by the
  // rows received: after 10 + 5 lectures it is 20, not 15. Only a failure leaves it at 10, so the
  // same page is asked for again.
  it.each([
    ['five more lectures', (c: Call) => c.answer(lectures(11, 5)), 15, [], 20],
    ['no more lectures', (c: Call) => c.answer([]), 10, [], 20],
    ['a failure', (c: Call) => c.fail(), 10, ['bad connection'], 10],
  ] as const)(
    'with %s keeps the rows and releases the control',
    async (_name, reply, cards, toasts, nextOffset) => {
      const { catalog, fakes, page, redraw } = await build();
      await catalog.last('getRecentContent').answer(lectures(1, 10));
      // The fake control notes in `done` when it is completed, which shows whether the page let go
      // of it.
      const c = controls();
      page.onLoadMore(c.infiniteScroll);
      expect(catalog.last('getRecentContent').args).toEqual([10]);
      await reply(catalog.last('getRecentContent'));
      await redraw();

      expect(page.querySelectorAll('.lecture-card')).toHaveLength(cards);
      expect(headings(page).slice(0, 2)).toEqual(['Lecture 1', 'Lecture 2']);
      // Only a failed further page gives a toast, shown for 3000 ms.
      expect(fakes.toasts.map((t) => [t.message, t.duration])).toEqual(
        toasts.map((m) => [m, 3000]),
      );
      // With rows on the screen, a failure must not bring up the error view in their place.
      expect(views(page)).toEqual([]);
      expect(viewFlag(page)).toBe('content');
      // the control never spins on, whatever the answer
      expect(c.done).toEqual(['more']);
      // Stays usable even after an empty page, so a later scroll can ask again.
      expect(c.infiniteScroll.disabled).toBe(false);

      // A second load is the way to see where the offset stands after the reply.
      page.onLoadMore(c.infiniteScroll);
      expect(catalog.last('getRecentContent').args).toEqual([nextOffset]);
    },
  );

  it('asks for the next page when the load-more control fires, once its scroll frame is done', async () => {
    const { catalog, page } = await build();
    await catalog.last('getRecentContent').answer(lectures(1, 10));
    await page.updateComplete;
    const control = page.querySelector('ion-infinite-scroll');
    expect(control).not.toBeNull();
    control!.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    // Still only the first load: the request is put off and does not go out within the event
    // itself.
    expect(catalog.calls).toHaveLength(1);
    // A timer without a delay lets the work that was put off run first.
    await new Promise((resolve) => setTimeout(resolve));
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([
      ['getRecentContent', [0]],
      ['getRecentContent', [10]],
    ]);
  });

  it('appends each page after the rows already shown', async () => {
    const { catalog, page, redraw } = await build();
    // The ids are out of order on purpose, so sorting the rows, or putting a new page in front,
    // would fail the test.
    await catalog.last('getRecentContent').answer([lecture(7), lecture(3)]);
    page.onLoadMore(controls().infiniteScroll);
    await catalog.last('getRecentContent').answer([lecture(9), lecture(1)]);
    await redraw();
    expect(headings(page)).toEqual(['Lecture 7', 'Lecture 3', 'Lecture 9', 'Lecture 1']);
  });
});

describe('HomePage records it cannot show', () => {
  // The second record is sound but for its title, so the title alone must be the reason for
  // leaving it out.
  const bad: [string, unknown][] = [
    ['null', null],
    ['a lecture whose title is a number', { ...lecture(0), title: 12 }],
    ['a lecture without a title', { url: '{}', type: 'audio' }],
  ];

  it.each(bad)('leaves out %s from a first page, with a warning', async (_name, record) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { catalog, page, redraw } = await build();
    // The bad record stands between two good ones, to show that reading goes on past it.
    await catalog.last('getRecentContent').answer([lecture(1), record, lecture(2)]);
    await redraw();
    expect(headings(page)).toEqual(['Lecture 1', 'Lecture 2']);
    expect(viewFlag(page)).toBe('content');
    // One bad record gives one warning, and the page still counts as loaded.
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each(bad)('leaves out %s from a further page and pages on past it', async (_n, record) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { catalog, fakes, page, redraw } = await build();
    await catalog.last('getRecentContent').answer(lectures(1, 10));
    page.onLoadMore(controls().infiniteScroll);
    await catalog.last('getRecentContent').answer([...lectures(11, 9), record]);
    await redraw();
    // 10 rows and 9 readable ones make 19, but the catalogue did send ten records. The next offset
    // is therefore 20; counting the rows instead would ask for 19 and get a record twice.
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(19);
    expect(fakes.toasts).toEqual([]);
    page.onLoadMore(controls().infiniteScroll);
    expect(catalog.last('getRecentContent').args).toEqual([20]);
  });
});

describe('HomePage on a screen that its list does not fill', () => {
  /** Lays the screen out 800 px high, with the load-more control's top at `endTop`. */
  const layOut = (endTop: number) =>
    roomForLongLists({ 'ion-content': [0, 800], 'ion-infinite-scroll': [endTop, 84] });
  // Waits in real time, because here the page itself has to notice the free room and ask, without
  // a call from the test.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  // The visible area ends at 800: a control at 500 lies inside it, one at 1200 below it.
  it.each([
    ['in view: the next pages come by themselves until a short one', 500, [0, 10, 20]],
    ['below the visible area: only a scroll asks for more', 1200, [0]],
  ])('with the end of the list %s', async (_name, endTop, offsets) => {
    const { catalog, page } = await build();
    // Set before the answer, because the load-more control comes with the first page and its place
    // has to be known by then.
    layOut(endTop);
    await catalog.last('getRecentContent').answer(lectures(1, 10));
    // the load-more control, come with the first page, as Ionic makes it: the screen completes
    // it after each page
    Object.assign(page.querySelector('ion-infinite-scroll')!, { complete: () => {} });
    await settle();
    // Further requests are expected only where the control is in view; in the other case there is
    // none to answer.
    if (offsets.length > 1) {
      await catalog.last('getRecentContent').answer(lectures(11, 10));
      await settle();
      // Three lectures are fewer than a full page, so no request for offset 30 may follow. The
      // list then holds 10 + 10 + 3 = 23.
      await catalog.last('getRecentContent').answer(lectures(21, 3));
      await settle();
    }
    expect(catalog.calls.map((c) => c.args[0])).toEqual(offsets);
    // the list holds every page, though only the rows near the screen are drawn
    expect(page.content).toHaveLength(offsets.length > 1 ? 23 : 10);
  });
});

describe('HomePage refresh', () => {
  it.each([
    ['after a failed first load', (c: Call) => c.fail()],
    ['after an empty first load', (c: Call) => c.answer([])],
    ['after a first page', (c: Call) => c.answer(lectures(1, 10))],
  ])('%s empties the list at once, asks for offset 0 and shows the new rows', async (_n, first) => {
    const { catalog, page, redraw } = await build();
    await first(catalog.last('getRecentContent'));
    // Asks for a further page first, so that the return to offset 0 below is the refresh's doing
    // and not simply where paging began.
    page.onLoadMore(controls().infiniteScroll);
    await catalog.last('getRecentContent').answer([]);

    const c = controls();
    page.doRefresh(c.refresher);
    await redraw();
    // The request of the refresh is still open here: the old rows go at once and do not wait for
    // the answer.
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(0);
    // The spinner belongs to the first load and does not come back for a refresh.
    expect(spinner(page)).toBeNull();
    expect(catalog.last('getRecentContent').args).toEqual([0]);

    await catalog.last('getRecentContent').answer([lecture(42)]);
    await redraw();
    expect(headings(page)).toEqual(['Lecture 42']);
    expect(views(page)).toEqual([]);
    expect(viewFlag(page)).toBe('content');
    // The refresher is released exactly once, after the answer.
    expect(c.done).toEqual(['refresher']);
  });

  it('that fails shows the error view without rows and still releases the control', async () => {
    const { catalog, page, redraw } = await build();
    await catalog.last('getRecentContent').answer(lectures(1, 10));
    const c = controls();
    page.doRefresh(c.refresher);
    await catalog.last('getRecentContent').fail();
    await redraw();
    // The rows went when the refresh began, and its failure does not bring them back.
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(0);
    expect(views(page)).toEqual([['alert', 'Sorry, we are having connection problems']]);
    expect(c.done).toEqual(['refresher']);
  });

  it.each([
    ['answered', (c: Call) => c.answer([lecture(99)])],
    ['failed', (c: Call) => c.fail()],
  ])('drops a further page %s after the refresh that superseded it', async (_name, lateReply) => {
    const { catalog, fakes, page, redraw } = await build();
    await catalog.last('getRecentContent').answer(lectures(1, 10));
    page.onLoadMore(controls().infiniteScroll);
    // Kept in a variable, since `last` gives the newest request and will point to the refresh's
    // from the next step on.
    const stale = catalog.last('getRecentContent');
    page.doRefresh();
    const fresh = catalog.last('getRecentContent');

    // The overtaken request replies first, while the refresh is still waiting. Its rows must not
    // slip into the emptied list, nor its failure raise a toast.
    await lateReply(stale);
    await fresh.answer([lecture(50), lecture(51)]);
    await redraw();
    expect(headings(page)).toEqual(['Lecture 50', 'Lecture 51']);
    expect(fakes.toasts).toEqual([]);

    // the refresh's offset is kept, so paging goes on from its first page
    page.onLoadMore(controls().infiniteScroll);
    // Had the late page still moved the offset, this would ask for 20.
    expect(catalog.last('getRecentContent').args).toEqual([10]);
  });

  it('drops a first load overtaken by a refresh', async () => {
    const { catalog, page, redraw } = await build();
    const first = catalog.last('getRecentContent');
    page.doRefresh();
    await catalog.last('getRecentContent').answer([lecture(2)]);
    // Fails after the refresh has filled the list. Taken as current, it would put the error view
    // in place of a good list.
    await first.fail();
    await redraw();
    expect(headings(page)).toEqual(['Lecture 2']);
    expect(viewFlag(page)).toBe('content');
  });
});

describe('HomePage cards', () => {
  // A playlist's name follows the title after " - ". Null and an empty text both count as no
  // playlist, whereas a playlist without a name still brings the dash, with nothing after it.
  it.each([
    ['no playlist', { playlist: null }, 'Lecture 1'],
    ['an empty text as playlist', { playlist: '' as const }, 'Lecture 1'],
    [
      'a named playlist',
      { playlist: { id: 4, name: 'Ramadan nights' } },
      'Lecture 1 - Ramadan nights',
    ],
    ['a playlist without a name', { playlist: { id: 4 } }, 'Lecture 1 - '],
  ])('with %s', async (_name, extra, heading) => {
    const { catalog, page, redraw } = await build();
    await catalog.last('getRecentContent').answer([lecture(1, extra)]);
    await redraw();
    expect(headings(page)).toEqual([heading]);
  });

  // An `undefined` in the last two columns means that the element is not drawn at all: no icon for
  // an unknown type, no speaker line without a speaker.
  it.each([
    ['audio', { type: 'audio' }, 'mic', 'Amina Bah'],
    ['video', { type: 'video' }, 'videocam', 'Amina Bah'],
    ['an unknown type', { type: 'podcast' }, undefined, 'Amina Bah'],
    ['no speaker', { channel: null }, 'mic', undefined],
    ['an Arabic speaker', { channel: { id: 2, name: 'عبد الله' } }, 'mic', 'عبد الله'],
  ])('for %s', async (_name, extra, icon, speaker) => {
    const { catalog, page, redraw } = await build();
    await catalog.last('getRecentContent').answer([lecture(1, extra)]);
    await redraw();
    const card = page.querySelector('.lecture-card')!;
    // The `?.` turns a missing icon into `undefined`, which an icon without a name, giving null,
    // would not match.
    expect(card.querySelector('.plain-icon')?.getAttribute('data-icon')).toBe(icon);
    expect(card.querySelector('.lecture-speaker')?.textContent).toBe(speaker);
  });

  it('opens the player with the tapped row’s own record', async () => {
    const { catalog, fakes, page, redraw } = await build();
    const records = lectures(1, 3);
    await catalog.last('getRecentContent').answer(records);
    await redraw();
    (page.querySelectorAll('.lecture-card')[1] as HTMLElement).click();
    await flush();
    expect(fakes.nav).toHaveLength(1);
    expect(fakes.nav[0]).toMatchObject({ op: 'push', page: 'StreamPage' });
    // `toBe` asks for the very same object: the player gets the record of the tapped row, neither
    // a copy nor a neighbour's.
    expect(fakes.nav[0].params?.content).toBe(records[1]);
    expect(fakes.events).toEqual(['page-change']);
  });
});

describe('HomePage back button', () => {
  // The number says how often the app has exited once that button is tapped.
  it.each([
    ['Cancel', 0],
    ['Ok', 1],
  ])('asks before leaving the app; %s exits %i times', async (button, exits) => {
    const { catalog, fakes, page, redraw } = await build();
    await catalog.last('getRecentContent').answer(lectures(1, 2));
    await fakes.pressBack();
    expect(fakes.lastAlert()).toMatchObject({
      message: 'Are you sure you want to exit this app?',
      presented: true,
    });
    await fakes.lastAlert().tap(button);
    await redraw();
    expect(fakes.exits).toBe(exits);
    // Leaving the app is not a navigation, so neither answer may open or close a page.
    expect(fakes.nav).toEqual([]);
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(2);
  });
});

describe('HomePage "Continue listening"', () => {
  // `seconds` is how far the listener got in a lecture of `duration` seconds, ten minutes unless
  // told otherwise; `updated` is when, and orders the row.
  const left = (id: number, seconds: number, updated: number, duration = 600) => ({
    id: String(id),
    seconds,
    duration,
    updated,
    content: lecture(id),
  });

  async function withPositions(positions: ReturnType<typeof left>[]) {
    const library = memoryLibrary();
    // Stored before the page is mounted, so that its first look at the library finds them.
    for (const p of positions) await library.positions.put(p);
    const catalog = fakeCatalog();
    const fakes = fakeServices({ http: catalog.http, library });
    const page = await mountPage<HomePage>('home-page', fakes.services);
    await flush();
    await page.updateComplete;
    return { fakes, page, library };
  }

  // Reads the bar's width from its inline style, as the share already played.
  const row = (page: HomePage) =>
    [...page.querySelectorAll('.continue-card')].map((c) => [
      c.querySelector('.continue-title')?.textContent,
      c.querySelector('.continue-left')?.textContent,
      (c.querySelector('.continue-bar > div') as HTMLElement).style.width,
    ]);

  it('is absent while nothing was started, and "Recent" heads the feed', async () => {
    const { page } = await withPositions([]);
    expect(page.querySelector('.continue')).toBeNull();
    expect(page.querySelector('.feed-banner p')?.textContent).toBe('Recent');
  });

  it('lists unfinished lectures, the most recently played first, with how far each got', async () => {
    // Lecture 2 is the most recently played, but with 10 of its 600 seconds left it counts as
    // finished. The twelve fillers were all played before lecture 1, at times 1 to 1.11, so they
    // cannot take the first two places.
    const { page } = await withPositions([
      left(1, 150, 10),
      left(2, 590, 30), // finished
      left(3, 30, 20),
      ...Array.from({ length: 12 }, (_, i) => left(10 + i, 60, 1 + i / 100)),
    ]);
    const shown = row(page);
    expect(page.querySelector('.continue h2')?.textContent).toBe('Continue listening');
    // Fourteen lectures are unfinished, and the row stops at ten.
    expect(shown).toHaveLength(10);
    // Lecture 3 got to 30 of 600 seconds: 5%, with 9.5 minutes left shown as 10. Lecture 1 got to
    // 150: 25%, with 7.5 minutes shown as 8.
    expect(shown.slice(0, 2)).toEqual([
      ['Lecture 3', '10 min left', '5%'],
      ['Lecture 1', '8 min left', '25%'],
    ]);
  });

  it('opens a lecture in its player, and shows where the listener is when the feed shows again', async () => {
    const { fakes, page, library } = await withPositions([left(1, 150, 10)]);
    (page.querySelector('.continue-card') as HTMLElement).click();
    expect(fakes.nav).toEqual([
      { op: 'push', page: 'StreamPage', params: { content: lecture(1) } },
    ]);
    // The same id replaces the earlier position, as if the lecture had been played on to 300 of
    // its 600 seconds.
    await library.positions.put(left(1, 300, 40));
    // No Ionic navigation runs here, so the event that tells a page it is about to show again is
    // sent by hand.
    page.dispatchEvent(new Event('ionViewWillEnter'));
    await flush();
    await page.updateComplete;
    expect(row(page)).toEqual([['Lecture 1', '5 min left', '50%']]);
  });
});

describe('HomePage "New from speakers you follow"', () => {
  /** Stands in for the browser's: tells at once whether the row is on screen. */
  function screenShows(visible: boolean) {
    // Has to be called before the page is mounted, so that the page's observer is made from this
    // class.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly told: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          // Answers within `observe` itself, where a browser would report later, so the tests have
          // no report to wait for.
          this.told([{ isIntersecting: visible }]);
        }
        disconnect() {}
      },
    );
  }
  // Puts the real global back, so one test's idea of what is on screen does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  async function withNew(count: number) {
    const library = memoryLibrary();
    const all: Content[] = [];
    const following = new Following({
      store: library.follows,
      prefs: library.prefs,
      // Ignores the ids, as only one speaker is followed, and reads `all` at each call, so the
      // lectures pushed below are found.
      recent: async (_ids, offset) => all.slice(offset, offset + 10),
    });
    // The follow comes first and the lectures are dated 2099, so each of them was added after it
    // and counts as new.
    await following.follow({ id: 1, name: 'Amina Bah' });
    // Ids fall from 100 and minutes from 59, which keeps the list newest first.
    for (let i = 0; i < count; i++) {
      all.push(
        lecture(100 - i, { dateadded: `2099-01-01 00:${String(59 - i).padStart(2, '0')}:00` }),
      );
    }
    // The service learns of the lectures only by checking, so this precedes the mounting of the
    // page.
    await following.check();
    const catalog = fakeCatalog();
    const fakes = fakeServices({ http: catalog.http, library, following });
    const page = await mountPage<HomePage>('home-page', fakes.services);
    await flush();
    await page.updateComplete;
    return { fakes, page, following };
  }

  const titles = (page: HomePage) =>
    [...page.querySelectorAll('.fresh-card .continue-title')].map((t) => t.textContent);

  it('is absent while nothing is new', async () => {
    screenShows(true);
    const { page } = await withNew(0);
    expect(page.querySelector('.fresh')).toBeNull();
    expect(page.querySelector('.feed-banner p')?.textContent).toBe('Recent');
  });

  it('shows the ten newest above the feed, "See all" opening the rest', async () => {
    screenShows(true);
    const { page, fakes, following } = await withNew(12);
    expect(page.querySelector('.fresh h2')?.textContent).toBe('New from speakers you follow');
    // The ten newest of twelve are 100 down to 91; `lectures(91, 10)` counts upwards and is
    // therefore reversed.
    expect(titles(page)).toEqual(
      lectures(91, 10)
        .map((l) => l.title)
        .reverse(),
    );
    // Being on screen does not yet make a lecture looked at: all twelve are still new while the
    // feed is open.
    expect(following.fresh).toHaveLength(12);
    (page.querySelector('.fresh-all') as HTMLElement).click();
    expect(fakes.nav).toEqual([{ op: 'push', page: 'FollowingNewPage', params: {} }]);
  });

  it('counts what was on screen as looked at once the feed is left, and only then', async () => {
    screenShows(true);
    const { page, following } = await withNew(2);
    // The row has already been reported on screen by now, so this shows that leaving is what makes
    // the difference.
    expect(following.fresh).toHaveLength(2);
    page.dispatchEvent(new Event('ionViewWillLeave'));
    await flush();
    expect(following.fresh).toEqual([]);
    await page.updateComplete;
    // With nothing new left, the whole row goes, heading included.
    expect(page.querySelector('.fresh')).toBeNull();
  });

  it('leaves the lectures new when the row never came on screen', async () => {
    // The lectures are new and the row is drawn, but the observer reports it out of sight, as when
    // the listener never scrolled to it.
    screenShows(false);
    const { page, following } = await withNew(2);
    page.dispatchEvent(new Event('ionViewWillLeave'));
    await flush();
    expect(following.fresh).toHaveLength(2);
  });
});
