/*
 * Exercises the player-extras element in a real document, with the app's services replaced by
 * fakes. Each test mounts a fresh element for one fixed lecture, taps its buttons by their labels,
 * waits for the redraw, then reads the outcome from the element's sheet, the fake playback, the
 * bookmark store or the recorded toasts. Waiting matters because a tap's effect on the drawn text
 * may come only after pending promises and the element's own update. The position given is a
 * fraction of a second, so the bookmark and sharing tests also pin down that moments are cut to
 * whole seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { BookmarkStore, memoryBookmarkRecords } from '../library/bookmarks.ts';
import type { Library } from '../library/library.ts';
import { memoryLibrary } from '../library/memory-library.ts';
import { MOMENT_COPIED } from '../player/moment.ts';
import type { PlaybackSound } from '../player/playback.ts';
import { fakeServices, flush } from '../app/testing/fake-services.ts';
import './player-extras.ts';
import type { PlayerExtras } from './player-extras.ts';

/**
 * The angle brackets in the title show whether it passes through bookmarks and sharing unchanged.
 * The audio address sits inside a JSON string.
 */
const lecture: Content = {
  id: 7,
  title: 'Patience <when> the test comes',
  url: '{"url":"http://h/7.mp3"}',
  channel: { id: 2, name: 'Yusuf Darboe' },
};

/** A sound standing still at a place, as the playback holds it. */
function still(at: number): PlaybackSound {
  // Position and duration never change and every control does nothing, so a test that starts this
  // sound has no clock to wait for.
  return {
    play: () => {},
    pause: () => {},
    seek: () => {},
    position: () => at,
    duration: () => 600,
    playing: () => false,
    ended: () => false,
    loaded: () => true,
    failed: () => false,
    setRate: () => {},
    setVolume: () => {},
    release: () => {},
  };
}

async function mount({ library }: { library?: Library } = {}) {
  // One entry per share call, holding that call's arguments in order.
  const shared: unknown[][] = [];
  const fakes = fakeServices({
    library,
    phone: { share: { share: async (...args: unknown[]) => void shared.push(args) } },
  });
  const el = document.createElement('player-extras') as PlayerExtras;
  el.services = fakes.services;
  el.content = lecture;
  // 723.6 seconds is 12 minutes (720) and 3.6 seconds: shown as 12:03 and kept as 723, cut down
  // rather than rounded to 724.
  el.position = () => 723.6;
  document.body.append(el);
  await el.updateComplete;
  // Matches the start of the label and looks the button up afresh on each call, so a label with
  // more text after the name is still found, as is a button replaced by a redraw.
  const button = (name: string) =>
    el.querySelector<HTMLButtonElement>(`button[aria-label^="${name}"]`)!;
  // Pending work is flushed first, since it may be what asks the element for another update.
  const redraw = async () => {
    await flush();
    await el.updateComplete;
  };
  return { el, fakes, shared, button, redraw };
}

afterEach(() => document.body.replaceChildren());

describe('the players’ row of controls', () => {
  it('steps the speed on each tap and shows it', async () => {
    const { fakes, button, redraw } = await mount();
    const seen: string[] = [];
    // Six taps go once round the speeds: from 1× up to 2×, down to 0.75× and back to 1×.
    for (let i = 0; i < 6; i++) {
      button('Playback speed').click();
      await redraw();
      seen.push(button('Playback speed').textContent!.trim());
    }
    expect(seen).toEqual(['1.25×', '1.5×', '1.75×', '2×', '0.75×', '1×']);
    expect(fakes.services.playback.speed).toBe(1);
  });

  it('sets the sleep timer from its sheet, shows the time left, and one tap cancels it', async () => {
    const { el, fakes, button, redraw } = await mount();
    button('Sleep timer').click();
    await redraw();
    expect(el.sheet).toBe('sleep');
    const choices = [...el.querySelectorAll('.sheet-sleep .sheet-choice')].map((b) =>
      b.textContent!.trim(),
    );
    expect(choices).toEqual([
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'End of lecture',
    ]);
    // The second choice is 30 minutes: 30 × 60 gives the 1800 seconds left, shown as 30:00.
    el.querySelectorAll<HTMLButtonElement>('.sheet-choice')[1].click();
    await redraw();
    expect(el.sheet).toBeUndefined();
    expect(fakes.services.playback.sleep).toEqual({ choice: 30, left: 1800 });
    expect(button('Sleep timer').getAttribute('aria-pressed')).toBe('true');
    expect(button('Sleep timer').textContent!.trim()).toBe('30:00');

    // With a timer set, the same button cancels it at once, and no sheet opens.
    button('Sleep timer').click();
    await redraw();
    expect(fakes.services.playback.sleep).toBeUndefined();
    expect(el.sheet).toBeUndefined();
    expect(fakes.toasts.map((t) => t.message)).toEqual(['Sleep timer off']);
  });

  it('the phone’s back button closes a sheet before anything else', async () => {
    const { el, fakes, button, redraw } = await mount();
    button('Sleep timer').click();
    await redraw();
    await fakes.pressBack();
    expect(el.sheet).toBeUndefined();
    // An empty list means the sheet used up the press and nothing further was asked to go back.
    expect(fakes.backActions).toEqual([]);
  });

  it('leaves what stands around an open sheet inert, and gives it back on closing', async () => {
    const { el, button, redraw } = await mount();
    const page = document.createElement('div');
    page.className = 'ion-page';
    const controls = document.createElement('div');
    const already = document.createElement('div');
    // Inert before the sheet opens, so closing must leave it inert.
    already.setAttribute('inert', '');
    document.body.append(page);
    page.append(controls, already, el);
    await redraw();
    const inert = () =>
      [controls, already, button('Add bookmark')].map((e) => e.closest('[inert]') !== null);
    button('Add bookmark').click();
    // Checked without a redraw, so the tap itself must open the dialog and set the rest inert. The
    // final null also proves the dialog is open: a missing one would give undefined.
    expect([...inert(), el.querySelector('dialog[open]')?.closest('[inert]')]).toEqual([
      true,
      true,
      true,
      null,
    ]);
    el.closeSheet();
    expect(inert()).toEqual([false, true, false]);
  });

  it('keeps a bookmark of the whole second, with its note or none', async () => {
    const { el, fakes, button, redraw } = await mount();
    // Both rounds save at second 723, and both bookmarks are kept: the same second does not
    // replace the earlier one.
    for (const note of ['the <b>turning</b> point', '']) {
      button('Add bookmark').click();
      await redraw();
      expect(el.sheet).toBe('note');
      expect(el.querySelector('.sheet-note h2')?.textContent).toBe('Bookmark at 12:03');
      el.querySelector<HTMLInputElement>('.sheet-note input')!.value = note;
      el.querySelector<HTMLButtonElement>('.sheet-save')!.click();
      await redraw();
    }
    const kept = await fakes.services.library.bookmarks.forLecture(7);
    expect(kept.map((b) => [b.seconds, b.note, b.title, b.speaker])).toEqual([
      [723, 'the <b>turning</b> point', lecture.title, 'Yusuf Darboe'],
      [723, '', lecture.title, 'Yusuf Darboe'],
    ]);
    expect(fakes.toasts.map((t) => t.message)).toEqual([
      'Bookmark added at 12:03',
      'Bookmark added at 12:03',
    ]);
    expect(el.sheet).toBeUndefined();
  });

  it('a cancelled note keeps nothing; a phone that cannot keep it says so', async () => {
    const { el, fakes, button, redraw } = await mount();
    button('Add bookmark').click();
    await redraw();
    el.querySelector<HTMLButtonElement>('.sheet-note .sheet-cancel')!.click();
    await redraw();
    expect(await fakes.services.library.bookmarks.forLecture(7)).toEqual([]);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(fakes.services.library.bookmarks, 'add').mockRejectedValue(new Error('full'));
    button('Add bookmark').click();
    await redraw();
    el.querySelector<HTMLButtonElement>('.sheet-save')!.click();
    await redraw();
    expect(fakes.toasts.map((t) => t.message)).toEqual(['This phone could not keep the bookmark.']);
  });

  it('says that a bookmark lasts for this visit only on a phone that keeps nothing', async () => {
    const library = memoryLibrary();
    // Swapped in before mounting, so the element saves to this store from the start. The bookmark
    // can still be read back during the visit.
    library.bookmarks = new BookmarkStore(Promise.resolve(memoryBookmarkRecords(false)));
    const { el, fakes, button, redraw } = await mount({ library });
    button('Add bookmark').click();
    await redraw();
    el.querySelector<HTMLButtonElement>('.sheet-save')!.click();
    await redraw();
    expect(fakes.toasts.map((t) => t.message)).toEqual([
      'Bookmark added for this visit only: this phone is not keeping data',
    ]);
    expect(await library.bookmarks.forLecture(7)).toHaveLength(1);
  });

  it('shares the moment’s address with the lecture’s title and speaker', async () => {
    const { shared, button, redraw, fakes } = await mount();
    // The sound stands at the same 723.6 seconds as the element's position, which gives t=723 in
    // the address.
    fakes.services.playback.start(lecture, 'ListenPage', still(723.6));
    button('Share this moment').click();
    await redraw();
    expect(shared).toEqual([
      [
        '“Patience <when> the test comes” by Yusuf Darboe, from 12:03',
        lecture.title,
        null,
        `${location.origin}${location.pathname}#/listen/7?t=723`,
        MOMENT_COPIED,
      ],
    ]);
  });
});
