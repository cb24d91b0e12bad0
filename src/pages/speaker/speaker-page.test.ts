/*
 * Exercises the speaker page against a fake catalogue whose requests stay open until a test
 * answers or fails them, which lets the tests choose the order of replies and look at the page in
 * between. build mounts the page, reply settles one request, and the small readers below turn the
 * DOM into plain values to compare. The cases run from loading and merging two lists through
 * details, following, links, navigation and refresh to opening by an id alone. The last group uses
 * a timed catalogue and fake timers instead, because there the moment of an answer matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogError } from '../../catalog/catalog-provider.ts';
import type { Channel, Content, Playlist } from '../../catalog/records.ts';
import type { BrowserService } from '../../shell/phone/browser.ts';
import { CONNECTION_PROBLEMS } from '../../shell/connection-problem.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import { mountTimed } from '../../app/testing/timed-catalogue.ts';
import { SPEAKER_NOT_FOUND, SpeakerPage, sortByDateAdded } from './speaker-page.ts';

/**
 * A complete record, so that a test names just the field it is about. An explicit `undefined` in
 * `extra` overrides too, which is how a test removes a field.
 */
const speakerRecord = (extra: Partial<Channel> = {}): Channel => ({
  id: 7,
  name: 'Amina Bah',
  about: 'Teaches the prayer.',
  phone: '+1 555 0101',
  email: 'amina@example.org',
  address: '12 Mosque Road',
  avatar: { url: 'http://media/amina.png' },
  links: { facebook: 'https://facebook.com/amina', twitter: 'https://twitter.com/amina' },
  ...extra,
});

/**
 * The url is JSON text inside the record, not a plain address. With `playlist: null` the row's
 * heading is the title alone.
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

/**
 * Ids are independent of those of the lectures: the tie cases below use id 1 for both kinds.
 */
const playlist = (id: number, dateadded: string): Playlist => ({
  id,
  name: `Playlist ${id}`,
  dateadded,
});

/** A list, a failure with no answer, or the catalogue's 400 to a request it cannot read. */
type Reply = unknown[] | null | 'fail' | 'refused';

/**
 * By default the page is handed the whole speaker, so it asks for the two lists straight away.
 * Pass `{ id }` to make it look the speaker up first.
 */
async function build(params: Record<string, unknown> = { channel: speakerRecord() }) {
  const catalog = fakeCatalog();
  const fakes = fakeServices({ http: catalog.http });
  const page = await mountPage<SpeakerPage>('speaker-page', fakes.services, params);
  return { catalog, fakes, page };
}

async function reply(
  call: { answer(v: unknown): Promise<void>; fail(reason?: unknown): Promise<void> },
  r: Reply,
) {
  // 'fail' rejects without a status, like a lost connection, while 'refused' carries a 400. null
  // is neither: it is delivered as a successful answer with no list in it.
  if (r === 'fail') await call.fail();
  else if (r === 'refused') await call.fail(new CatalogError('catalogue answered 400', 400));
  else await call.answer(r);
}

/**
 * Covers lectures and playlists alike, in page order, so one comparison checks both the merge and
 * the sorting.
 */
const headings = (page: HTMLElement) =>
  [...page.querySelectorAll('.speaker-list h2')].map((h) => h.textContent);
const spinner = (page: HTMLElement) => page.querySelector('.speaker-spinner ion-spinner');
/**
 * null means that the line is absent, which the tests tell apart from a line without text.
 */
const noneText = (page: HTMLElement) => page.querySelector('.speaker-none')?.textContent ?? null;
/**
 * Reads the message from the attribute of the inner view; null means that no connection problem is
 * shown.
 */
const problem = (page: HTMLElement) =>
  page.querySelector('connection-problem empty-view')?.getAttribute('text') ?? null;

beforeEach(() => {
  // Keeps the output quiet. The links tests also count the calls of the spy on `warn` set here.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Takes the mounted page out of the document, so the next test does not find its elements.
  document.body.replaceChildren();
});

describe('SpeakerPage loads and merges', () => {
  it("asks for the speaker's first page of lectures and of playlists at once", async () => {
    // Nothing has been answered yet at this point, so seeing both calls shows that the second does
    // not wait for the first.
    const { catalog } = await build();
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([
      ['getRecentContentByChannelAndPlaylist', [7, '0', 0]],
      ['getRecentPlaylistByChannel', [7, 0]],
    ]);
  });

  // The columns are the lectures' reply, the playlists' reply, which of them comes first, and the
  // outcome. 'none' needs two real answers without a usable record; 'unreachable' means that
  // nothing can be shown and at least one answer was a failure or null. `[null]` is still an
  // answer, so it counts as 'none'. Dates decide the order, oldest first, and for equal dates the
  // list that answered first goes first.
  it.each<[string, Reply, Reply, 'lectures' | 'playlists', string[] | 'none' | 'unreachable']>([
    [
      'lectures first, playlists empty',
      [lecture(3, '2026-03-01 10:00:00'), lecture(1, '2026-01-01 10:00:00')],
      [],
      'lectures',
      ['Lecture 1', 'Lecture 3'],
    ],
    [
      'playlists first, lectures empty',
      [],
      [playlist(5, '2026-05-01 00:00:00'), playlist(4, '2026-04-01 00:00:00')],
      'playlists',
      ['Playlist 4', 'Playlist 5'],
    ],
    ['both empty', [], [], 'lectures', 'none'],
    ['both failing', 'fail', 'fail', 'playlists', 'unreachable'],
    ['one failing, the other empty', [], 'fail', 'lectures', 'unreachable'],
    ['a null answer and an empty one', null, [], 'lectures', 'unreachable'],
    ['an answer holding something that is not a record', [null], [], 'lectures', 'none'],
    [
      'the lectures failing, playlists with records',
      'fail',
      [playlist(2, '2026-02-01 00:00:00'), playlist(1, '2026-01-01 00:00:00')],
      'lectures',
      ['Playlist 1', 'Playlist 2'],
    ],
    [
      'both kinds, interleaved purely by date',
      [lecture(3, '2026-03-01 10:00:00'), lecture(1, '2026-01-01 10:00:00')],
      [playlist(9, '2026-02-01 10:00:00'), playlist(8, '2026-04-01 10:00:00')],
      'playlists',
      ['Lecture 1', 'Playlist 9', 'Lecture 3', 'Playlist 8'],
    ],
    [
      'a tie, lectures answering first',
      [lecture(1, '2026-01-01 10:00:00')],
      [playlist(1, '2026-01-01 10:00:00')],
      'lectures',
      ['Lecture 1', 'Playlist 1'],
    ],
    [
      'a tie, playlists answering first',
      [lecture(1, '2026-01-01 10:00:00')],
      [playlist(1, '2026-01-01 10:00:00')],
      'playlists',
      ['Playlist 1', 'Lecture 1'],
    ],
  ])('%s', async (_name, lectures, playlists, first, expected) => {
    const { catalog, fakes, page } = await build();
    const content = catalog.last('getRecentContentByChannelAndPlaylist');
    const lists = catalog.last('getRecentPlaylistByChannel');
    // `a` is settled before `b`. The two replies are matched to the same choice below, so a case
    // sets the order without changing which list gets which answer.
    const [a, b] = first === 'lectures' ? [content, lists] : [lists, content];
    await reply(a, first === 'lectures' ? lectures : playlists);
    // the first reply waits unseen behind the spinner
    expect(spinner(page)).not.toBeNull();
    expect(headings(page)).toEqual([]);
    await reply(b, first === 'lectures' ? playlists : lectures);
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    // Records win over a failure: when one list fails and the other has rows, the rows are shown
    // without the line for an empty list.
    if (Array.isArray(expected)) {
      expect(headings(page)).toEqual(expected);
      expect(noneText(page)).toBeNull();
    } else {
      // The two messages exclude each other, so both are checked in either case: the expected one
      // by its text, the other by its absence.
      expect(headings(page)).toEqual([]);
      // a list that could not be asked for says so, never that the speaker has no sermons
      expect(noneText(page)).toBe(expected === 'none' ? 'No sermons found' : null);
      expect(problem(page)).toBe(expected === 'unreachable' ? CONNECTION_PROBLEMS : null);
    }
    // Holds for the failing cases too: a load that fails is reported inside the page, not by a
    // toast.
    expect(fakes.toasts).toEqual([]);
  });

  // The odd rows are the point. A playlist without a name still adds the separator, giving
  // "Lecture 2 - ", and an unknown type gets no icon but keeps its row. The playlist, dated last,
  // stands last.
  it('shows each row by its tag: icon by type, heading with the playlist name', async () => {
    const { catalog, page } = await build();
    await catalog
      .last('getRecentContentByChannelAndPlaylist')
      .answer([
        lecture(1, '2026-01-01', { type: 'audio', playlist: { id: 4, name: 'Ramadan' } }),
        lecture(2, '2026-01-02', { type: 'video', playlist: { id: 5 } }),
        lecture(3, '2026-01-03', { type: 'podcast' }),
      ]);
    await catalog.last('getRecentPlaylistByChannel').answer([playlist(6, '2026-01-04')]);
    await page.updateComplete;
    // A missing icon becomes null, so the podcast row can be compared like the others.
    const rows = [...page.querySelectorAll('.speaker-list .card')].map((card) => [
      card.querySelector('.plain-icon')?.getAttribute('data-icon') ?? null,
      card.querySelector('h2')?.textContent,
    ]);
    expect(rows).toEqual([
      ['mic', 'Lecture 1 - Ramadan'],
      ['videocam', 'Lecture 2 - '],
      [null, 'Lecture 3'],
      ['list', 'Playlist 6'],
    ]);
    // the profile is the speaker's own: no speaker line under each lecture
    expect(page.querySelector('.lecture-speaker')).toBeNull();
  });
});

describe('sortByDateAdded', () => {
  // The numbers would come out as 200, 30, 4 if they were compared as text. In the last case
  // undefined stays before null because that is their order in the input, not because one ranks
  // above the other.
  it.each([
    [
      'text dates',
      ['2026-03-01', '2026-01-01', '2026-02-01'],
      ['2026-01-01', '2026-02-01', '2026-03-01'],
    ],
    ['numbers by value', [30, 4, 200], [4, 30, 200]],
    [
      'missing dates last, in their order',
      [undefined, '2026-02-01', null, '2026-01-01'],
      ['2026-01-01', '2026-02-01', undefined, null],
    ],
  ])('%s', (_name, dates, expected) => {
    const sorted = sortByDateAdded(dates.map((dateadded) => ({ dateadded })));
    expect(sorted.map((e) => e.dateadded)).toEqual(expected);
  });

  // `b` and `d` share the earlier date, `a` and `c` the later one, so b, d, a, c is the one stable
  // result. The second check shows that a sorted copy is returned and the input is not reordered.
  it('keeps equal dates in their order and leaves the input alone', () => {
    const input = [
      { id: 'a', dateadded: '2026-01-02' },
      { id: 'b', dateadded: '2026-01-01' },
      { id: 'c', dateadded: '2026-01-02' },
      { id: 'd', dateadded: '2026-01-01' },
    ];
    expect(sortByDateAdded(input).map((e) => e.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(input.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('SpeakerPage details', () => {
  // Reads the element's property and not its attribute; with no usable picture the tests expect an
  // empty string.
  const picture = (page: HTMLElement) =>
    (page.querySelector('lazy-img.speaker-picture') as HTMLElement & { src: string }).src;

  it('shows the name, the address with its pin, email, phone and about', async () => {
    const { page } = await build();
    expect(page.querySelector('.app-bar-title')?.textContent).toBe('Amina Bah');
    expect(page.querySelector('.speaker-name')?.textContent).toBe('Amina Bah');
    expect(page.querySelector('.speaker-address .plain-icon')?.getAttribute('data-icon')).toBe(
      'pin',
    );
    expect(page.querySelector('.speaker-address small')?.textContent).toBe('12 Mosque Road');
    expect(page.querySelector('.speaker-email')?.textContent).toBe('amina@example.org');
    expect(page.querySelector('.speaker-phone')?.textContent).toBe('+1 555 0101');
    expect(page.querySelector('.speaker-about')?.textContent).toBe('Teaches the prayer.');
  });

  // Empty text and undefined both remove a line, but the address line stays with its text empty.
  // The follow button sits among the links and is filtered out, so that just the two link buttons
  // are counted.
  it('leaves out empty lines but keeps the address line and both link buttons', async () => {
    const { page } = await build({
      channel: speakerRecord({ email: '', phone: undefined, about: '', address: '' }),
    });
    for (const cls of ['.speaker-email', '.speaker-phone', '.speaker-about']) {
      expect(page.querySelector(cls)).toBeNull();
    }
    expect(page.querySelector('.speaker-address small')?.textContent).toBe('');
    const buttons = [...page.querySelectorAll('.speaker-links button:not(.follow-button)')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Facebook', 'Twitter']);
    expect(buttons.map((b) => b.querySelector('.plain-icon')?.getAttribute('data-icon'))).toEqual([
      'logo-facebook',
      'logo-twitter',
    ]);
  });

  // The cast to `never` lets values through that the type forbids. Objects and lists are left out,
  // while a number is shown as its digits.
  it.each([
    ['an object', { text: 'x' }, null],
    ['a list', ['x'], null],
    ['a number', 221, '221'],
    ['text', 'Teaches.', 'Teaches.'],
  ])('shows an about that is %s only as text', async (_name, about, shown) => {
    const { page } = await build({ channel: speakerRecord({ about: about as never }) });
    expect(page.querySelector('.speaker-about')?.textContent ?? null).toBe(shown);
    // Looks at the whole page, so an object turned into text would be noticed outside the about
    // line as well.
    expect(page.textContent).not.toContain('[object Object]');
  });

  // The cases that hold no address, including text cut off in the middle of its JSON, must give an
  // empty src and must not make the page throw.
  it.each([
    ['a parsed object', { url: 'http://media/a.png' }, 'http://media/a.png'],
    ['JSON text', '{"url":"http://media/b.png"}', 'http://media/b.png'],
    ['text that is not JSON', '{url:', ''],
    ['an object without url', {}, ''],
    ['nothing', undefined, ''],
  ])('takes the picture from an avatar that is %s', async (_name, avatar, src) => {
    const { page } = await build({
      channel: speakerRecord({ avatar: avatar as Channel['avatar'] }),
    });
    expect(picture(page)).toBe(src);
  });

  it('fades the picture in once it has loaded', async () => {
    const { page } = await build();
    const img = page.querySelector('lazy-img.speaker-picture') as HTMLElement;
    expect(img.classList.contains('fade-in')).toBe(false);
    // The event is sent by hand, as the test does not wait for a real picture. The class is
    // checked directly afterwards, without waiting for an update, so the handler has to set it
    // itself.
    img.dispatchEvent(new CustomEvent('img-load', { bubbles: true, composed: true }));
    expect(img.classList.contains('fade-in')).toBe(true);
  });
});

describe('SpeakerPage follow', () => {
  const toggle = (page: SpeakerPage) => page.querySelector<HTMLButtonElement>('.follow-button')!;
  // The spoken and the visible name are read together, because both have to change when the
  // speaker is followed.
  const shown = (page: SpeakerPage) => [
    toggle(page).getAttribute('aria-label'),
    toggle(page).textContent?.trim(),
  ];

  // The second half does not touch the button: it unfollows through the service, so the page must
  // listen to the follows and not keep a state of its own. The id is given as text there, and has
  // to match the number 7.
  it('follows and unfollows the speaker, as every view of the follows sees it', async () => {
    const { page, fakes } = await build();
    const { following } = fakes.services;
    expect(shown(page)).toEqual(['Follow Amina Bah', 'Follow']);
    toggle(page).click();
    // Following is asynchronous, so the click's work has to settle before the page is asked for
    // its update.
    await flush();
    await page.updateComplete;
    expect(following.isFollowed(7)).toBe(true);
    expect(following.get(7)?.channel).toMatchObject({ id: 7, name: 'Amina Bah' });
    expect(shown(page)).toEqual(['Unfollow Amina Bah, Following', 'Following']);
    await following.unfollow('7');
    await page.updateComplete;
    expect(shown(page)).toEqual(['Follow Amina Bah', 'Follow']);
  });

  it('says so when no more speakers can be followed', async () => {
    const { page, fakes } = await build();
    // Ids 100 to 149 fill all 50 places without using 7, so the click below is the attempt to
    // follow a 51st speaker.
    for (let i = 0; i < 50; i++) await fakes.services.following.follow({ id: 100 + i, name: 'S' });
    toggle(page).click();
    await flush();
    expect(fakes.services.following.isFollowed(7)).toBe(false);
    expect(fakes.toasts.map((t) => t.message)).toEqual([
      'You can follow up to 50 speakers. Unfollow one to follow another.',
    ]);
  });
});

describe('SpeakerPage links', () => {
  // `tab` is the answer to whether a tab can be used, or a failure of that question; `open`
  // decides whether opening succeeds. The list holds the calls in order.
  function browserSpy(tab: boolean | 'fail', open: 'ok' | 'fail' = 'ok') {
    const calls: string[] = [];
    const result = async (what: string) => {
      // Noted before the possible throw, so an attempt that fails still appears in the list.
      calls.push(what);
      if (open === 'fail') throw new Error('no browser');
    };
    const browser: BrowserService = {
      tabAvailable: async () => {
        calls.push('ask');
        if (tab === 'fail') throw new Error('no tab service');
        return tab;
      },
      openTab: (url) => result(`tab ${url}`),
      openSystem: (url) => result(`system ${url}`),
    };
    return { browser, calls };
  }

  async function buildWith(hybrid: boolean, spy: ReturnType<typeof browserSpy>, links: unknown) {
    const catalog = fakeCatalog();
    const fakes = fakeServices({ http: catalog.http, phone: { browser: spy.browser } });
    // Replaced before the page is mounted. It says yes to 'hybrid' alone, and only if the test
    // asks for the shell; other platform names get no.
    fakes.services.platform.is = (name) => name === 'hybrid' && hybrid;
    return mountPage<SpeakerPage>('speaker-page', fakes.services, {
      channel: speakerRecord({ links: links as Channel['links'] }),
    });
  }

  const fb = 'https://facebook.com/amina';

  // The columns after the name are hybrid, tab, open, the expected calls and the number of
  // warnings. In a browser the tab is not asked about even though it would be available. When the
  // question itself fails, the calls end at 'ask': the system browser is not tried instead.
  it.each([
    ['a browser opens the system browser, no tab asked', false, true, 'ok', [`system ${fb}`], 0],
    ['the shell with a tab opens the tab', true, true, 'ok', ['ask', `tab ${fb}`], 0],
    [
      'the shell without a tab opens the system browser',
      true,
      false,
      'ok',
      ['ask', `system ${fb}`],
      0,
    ],
    ['a failing tab question only warns', true, 'fail', 'ok', ['ask'], 1],
    ['a failing system browser only warns', false, true, 'fail', [`system ${fb}`], 1],
  ] as const)('%s', async (_name, hybrid, tab, open, calls, warnings) => {
    const spy = browserSpy(tab, open);
    const page = await buildWith(hybrid, spy, { facebook: fb });
    (page.querySelector('.link-facebook') as HTMLElement).click();
    await flush();
    expect(spy.calls).toEqual(calls);
    expect(console.warn).toHaveBeenCalledTimes(warnings);
  });

  // The shell with a working tab is used on purpose: had the address been accepted, at least 'ask'
  // would be in the list. An empty list shows that the link is turned down before the browser
  // service is touched.
  it.each([
    ['a javascript: address', { twitter: 'javascript:alert(1)' }],
    ['a file: address', { twitter: 'file:///etc/passwd' }],
    ['text that is no address', { twitter: 'twitter.com/amina' }],
    ['a missing link', { facebook: fb }],
    ['no links at all', undefined],
    ['links that are not JSON', 'not json'],
  ])('opens nothing for %s and warns', async (_name, links) => {
    const spy = browserSpy(true);
    const page = await buildWith(true, spy, links);
    (page.querySelector('.link-twitter') as HTMLElement).click();
    await flush();
    expect(spy.calls).toEqual([]);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  // Also shows that a plain http address is accepted, next to the https ones used above.
  it('reads links still held as JSON text', async () => {
    const spy = browserSpy(false);
    const page = await buildWith(false, spy, '{"twitter":"http://twitter.com/amina"}');
    (page.querySelector('.link-twitter') as HTMLElement).click();
    await flush();
    expect(spy.calls).toEqual(['system http://twitter.com/amina']);
  });
});

describe('SpeakerPage navigation', () => {
  // The lecture is dated a day before the playlist, so it is `content[0]` and the playlist
  // `content[1]`; the tests below rely on that.
  async function loadedPage() {
    const built = await build();
    await built.catalog
      .last('getRecentContentByChannelAndPlaylist')
      .answer([lecture(1, '2026-01-01')]);
    await built.catalog.last('getRecentPlaylistByChannel').answer([playlist(2, '2026-01-02')]);
    await built.page.updateComplete;
    return built;
  }

  it('opens a lecture in the player with its own, tagged record', async () => {
    const { fakes, page } = await loadedPage();
    (page.querySelector('.lecture-card') as HTMLElement).click();
    expect(fakes.nav.at(-1)).toMatchObject({ op: 'push', page: 'StreamPage' });
    const content = fakes.nav.at(-1)?.params?.content as Content;
    // Compares identity: the player gets the very object from the page's list, with the tag the
    // page has put on it, not a copy.
    expect(content).toBe(page.content[0]);
    expect(content.type_).toBe('content');
    expect(fakes.events).toEqual(['page-change']);
  });

  it('opens a playlist with its tagged record and the speaker', async () => {
    const { fakes, page } = await loadedPage();
    (page.querySelector('.playlist-card') as HTMLElement).click();
    const call = fakes.nav.at(-1);
    expect(call).toMatchObject({ op: 'push', page: 'PlaylistPage' });
    expect(call?.params?.playlist).toBe(page.content[1]);
    expect((call?.params?.playlist as Playlist).type_).toBe('playlist');
    // The speaker goes along as the page's own object, so the playlist page is given it together
    // with the record.
    expect(call?.params?.speaker).toBe(page.speaker);
  });

  // Neither list has been answered here, so the button has to work while they are still loading.
  it('"All sermons" opens the two tabs with the speaker, and the back button goes back', async () => {
    const { fakes, page } = await build();
    (page.querySelector('.all-sermons') as HTMLElement).click();
    expect(fakes.nav.at(-1)).toMatchObject({ op: 'push', page: 'ContentPage' });
    expect(fakes.nav.at(-1)?.params?.speaker).toBe(page.speaker);
    await fakes.pressBack();
    expect(fakes.nav.at(-1)).toEqual({ op: 'pop' });
  });
});

describe('SpeakerPage refresh', () => {
  // The first round is answered fully before the refresh, so the row it brought has to disappear
  // and the spinner return while the new round is open.
  it('reloads both lists from offset 0 and completes the control', async () => {
    const { catalog, page } = await build();
    await catalog.last('getRecentContentByChannelAndPlaylist').answer([lecture(1, '2026-01-01')]);
    await catalog.last('getRecentPlaylistByChannel').answer([]);
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    await page.updateComplete;
    expect(headings(page)).toEqual([]);
    expect(spinner(page)).not.toBeNull();
    // The first two calls belong to the opening of the page; what follows them is the refresh.
    expect(catalog.calls.slice(2).map((c) => [c.op, c.args])).toEqual([
      ['getRecentContentByChannelAndPlaylist', [7, '0', 0]],
      ['getRecentPlaylistByChannel', [7, 0]],
    ]);
    await catalog.last('getRecentContentByChannelAndPlaylist').answer([lecture(2, '2026-01-02')]);
    await catalog.last('getRecentPlaylistByChannel').answer([playlist(3, '2026-01-01')]);
    await page.updateComplete;
    // The playlist is a day older than the lecture, so it comes first although it was answered
    // last.
    expect(headings(page)).toEqual(['Playlist 3', 'Lecture 2']);
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('completes the control also when the lectures fail', async () => {
    const { catalog, page } = await build();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // Only the lectures' request is settled. The playlists' one stays open, so the control must be
    // released without waiting for it.
    await catalog.last('getRecentContentByChannelAndPlaylist').fail();
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('drops answers to requests sent before the refresh', async () => {
    const { catalog, page } = await build();
    // Taken before the refresh, while these two are still the only calls; afterwards `last` finds
    // the new ones.
    const [oldContent, oldLists] = catalog.calls;
    page.doRefresh({ complete: () => {} });
    await catalog.last('getRecentContentByChannelAndPlaylist').answer([lecture(2, '2026-01-02')]);
    // the old answers arrive late: neither joins the list nor finishes the new round
    await oldContent.answer([lecture(1, '2026-01-01')]);
    await oldLists.answer([playlist(9, '2026-01-03')]);
    await page.updateComplete;
    // One new answer and two old ones have arrived by now. If an old one counted, the round would
    // be complete and the spinner gone.
    expect(spinner(page)).not.toBeNull();
    await catalog.last('getRecentPlaylistByChannel').answer([]);
    await page.updateComplete;
    expect(headings(page)).toEqual(['Lecture 2']);
  });
});

describe('SpeakerPage opened by its address', () => {
  it('asks for the speaker by id, then for its lists', async () => {
    const { catalog, page } = await build({ id: '7' });
    // An id from an address is text, and is passed on as it stands. The lists are not asked for
    // until the speaker's record has come.
    expect(catalog.calls.map((c) => [c.op, c.args])).toEqual([['getChannelById', ['7']]]);
    // nothing to show or hand on before the speaker is known: a spinner under the picture
    expect(page.querySelector('.speaker-details')).toBeNull();
    expect(page.querySelector('.all-sermons')).toBeNull();
    expect(spinner(page)).not.toBeNull();
    await catalog
      .last('getChannelById')
      .answer([speakerRecord({ avatar: '{"url":"http://media/x.png"}' })]);
    await page.updateComplete;
    expect(page.querySelector('.speaker-name')?.textContent).toBe('Amina Bah');
    // The comparison with false also fails when the button is missing, because the optional call
    // then gives undefined.
    expect(page.querySelector('.all-sermons')?.hasAttribute('disabled')).toBe(false);
    expect(catalog.calls.map((c) => c.op)).toEqual([
      'getChannelById',
      'getRecentContentByChannelAndPlaylist',
      'getRecentPlaylistByChannel',
    ]);
  });

  // An undefined reply means that no request is there to be answered. A refusal with status 400 is
  // treated like an unknown speaker and not like a lost connection, since trying again would not
  // help.
  it.each<[string, Record<string, unknown>, Reply | undefined]>([
    ['an unknown id', { id: '99' }, []],
    ['no speaker and no id', {}, undefined],
    ['an id the catalogue refuses', { id: 'abc' }, 'refused'],
  ])('says the speaker cannot be found, with a way home, for %s', async (_name, params, answer) => {
    const { catalog, page } = await build(params);
    if (answer !== undefined) await reply(catalog.last('getChannelById'), answer);
    await page.updateComplete;
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(SPEAKER_NOT_FOUND);
    expect(page.querySelector('.go-home')).not.toBeNull();
    // no empty profile under it
    expect(page.querySelector('.speaker-band, .speaker-details, .speaker-none')).toBeNull();
    expect(page.isErrorViewVisible).toBe(true);
  });

  // The counterpart of the cases above: a failure without a status may pass, so the page offers
  // another try and does not say that the speaker cannot be found.
  it('says the connection failed, and tries again on "Try again"', async () => {
    const { catalog, page } = await build({ id: '7' });
    await reply(catalog.last('getChannelById'), 'fail');
    await page.updateComplete;
    expect(problem(page)).toBe(CONNECTION_PROBLEMS);
    expect(noneText(page)).toBeNull();
    page.querySelector<HTMLElement>('connection-problem .try-again')!.click();
    await page.updateComplete;
    expect(spinner(page)).not.toBeNull();
    // Answers the request that the click has sent. The lists follow only now, so this goes through
    // the whole way of opening, not just the step that failed.
    await catalog.last('getChannelById').answer([speakerRecord()]);
    await reply(catalog.last('getRecentContentByChannelAndPlaylist'), [
      lecture(1, '2026-01-01 10:00:00'),
    ]);
    await reply(catalog.last('getRecentPlaylistByChannel'), []);
    await page.updateComplete;
    expect(problem(page)).toBeNull();
    expect(headings(page)).toEqual(['Lecture 1']);
  });
});

describe('SpeakerPage opened by its address over a slow or failing catalogue', () => {
  const record = JSON.stringify([speakerRecord()]);
  // Only the two timeout functions are faked. Promises keep running as usual, so Lit's updates
  // still finish while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The limit counts from the opening and covers both steps. The record uses up 15 s, which leaves
  // 5 s for the lists; a fresh 20 s for them would delay the error to 35 s.
  it('shows its error view 20 s after it opened when its record comes after 15 s and its lists never', async () => {
    const { screen, asked, after } = await mountTimed<SpeakerPage>(
      'speaker-page',
      { id: '7' },
      { getChannelById: { at: 15_000, status: 200, body: record } },
    );
    expect(spinner(screen)).not.toBeNull();
    // The lists have been asked for but no problem shows 100 ms before the limit; the step after
    // it reaches 20 s exactly.
    await after(19_900);
    expect(asked).toEqual([
      'getChannelById',
      'getRecentContentByChannelAndPlaylist',
      'getRecentPlaylistByChannel',
    ]);
    expect(problem(screen)).toBeNull();
    await after(100);
    expect(problem(screen)).toBe(CONNECTION_PROBLEMS);
    expect(spinner(screen)).toBeNull();
  });

  it('shows its error view as soon as the service answers 503, and asks nothing again', async () => {
    // The header proposes another try after 5 s, which a client could follow by itself.
    const busy = { at: 0, status: 503, body: '', headers: { 'retry-after': '5' } };
    const { screen, asked, after } = await mountTimed<SpeakerPage>(
      'speaker-page',
      { id: '7' },
      { getChannelById: busy },
    );
    await after(10);
    expect(problem(screen)).toBe(CONNECTION_PROBLEMS);
    // Waits far beyond those 5 s, so a repeated request would have shown up in `asked`; the one
    // call left is the first.
    await after(30_000);
    expect(asked).toEqual(['getChannelById']);
  });
});
