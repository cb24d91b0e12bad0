/*
 * Exercises the search screen through what a listener types, taps and sees. The fake catalogue
 * leaves each search open until the test answers or fails it, so late and crossed answers can be
 * staged. `build` mounts the page and then fakes the timers; from there `type` only enters text,
 * and the test has to `wait` out the debounce before a request appears. `answer` and `fail` end
 * one request and let the page draw. The shared hooks mute the console and, after each test, bring
 * back real timers and empty the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../catalog/records.ts';
import type { NavParamsMap } from '../../shell/services.ts';
import { memoryLibrary } from '../../library/memory-library.ts';
import { fakeCatalog, fakeServices, mountPage } from '../../app/testing/fake-services.ts';
import { mountListScreen, shownViews as views } from '../../app/testing/list-screen.ts';
import '../channel/channel-page.ts';
import '../home/home-page.ts';
import './search-page.ts';
import { resultCounts, SEARCH_DEBOUNCE_MS, SEARCH_ERROR, type SearchPage } from './search-page.ts';

/**
 * The name is in two scripts, so a Latin query marks only its Latin part. The playlists and
 * lectures below carry this speaker as well, and a query with "yusuf" therefore marks their
 * speaker lines too.
 */
const yusuf = { id: 2, name: 'الشيخ يوسف Yusuf Darboe', avatar: '{"url":"http://x/2.png"}' };
const speaker = (record = yusuf): SearchResult => ({ kind: 'channel', record });
const playlist = (id: number, name: string): SearchResult => ({
  kind: 'playlist',
  record: { id, name, channel: yusuf },
});
const lecture = (id: number, title = `Lecture ${id}`): SearchResult => ({
  kind: 'content',
  record: { id, title, url: '{"url":"http://x/1.mp3"}', type: 'audio', channel: yusuf },
});
/**
 * `at` is in seconds from the start of the lecture and may have a fraction.
 */
const moment = (id: number, at: number, text: string): SearchResult => ({
  kind: 'moment',
  record: {
    id,
    title: `Lecture ${id}`,
    url: '{"url":"http://x/1.mp3"}',
    type: 'audio',
    channel: yusuf,
  },
  at,
  text,
});
const lectures = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => lecture(from + i));

/**
 * The library is a parameter so that a test can fill it with recent searches before the page is
 * mounted.
 */
async function build(params: NavParamsMap = { q: '' }, library = memoryLibrary()) {
  const catalog = fakeCatalog();
  const fakes = fakeServices({ http: catalog.http, library });
  const page = await mountPage<SearchPage>('search-page', fakes.services, params);
  // the debounce runs on the test's clock from here on
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Advancing by 0 ms runs what is already due and lets promises through without bringing the
  // debounce nearer; then the page's draw is awaited.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await page.updateComplete;
  };
  // Answered requests stay in this list, so index 1 is the second search sent, whatever became of
  // the first.
  const searches = () => catalog.calls.filter((c) => c.op === 'search');
  return {
    page,
    catalog,
    fakes,
    searches,
    /** The listener types `text` into the field. */
    type: async (text: string) => {
      page
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await page.updateComplete;
    },
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await page.updateComplete;
    },
    /** Answers one of the search requests (the first by default) and lets the screen draw. */
    answer: async (value: unknown, call = searches()[0]) => {
      // The promise is awaited only after a `settle`: with the clock faked, a timer it waited for
      // would not run by itself. The second `settle` draws what the answer brought.
      const done = call.answer(value);
      await settle();
      await done;
      await settle();
    },
    fail: async (call = searches()[0]) => {
      const done = call.fail();
      await settle();
      await done;
      await settle();
    },
    settle,
  };
}

const headings = (page: HTMLElement) =>
  [...page.querySelectorAll('.search-group > .search-heading')].map((h) => h.textContent);
/**
 * The titles of the rows through all the groups, in the order drawn; the group headings are not
 * among them.
 */
const rows = (page: HTMLElement) =>
  [...page.querySelectorAll('.search-group h2[dir="auto"]')].map((h) => h.textContent?.trim());
const marks = (page: HTMLElement) =>
  [...page.querySelectorAll('.search-results mark')].map((m) => m.textContent);
/**
 * Undefined means that there is no status element, an empty string that it is there without text.
 */
const status = (page: HTMLElement) => page.querySelector('.search-status')?.textContent?.trim();
const spinning = (page: HTMLElement) => page.querySelector('.list-spinner') !== null;

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the log and lets the failure test check what was written to it.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The next `build` mounts its page before it fakes the timers, so it has to find the real ones.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('SearchPage asking as the listener types', () => {
  it('asks once the typing has paused, while the address follows every keystroke', async () => {
    const s = await build();
    for (const text of ['y', 'yu', 'yus']) {
      await s.type(text);
      await s.wait(100);
    }
    expect(s.searches()).toEqual([]);
    // The loop has already waited 100 ms since the last keystroke, so this brings the pause to one
    // millisecond short of the debounce, and the next `wait` completes it.
    await s.wait(SEARCH_DEBOUNCE_MS - 101);
    expect(s.searches()).toEqual([]);
    await s.wait(1);
    expect(s.searches().map((c) => c.args)).toEqual([['yus', 0]]);
    expect(s.page.navParams.q).toBe('yus');
    // One for each of the three keystrokes, though only one search was sent.
    expect(s.fakes.events.filter((e) => e === 'address-change')).toHaveLength(3);
    expect(spinning(s.page)).toBe(true);
  });

  it.each([
    ['the older answer comes last', 'answer', 'after'],
    ['the older answer comes first', 'answer', 'before'],
    ['the older request fails last', 'fail', 'after'],
  ] as const)('shows only the newer text’s results when %s', async (_case, older, when) => {
    // Both requests are open at once, as the second text is typed while the first is unanswered.
    // The cases differ in which one ends first and how the older one ends.
    const s = await build();
    await s.type('pat');
    await s.wait(SEARCH_DEBOUNCE_MS);
    await s.type('patience');
    await s.wait(SEARCH_DEBOUNCE_MS);
    const [first, second] = s.searches();
    expect([first.args, second.args]).toEqual([
      ['pat', 0],
      ['patience', 0],
    ]);
    const settleOlder = () =>
      older === 'answer' ? s.answer([lecture(1, 'Patriots')], first) : s.fail(first);
    if (when === 'before') {
      await settleOlder();
      // the newer one is still awaited
      expect(spinning(s.page)).toBe(true);
      // The older answer has arrived, but its results belong to a text no longer in the field, so
      // none may show.
      expect(rows(s.page)).toEqual([]);
    }
    await s.answer([lecture(2, 'Patience')], second);
    if (when === 'after') await settleOlder();
    expect(rows(s.page)).toEqual(['Patience']);
    // Neither the empty view nor the error view: a late failure of the older request must not
    // replace the newer results.
    expect(views(s.page)).toEqual([]);
    expect(spinning(s.page)).toBe(false);
  });

  it('drops the search under way when the field is emptied, and asks nothing for spaces', async () => {
    const s = await build();
    await s.type('fasting');
    await s.wait(SEARCH_DEBOUNCE_MS);
    // The request stays open after the field is emptied, and the answer that follows must change
    // nothing.
    await s.type('');
    await s.answer([lecture(1, 'Fasting')]);
    expect(rows(s.page)).toEqual([]);
    expect(spinning(s.page)).toBe(false);
    await s.type('   ');
    await s.wait(SEARCH_DEBOUNCE_MS);
    // Still just the search for "fasting": three spaces trim to nothing to ask for, while the
    // address keeps them as typed.
    expect(s.searches()).toHaveLength(1);
    expect(s.page.navParams.q).toBe('   ');
  });

  it('opened from an address with a text, asks at once for it', async () => {
    const s = await build({ q: ' yusuf ' });
    // No `wait` comes before this, so the request went out without the debounce. It carries the
    // trimmed text, while the field shows the text with its spaces.
    expect(s.searches().map((c) => c.args)).toEqual([['yusuf', 0]]);
    expect(s.page.querySelector('ion-searchbar')).toHaveProperty('value', ' yusuf ');
  });

  it('cuts a text from an address to what the service takes', async () => {
    const s = await build({ q: 'ب'.repeat(250) });
    // The letter is a single UTF-16 unit, so 200 letters are also a string length of 200.
    expect(s.searches()[0].args).toEqual(['ب'.repeat(200), 0]);
  });
});

describe('SearchPage results', () => {
  it('shows moments under their own heading: the lecture, the time, the words marked', async () => {
    const s = await build({ q: 'pomegranate' });
    await s.answer([
      lecture(7, 'Pomegranates of paradise'),
      moment(8, 3754.2, 'He planted a pomegranate tree'),
      moment(8, 65, 'Then the <b>pomegranate</b> grew'),
    ]);
    expect(headings(s.page)).toEqual(['Lectures', 'Moments']);
    // Line breaks and indents of the template count in `textContent`, so runs of whitespace are
    // folded before comparing.
    const said = [...s.page.querySelectorAll('.search-moment .moment-said')].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // 3754.2 seconds is 3600 + 2 × 60 + 34 and a dropped fraction, so 1:02:34; 65 seconds is 1:05,
    // without an hour part.
    expect(said).toEqual([
      '1:02:34 He planted a pomegranate tree',
      '1:05 Then the <b>pomegranate</b> grew',
    ]);
    // A moment's row is titled with its lecture. Two moments of one lecture stay two rows.
    expect(rows(s.page)).toEqual(['Pomegranates of paradise', 'Lecture 8', 'Lecture 8']);
    expect(
      [...s.page.querySelectorAll('.search-moment .moment-said mark')].map((m) => m.textContent),
    ).toEqual(['pomegranate', 'pomegranate']);
    expect(s.page.querySelector('.search-results b')).toBeNull();
  });

  it('groups speakers, playlists and lectures under headings, marked, and counts them', async () => {
    const s = await build({ q: 'yusuf patience' });
    // The answer mixes the kinds on purpose. The groups come in a fixed order, and within the
    // lectures 7 stays before 8, as answered.
    await s.answer([
      lecture(7, 'Patience when the test comes'),
      speaker(),
      lecture(8, 'Patience in <img src=x onerror=alert(1)>'),
      playlist(4, 'Patience and Gratitude'),
    ]);
    expect(headings(s.page)).toEqual(['Speakers', 'Playlists', 'Lectures']);
    expect(rows(s.page)).toEqual([
      yusuf.name,
      'Patience and Gratitude',
      'Patience when the test comes',
      'Patience in <img src=x onerror=alert(1)>',
    ]);
    expect(s.page.querySelector('.search-results img')).toBeNull();
    // each lecture and the playlist: its title and its speaker's line; the speaker: the name
    expect(marks(s.page)).toEqual([
      'Yusuf',
      'Patience',
      'Yusuf',
      'Patience',
      'Yusuf',
      'Patience',
      'Yusuf',
    ]);
    expect(status(s.page)).toBe('Found 1 speaker, 1 playlist and 2 lectures');
    expect(s.page.querySelector('.search-status')?.getAttribute('aria-live')).toBe('polite');
  });

  // Each case gives the result, the screen it opens and the exact parameters. The moment at 754.6
  // seconds passes '754': a string, with the fraction cut off and not rounded up to 755.
  it.each([
    ['a speaker', speaker(), 'SpeakerPage', { channel: yusuf }],
    [
      'a playlist',
      playlist(4, 'P'),
      'PlaylistPage',
      { playlist: playlist(4, 'P').record, speaker: yusuf },
    ],
    ['a lecture', lecture(9), 'StreamPage', { content: lecture(9).record }],
    [
      'a moment, in the listen player at its second and playing',
      moment(9, 754.6, 'x'),
      'ListenPage',
      { content: lecture(9).record, id: 9, t: '754', play: true },
    ],
  ])('opens %s on its screen and keeps the search', async (_case, result, screen, params) => {
    const s = await build({ q: 'yusuf' });
    await s.answer([result]);
    // The selector covers the two forms a result is drawn in, a card button and an item inside a
    // card. With a single result the first match is the one meant.
    s.page
      .querySelector<HTMLElement>('.search-group button.card, .search-group ion-card ion-item')!
      .click();
    await s.settle();
    expect(s.fakes.nav).toEqual([{ op: 'push', page: screen, params }]);
    // Opening a result is what puts the search among the recent ones here; the search key was
    // never pressed.
    expect(await s.fakes.services.library.searches.list()).toEqual(['yusuf']);
  });

  it('says what was typed when nothing is found', async () => {
    const s = await build();
    await s.type('  zzz qq ');
    await s.wait(SEARCH_DEBOUNCE_MS);
    await s.answer([]);
    // The outer spaces are trimmed from the message, the one between the words stays.
    expect(views(s.page)).toEqual([['bookmark', 'Nothing found for “zzz qq”']]);
    // The status element is still in place, only empty; a live region is announced reliably when
    // it exists before its text changes.
    expect(status(s.page)).toBe('');
  });

  it('shows the error view on a failure, and Try again asks again', async () => {
    const s = await build({ q: 'yusuf' });
    await s.fail();
    expect(views(s.page)).toEqual([['alert', SEARCH_ERROR]]);
    expect(log).toHaveBeenCalledWith('search results failed to load', expect.any(Error));
    expect(spinning(s.page)).toBe(false);
    s.page.querySelector<HTMLElement>('.try-again')!.click();
    await s.page.updateComplete;
    // The error view goes as soon as the new request is sent, before any answer.
    expect(views(s.page)).toEqual([]);
    expect(s.searches().map((c) => c.args)).toEqual([
      ['yusuf', 0],
      ['yusuf', 0],
    ]);
    await s.answer([speaker()], s.searches()[1]);
    expect(rows(s.page)).toEqual([yusuf.name]);
  });

  // The next offset is the number of results so far, 10. The second answer holds only three, fewer
  // than a full page, so the infinite scroll is taken away.
  it('asks for further results from the next offset, and stops after a short page', async () => {
    const s = await build({ q: 'lecture' });
    await s.answer(lectures(1, 10));
    expect(s.page.querySelector('ion-infinite-scroll')).not.toBeNull();
    s.page.onLoadMore({ complete: () => {}, disabled: false });
    expect(s.searches()[1].args).toEqual(['lecture', 10]);
    await s.answer([speaker(), ...lectures(11, 2)], s.searches()[1]);
    expect(rows(s.page)).toHaveLength(13);
    // The speaker came with the second page yet stands first: the groups are formed over all the
    // results, not page by page.
    expect(rows(s.page)[0]).toBe(yusuf.name);
    expect(status(s.page)).toBe('Found 1 speaker and 12 lectures');
    expect(s.page.querySelector('ion-infinite-scroll')).toBeNull();
  });

  // Covers singular and plural, leaves out the kinds that were not found, and gives an empty
  // string for no results at all.
  it.each<[SearchResult[], string]>([
    [[speaker()], 'Found 1 speaker'],
    [lectures(1, 2), 'Found 2 lectures'],
    [[playlist(1, 'a'), ...lectures(1, 1)], 'Found 1 playlist and 1 lecture'],
    [[lecture(1), moment(2, 0, 'a'), moment(2, 9, 'b')], 'Found 1 lecture and 2 moments'],
    [[], ''],
  ])('counts %j as "%s"', (results, said) => {
    expect(resultCounts(results)).toBe(said);
  });
});

describe('SearchPage recent searches', () => {
  it('offers them while the field is empty; one tapped is searched at once and comes first', async () => {
    const library = memoryLibrary();
    await library.searches.add('fasting');
    await library.searches.add('yusuf');
    const s = await build({ q: '' }, library);
    const shown = () =>
      [...s.page.querySelectorAll('.recent-search ion-label')].map((l) => l.textContent);
    // The latest search comes first, so "fasting", added before "yusuf", is the second row, the
    // one tapped below.
    expect(shown()).toEqual(['yusuf', 'fasting']);

    s.page.querySelectorAll<HTMLElement>('.recent-search')[1].click();
    await s.settle();
    expect(s.searches().map((c) => c.args)).toEqual([['fasting', 0]]);
    expect(s.page.navParams.q).toBe('fasting');
    expect(s.page.querySelector('ion-searchbar')).toHaveProperty('value', 'fasting');
    expect(shown()).toEqual([]);
    // The search repeated moves to the front of the list and is not entered twice.
    expect(await library.searches.list()).toEqual(['fasting', 'yusuf']);
  });

  it('are kept on the search key, and the Clear button forgets them', async () => {
    const s = await build();
    await s.type('yusuf');
    s.page
      .querySelector('ion-searchbar')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await s.settle();
    // the key asks at once, without waiting for the pause
    expect(s.searches().map((c) => c.args)).toEqual([['yusuf', 0]]);
    // Typing had started the debounce before the key was pressed. Once that pause has run out
    // there must still be one request, not a second for the same text.
    await s.wait(SEARCH_DEBOUNCE_MS);
    expect(s.searches()).toHaveLength(1);
    await s.type('');
    // The search was never answered, so the key alone is enough to keep it.
    expect(s.page.querySelector('.recent-search')?.textContent?.trim()).toBe('yusuf');

    const clear = s.page.querySelector<HTMLElement>('.clear-recent')!;
    expect(clear.getAttribute('aria-label')).toBe('Clear recent searches');
    clear.click();
    await s.settle();
    expect(s.page.querySelector('.recent-search')).toBeNull();
    expect(await s.fakes.services.library.searches.list()).toEqual([]);
  });
});

describe('the search button', () => {
  // The page modules imported at the top register these two tags. The button pushes an empty
  // query, so the search screen opens without asking anything.
  it.each(['home-page', 'channel-page'])('of %s opens the search screen', async (tag) => {
    const { page, fakes } = await mountListScreen(tag);
    const button = page.querySelector<HTMLElement>('.app-bar .search-button')!;
    expect(button.getAttribute('aria-label')).toBe('Search');
    button.click();
    expect(fakes.nav).toEqual([{ op: 'push', page: 'SearchPage', params: { q: '' } }]);
  });
});
