/*
 * Drives the two screens of followed speakers with a real `Following` service over an in-memory
 * library, while the catalogue is a fake whose requests stay open until a test answers them. Each
 * test sets up the follows, mounts a page, answers what it asked and redraws before it reads the
 * DOM. New lectures have two sources that are fed apart: the service's own `check()` reads the
 * `all` array, and the pages ask the fake catalogue. A test of both must therefore give the same
 * lectures to each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import { Following } from '../../library/following.ts';
import { memoryLibrary } from '../../library/memory-library.ts';
import { fakeCatalog, fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import './following-new-page.ts';
import type { FollowingNewPage } from './following-new-page.ts';
import './following-page.ts';
import { HOW_TO_FOLLOW, NONE_FOLLOWED, type FollowingPage } from './following-page.ts';

/**
 * The `url` field is itself a JSON text, and `dateadded` is what sets a new lecture apart from an
 * old one in these tests.
 */
const lecture = (id: number, speaker: number, dateadded: string): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://x/${id}.mp3` }),
  type: 'audio',
  dateadded,
  channel: { id: speaker, name: `Speaker ${speaker}` },
});

/** The listener follows speakers 1 and 2 (followed before any of `all` was added). */
async function setUp(all: Content[] = [], speakers = [1, 2]) {
  const library = memoryLibrary();
  // Reads `all` afresh at each call, so lectures pushed after the set-up are found too. Ids are
  // compared as text, since a follow's id is a string and the speaker's here a number. With 12
  // matches, offset 10 gives the last 2.
  const recent = async (ids: string[], offset: number) =>
    all.filter((c) => ids.includes(String(c.channel?.id))).slice(offset, offset + 10);
  const following = new Following({ store: library.follows, prefs: library.prefs, recent });
  for (const id of speakers) await following.follow({ id, name: `Speaker ${id}` });
  const catalog = fakeCatalog();
  const fakes = fakeServices({ http: catalog.http, library, following });
  return { catalog, fakes, following, all };
}

/**
 * An answer first has to pass through the page's promises, which `flush` lets run; only then is
 * there a Lit update to wait for. The other order could read the DOM before the new state is
 * drawn.
 */
const redraw = async (page: HTMLElement & { updateComplete: Promise<boolean> }) => {
  await flush();
  await page.updateComplete;
};

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => document.body.replaceChildren());

describe('FollowingPage', () => {
  it('says how to follow while no speaker is followed', async () => {
    const { fakes } = await setUp([], []);
    const page = await mountPage<FollowingPage>('following-page', fakes.services);
    await redraw(page);
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(NONE_FOLLOWED);
    expect(page.querySelector('.following-hint')?.textContent).toBe(HOW_TO_FOLLOW);
  });

  it('lists each speaker with its newest lecture, or none when the catalogue has none for it', async () => {
    const { fakes, catalog } = await setUp();
    const page = await mountPage<FollowingPage>('following-page', fakes.services);
    await redraw(page);
    const asked = catalog.calls.map((c) => [c.op, c.args]);
    expect(asked).toEqual(
      expect.arrayContaining([
        ['getRecentContentByChannelAndPlaylist', ['1', '0', 0]],
        ['getRecentContentByChannelAndPlaylist', ['2', '0', 0]],
      ]),
    );
    // `arrayContaining` accepts further requests, so the count is what proves that each speaker is
    // asked for once.
    expect(asked).toHaveLength(2);
    // Finds a request by its speaker, so the test does not lean on the order in which the page
    // asks.
    const of = (id: string) => catalog.calls.find((c) => c.args[0] === id)!;
    await of('1').answer([lecture(9, 1, '2026-03-01 10:00:00')]);
    // a speaker the catalogue no longer has
    await of('2').answer([]);
    await redraw(page);
    // Sorted by their text, because the order of the rows is not what is tested here.
    const rows = [...page.querySelectorAll('.following-row')]
      .sort((a, b) => (a.textContent! < b.textContent! ? -1 : 1))
      .map((r) => [
        r.querySelector('.following-name')?.textContent,
        r.querySelector('.following-newest')?.textContent,
        r.querySelector('.following-date')?.textContent ?? null,
      ]);
    expect(rows).toEqual([
      ['Speaker 1', 'Lecture 9', '1 Mar 2026'],
      ['Speaker 2', 'No lectures yet', null],
    ]);
  });

  it('opens a speaker’s profile, and switches its auto-save on and off', async () => {
    const { fakes, following } = await setUp([], [1]);
    const page = await mountPage<FollowingPage>('following-page', fakes.services);
    await redraw(page);
    (page.querySelector('.following-open') as HTMLElement).click();
    expect(fakes.nav).toEqual([
      { op: 'push', page: 'SpeakerPage', params: { channel: { id: 1, name: 'Speaker 1' } } },
    ]);
    const box = page.querySelector<HTMLInputElement>('.following-auto input')!;
    expect(box.checked).toBe(false);
    expect(box.closest('label')?.textContent?.trim()).toBe('Save new lectures for offline');
    // Setting `checked` from a script fires no event, so the `change` that a tap would cause is
    // sent by hand.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await redraw(page);
    expect(following.get(1)?.autoSave).toBe(true);
    // unfollowed from its own row
    page.querySelector<HTMLButtonElement>('.follow-button')!.click();
    // The button changes only the service; the page empties its list because it is subscribed to
    // it.
    await redraw(page);
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(NONE_FOLLOWED);
  });
});

describe('FollowingNewPage', () => {
  it('lists what was new when opened, page by page, stops at the first that is not, and marks them looked at', async () => {
    const all: Content[] = [];
    const { fakes, following, catalog } = await setUp(all);
    // looked at once before
    await following.markLooked([lecture(5, 1, '2026-06-01 00:00:00')]);
    // Gives ids 200 down to 189 and minutes 50 down to 39, newest first as the page expects, with
    // the two speakers taking turns.
    for (let i = 0; i < 12; i++) {
      all.push(lecture(200 - i, 1 + (i % 2), `2099-01-01 00:${String(50 - i)}:00`));
    }
    await following.check();
    // Twelve is more than one page of ten, so the service has read on to its second page.
    expect(following.fresh).toHaveLength(12);
    const page = await mountPage<FollowingNewPage>('following-new-page', fakes.services);
    await redraw(page);
    const call = catalog.last('getRecentContentByChannels');
    expect(call.args[1]).toBe(0);
    // Sorted, since only which speakers are asked for matters, not their order.
    expect([...(call.args[0] as string[])].sort()).toEqual(['1', '2']);
    await call.answer(all.slice(0, 10));
    await redraw(page);
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(10);
    // what it showed is new no longer, on the feed's row too
    expect(following.fresh.map((c) => c.id)).toEqual([190, 189]);
    // All ten records were new, so older ones may be new as well and paging stays open.
    expect(page.more).toBe(true);

    page.onLoadMore({ complete: () => {}, disabled: false });
    const next = catalog.last('getRecentContentByChannels');
    expect(next.args[1]).toBe(10);
    // the next page ends with lectures from before the follows
    await next.answer([...all.slice(10), lecture(1, 1, '2020-01-01 00:00:00')]);
    await redraw(page);
    expect(page.querySelectorAll('.lecture-card')).toHaveLength(12);
    // Two of the three records were new. One falling away is enough to end the paging, although
    // the two before it are still listed.
    expect(page.more).toBe(false);
    expect(following.fresh).toEqual([]);
  });

  it('says so when nothing is new', async () => {
    const { fakes, catalog } = await setUp();
    const page = await mountPage<FollowingNewPage>('following-new-page', fakes.services);
    await redraw(page);
    await catalog.last('getRecentContentByChannels').answer([]);
    await redraw(page);
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(
      'Nothing new from the speakers you follow',
    );
  });
});
