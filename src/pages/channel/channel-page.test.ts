/*
 * Drives the speakers screen through a fake catalogue whose requests stay open until a test
 * answers or fails them. That lets a test look at the page while it waits, and settle requests in
 * an order of its choosing. The groups follow the list's life: first load, order of the rows,
 * further pages, refresh and the back button. A test settles a request, calls redraw and then
 * reads rows, views and controls; the fake list controls record when the page releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Id } from '../../catalog/records.ts';
import { flush } from '../../app/testing/fake-services.ts';
import {
  hasLoadMore,
  listControls as controls,
  listSpinner as spinner,
  mountListScreen,
  shownViews as views,
  type CatalogCall as Call,
} from '../../app/testing/list-screen.ts';
import './channel-page.ts';
import { compareIds, type ChannelPage } from './channel-page.ts';

/** A speaker as the catalogue sends it: avatar and links as JSON text. */
const speaker = (id: Id, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Speaker ${id}`,
  about: `About ${id}`,
  phone: `+221 ${id}`,
  avatar: JSON.stringify({ url: `http://x/${id}.png` }),
  links: JSON.stringify({ facebook: `https://facebook.com/${id}` }),
  ...extra,
});

/**
 * Ids run on from `from`: speakers(11, 4) gives 11 to 14, as a second page would after ten.
 */
const speakers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => speaker(from + i));

const build = () => mountListScreen<ChannelPage>('channel-page');

const names = (page: ChannelPage) =>
  [...page.querySelectorAll('.speaker-row h2')].map((h) => h.textContent);

const ERROR = ['alert', 'Bad internet connection'];
const EMPTY = ['bookmark', 'No speaker exist at the moment'];

let log: ReturnType<typeof vi.spyOn>;
// The page logs a failed first load; the spy keeps that out of the test output and lets the tests
// count it.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => document.body.replaceChildren());

describe('ChannelPage first load', () => {
  it('asks for offset 0 and shows the spinner row while it waits', async () => {
    const { catalog, page } = await build();
    // Mounting alone sends the first request, so a test can answer it without asking for one.
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([['getRecentChannels', [0]]]);
    expect(spinner(page)).not.toBeNull();
    expect(page.querySelector('.app-bar-title')?.textContent).toBe('Speakers');
  });

  // Each case gives the reply, the rows drawn, the views shown and whether more can be loaded.
  // That last flag follows the number of records sent, not drawn: ten with one left out still
  // leave more to load, while two with one left out end the list. A failure or a reply that is not
  // a list keeps it true, as neither tells that the list has ended.
  it.each([
    ['a page of ten', (c: Call) => c.answer(speakers(1, 10)), 10, [], true],
    ['a page of three', (c: Call) => c.answer(speakers(1, 3)), 3, [], false],
    ['no speakers', (c: Call) => c.answer([]), 0, [EMPTY], false],
    ['a failure', (c: Call) => c.fail(), 0, [ERROR], true],
    ['an answer of null', (c: Call) => c.answer(null), 0, [ERROR], true],
    ['a text answer', (c: Call) => c.answer('oops'), 0, [ERROR], true],
    ['an object answer', (c: Call) => c.answer({}), 0, [ERROR], true],
    ['a null record left out', (c: Call) => c.answer([speaker(1), null]), 1, [], false],
    [
      'a record without id left out',
      (c: Call) => c.answer([{ ...speaker(1), id: null }, speaker(2)]),
      1,
      [],
      false,
    ],
    [
      'a record whose name is a number left out',
      (c: Call) => c.answer([speaker(1, { name: 7 }), ...speakers(2, 9)]),
      9,
      [],
      true,
    ],
  ] as const)('with %s', async (name, reply, rows, shown, loadMore) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { catalog, page, redraw } = await build();
    await reply(catalog.last('getRecentChannels'));
    await redraw();
    expect(names(page)).toHaveLength(rows);
    expect(views(page)).toEqual(shown);
    expect(hasLoadMore(page)).toBe(loadMore);
    expect(spinner(page)).toBeNull();
    // Compares by identity, so the table has to hold the ERROR constant itself; a copy with the
    // same words would make this expect no log.
    expect(log).toHaveBeenCalledTimes(shown[0] === ERROR ? 1 : 0);
    // The case's name decides the count: it must end in "left out" exactly when a record is
    // dropped, which warns once.
    expect(warn).toHaveBeenCalledTimes(name.endsWith('left out') ? 1 : 0);
  });

  it.each([
    ['an avatar that is not JSON', { avatar: 'http://x/2.png' }, ''],
    ['a missing links field', { links: undefined }, 'http://x/2.png'],
    ['an avatar that is JSON of a list', { avatar: '[1]' }, ''],
  ])('shows a speaker with %s, without what it cannot read', async (_name, extra, src) => {
    const { catalog, page, redraw } = await build();
    const record = speaker(2, extra);
    await catalog.last('getRecentChannels').answer([speaker(1), record]);
    await redraw();
    expect(names(page)).toEqual(['Speaker 1', 'Speaker 2']);
    // Index 1 is the speaker under test, after a plain one. The text '[1]' is valid JSON but holds
    // no address, so the picture is empty, just as for text that cannot be parsed.
    expect(page.querySelectorAll('.speaker-row lazy-img')[1].getAttribute('src')).toBe(src);
  });

  it('turns avatar and links into objects in the records it hands on', async () => {
    const { catalog, fakes, page, redraw } = await build();
    // The text 'null' parses to null, not to an object, and must still give a row, with an empty
    // picture.
    const records = [speaker(1), speaker(2, { avatar: 'null' })];
    await catalog.last('getRecentChannels').answer(records);
    await redraw();
    const pictures = [...page.querySelectorAll('.speaker-row lazy-img')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['http://x/1.png', '']);
    expect(pictures.every((p) => !p.hasAttribute('fill'))).toBe(true);

    (page.querySelectorAll('.speaker-row')[0] as HTMLElement).click();
    await flush();
    expect(fakes.nav).toHaveLength(1);
    expect(fakes.nav[0]).toMatchObject({ op: 'push', page: 'SpeakerPage' });
    const handed = fakes.nav[0].params?.channel as Channel;
    // The very object the catalogue answered with, not a copy: the page puts the parsed avatar and
    // links into the record it received.
    expect(handed).toBe(records[0]);
    expect(handed.avatar).toEqual({ url: 'http://x/1.png' });
    expect(handed.links).toEqual({ facebook: 'https://facebook.com/1' });
    expect(fakes.events).toEqual(['page-change']);
  });

  it('shows name, description and phone on lines of their own, Arabic names right to left', async () => {
    const { catalog, page, redraw } = await build();
    await catalog.last('getRecentChannels').answer([speaker(1, { name: 'عبد الله' })]);
    await redraw();
    const row = page.querySelector('.speaker-row')!;
    expect([...row.querySelectorAll('ion-label > *')].map((e) => e.textContent)).toEqual([
      'عبد الله',
      'About 1',
      '+221 1',
    ]);
    // isolated, so an Arabic name runs right to left inside a line that keeps the list's alignment
    expect(row.querySelector('h2 > bdi')?.textContent).toBe('عبد الله');
  });
});

describe('ChannelPage order', () => {
  const rows = (ids: Id[]) => ids.map((id) => speaker(id));
  // Numbers go by value and come before texts; texts go by their characters, so '10' stands before
  // '9'. The first case spreads the ids over two pages to show that the whole list is sorted, not
  // each page by itself.
  it.each([
    ['3, 1, 2 then 5, 4', [rows([3, 1, 2]), rows([5, 4])], [1, 2, 3, 4, 5]],
    ['the texts "9" and "10"', [rows(['9', '10'])], ['10', '9']],
    ['numbers and texts mixed', [rows(['b', 2, 'a', 1])], [1, 2, 'a', 'b']],
  ])('of ids %s', async (_name, pages, expected) => {
    const { catalog, page, redraw } = await build();
    for (const [i, reply] of pages.entries()) {
      // The first reply answers the request made on mounting. Later ones need a request of their
      // own first, or last() would give the one already answered.
      if (i > 0) page.onLoadMore(controls().infiniteScroll);
      await catalog.last('getRecentChannels').answer(reply);
    }
    await redraw();
    expect(page.channels.map((c) => c.id)).toEqual(expected);
    expect(names(page)).toEqual(expected.map((id) => `Speaker ${id}`));
  });

  // The first page, A, B, Z, gives Z, B, A: id 0 leads and the two of id 1 are reversed. C, also
  // of id 1, then goes in ahead of B.
  it('puts equal ids latest page first, and within a page in reverse', async () => {
    const { catalog, page, redraw } = await build();
    await catalog
      .last('getRecentChannels')
      .answer([speaker(1, { name: 'A' }), speaker(1, { name: 'B' }), speaker(0, { name: 'Z' })]);
    page.onLoadMore(controls().infiniteScroll);
    await catalog.last('getRecentChannels').answer([speaker(1, { name: 'C' })]);
    await redraw();
    expect(names(page)).toEqual(['Z', 'C', 'B', 'A']);
  });

  // Only the sign counts. 5 comes before '1' although 1 is smaller, because the type is compared
  // before the value.
  it.each([
    [1, 2, -1],
    [10, 9, 1],
    ['10', '9', -1],
    ['a', 'a', 0],
    [5, '1', -1],
    ['1', 5, 1],
  ] as const)('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(compareIds(a, b))).toBe(sign);
  });
});

describe('ChannelPage further pages', () => {
  // The last number is the offset asked for next. It moves on by ten after any list, even one of
  // four records or none, so 14 rows are followed by offset 20. After a failure or a reply that is
  // not a list it stays at 10, and the same page is asked for again.
  it.each([
    ['ten more', (c: Call) => c.answer(speakers(11, 10)), 20, [], true, 20],
    ['four more', (c: Call) => c.answer(speakers(11, 4)), 14, [], false, 20],
    ['no more', (c: Call) => c.answer([]), 10, [], false, 20],
    ['a failure', (c: Call) => c.fail(), 10, ['bad connection'], true, 10],
    [
      'a page that is not a list',
      (c: Call) => c.answer({ rows: [] }),
      10,
      ['bad connection'],
      true,
      10,
    ],
    [
      'a page of ten with a record left out',
      (c: Call) => c.answer([...speakers(11, 9), 7]),
      19,
      [],
      true,
      20,
    ],
  ] as const)('with %s', async (_name, reply, rows, toasts, loadMore, nextOffset) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { catalog, fakes, page, redraw } = await build();
    await catalog.last('getRecentChannels').answer(speakers(1, 10));
    const c = controls();
    page.onLoadMore(c.infiniteScroll);
    expect(catalog.last('getRecentChannels').args).toEqual([10]);
    await reply(catalog.last('getRecentChannels'));
    await redraw();

    expect(names(page)).toHaveLength(rows);
    // A further page that fails leaves the rows in place and tells of it in a toast; the error
    // view is for an empty list.
    expect(views(page)).toEqual([]);
    expect(page.isContentViewVisible).toBe(true);
    expect(hasLoadMore(page)).toBe(loadMore);
    expect(fakes.toasts.map((t) => [t.message, t.duration])).toEqual(toasts.map((m) => [m, 3000]));
    // the control never spins on, whatever the answer
    expect(c.done).toEqual(['more']);

    // Called directly, so the next offset can be read even in the cases where the list has ended
    // and the control is no longer drawn.
    page.onLoadMore(c.infiniteScroll);
    expect(catalog.last('getRecentChannels').args).toEqual([nextOffset]);
  });
});

describe('ChannelPage refresh', () => {
  // Two states the refresh has to undo: an error view with no rows, and a list of three that had
  // no more to load.
  it.each([
    ['after a failed first load', (c: Call) => c.fail()],
    ['after the list has ended', (c: Call) => c.answer(speakers(1, 3))],
  ])('%s empties the list at once and shows the new one', async (_name, first) => {
    const { catalog, page, redraw } = await build();
    await first(catalog.last('getRecentChannels'));
    const c = controls();
    page.doRefresh(c.refresher);
    await redraw();
    // The new request is still open here: the old rows are gone, no spinner row takes their place,
    // and loading more is possible again before any answer has come.
    expect(names(page)).toEqual([]);
    expect(spinner(page)).toBeNull();
    expect(hasLoadMore(page)).toBe(true);
    expect(catalog.last('getRecentChannels').args).toEqual([0]);

    await catalog.last('getRecentChannels').answer(speakers(5, 10));
    await redraw();
    expect(names(page)).toHaveLength(10);
    expect(views(page)).toEqual([]);
    // Only the refresher was released, and once.
    expect(c.done).toEqual(['refresher']);
  });

  it('that fails leaves an empty list with the error view and releases the control', async () => {
    const { catalog, page, redraw } = await build();
    await catalog.last('getRecentChannels').answer(speakers(1, 10));
    const c = controls();
    page.doRefresh(c.refresher);
    await catalog.last('getRecentChannels').fail();
    await redraw();
    expect(names(page)).toEqual([]);
    // Unlike a failed further page, a failed refresh has no rows left to keep, so the error view
    // takes the screen.
    expect(views(page)).toEqual([ERROR]);
    expect(c.done).toEqual(['refresher']);
  });

  it.each([
    ['answered', (c: Call) => c.answer(speakers(11, 10))],
    ['failed', (c: Call) => c.fail()],
  ])('drops a further page %s after the refresh that superseded it', async (_name, late) => {
    const { catalog, fakes, page, redraw } = await build();
    await catalog.last('getRecentChannels').answer(speakers(1, 10));
    page.onLoadMore(controls().infiniteScroll);
    // Taken before the refresh, because afterwards last() gives the newer request.
    const stale = catalog.last('getRecentChannels');
    page.doRefresh();
    const fresh = catalog.last('getRecentChannels');
    // The older request settles while the refresh still waits, which is when its result could be
    // mistaken for the new list.
    await late(stale);
    await fresh.answer(speakers(1, 2));
    await redraw();
    // Speakers 11 to 20 of the late page are not mixed in, and its failure shows no toast. The
    // list has ended because the refresh itself brought only two.
    expect(page.channels.map((c) => c.id)).toEqual([1, 2]);
    expect(fakes.toasts).toEqual([]);
    expect(hasLoadMore(page)).toBe(false);
  });
});

describe('ChannelPage back button', () => {
  it('makes the feed the root and announces it', async () => {
    const { fakes } = await build();
    await fakes.pressBack();
    // The feed replaces the whole stack instead of being pushed, so the speakers screen is not
    // left beneath it.
    expect(fakes.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: {} }]);
    expect(fakes.events).toEqual(['page-change']);
  });
});
