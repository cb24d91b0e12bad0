/*
 * Checks the date, length and progress shown on lecture cards, first by calling addedText and
 * progressOf directly, then by drawing whole cards into the document. The direct calls pass NOW
 * in, so the relative ages do not depend on the clock of the machine. Most card tests go through
 * the card helper, which stores a position and puts the services on the element around the card.
 * The same-task test draws straight into the body and sets the static SavedMark.lectures itself.
 */
import { render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { memoryPositions } from '../library/memory-library.ts';
import { flush } from '../app/testing/fake-services.ts';
import { lectureCard } from './lecture-card.ts';
import { SavedMark } from './saved-mark.ts';
import { addedText, progressOf } from './lecture-facts.ts';

// noon, so that the day is the same on every phone's calendar
const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);

describe('when a lecture was added, in each language', () => {
  it.each([
    // language, 3 days ago, a date beyond the week
    ['ar', 'قبل 3 أيام', '12 مارس 2026'],
    ['ur', '3 دنوں پہلے', '12 مارچ، 2026'],
    ['fr', 'il y a 3 jours', '12 mars 2026'],
    ['id', '3 hari yang lalu', '12 Mar 2026'],
    ['tr', '3 gün önce', '12 Mar 2026'],
    ['ha', 'kwanaki 3 da suka gabata', '12 Mar, 2026'],
    ['sw', 'siku 3 zilizopita', '12 Mac 2026'],
  ])('%s: %s, %s', (locale, ago, date) => {
    // Intl can write no-break spaces, which look like plain ones in the table but would fail toBe;
    // each is turned into a plain space first.
    const spaced = (text: string | undefined) => text?.replace(/\s/g, ' ');
    expect(spaced(addedText('2026-03-17 12:00:00', NOW, locale))).toBe(ago);
    expect(spaced(addedText('2026-03-12 18:00:00', NOW, locale))).toBe(date);
  });
});

describe('when a lecture was added, in a language the browser cannot write', () => {
  // its own messages, as the English catalogue writes them, read as Intl's English does
  it.each([
    ['2026-03-20 11:59:59', '1 second ago'],
    ['2026-03-20 11:58:00', '2 minutes ago'],
    ['2026-03-20 11:00:00', '1 hour ago'],
    ['2026-03-17 02:00:00', '3 days ago'],
    ['2026-03-12 18:00:00', '12 Mar 2026'],
    ['2025-09-01 12:00:00', '1 Sep 2025'],
  ])('%s: %s', (dateadded, text) => {
    // The last argument is what switches to the app's messages: without it the same locale gives
    // Hausa, as the table above expects.
    expect(addedText(dateadded, NOW, 'ha', true)).toBe(text);
  });
});

// Ages are rounded down: 11:00:01 is 3599 seconds before noon and reads 59 minutes. The last
// second under seven days still reads 6 days, while exactly seven days becomes a date. Times
// without a zone count as UTC.
describe('when a lecture was added', () => {
  it.each([
    ['2026-03-20 12:00:00', '0 seconds ago'],
    ['2026-03-20 11:59:30', '30 seconds ago'],
    ['2026-03-20 11:59:00', '1 minute ago'],
    ['2026-03-20 11:00:01', '59 minutes ago'],
    ['2026-03-20 09:00:00', '3 hours ago'],
    ['2026-03-19 12:00:00', '1 day ago'],
    ['2026-03-17 02:00:00', '3 days ago'],
    ['2026-03-13 12:00:01', '6 days ago'],
    ['2026-03-13 12:00:00', '13 Mar 2026'],
    ['2026-03-12 12:00:00', '12 Mar 2026'],
    ['2025-11-02 12:00:00', '2 Nov 2025'],
    ['2025-09-05 12:00:00', '5 Sep 2025'],
    ['2026-03-12T12:00:00Z', '12 Mar 2026'],
    // a date after now (a clock that is wrong) is no age: its day
    ['2026-04-01 12:00:00', '1 Apr 2026'],
  ])('%s: "%s"', (dateadded, text) => {
    expect(addedText(dateadded, NOW)).toBe(text);
  });

  // Date arithmetic would roll 30 February or hour 24 over into another day, so these rows hold
  // addedText to refusing them. A day without a time and a bare number are refused too.
  it.each([
    ['2026-02-30 12:00:00'],
    ['2026-03-12 24:00:00'],
    ['2026-03-12 12:60:00'],
    ['yesterday'],
    [''],
    ['2026-03-12'],
    [1773316800],
    [null],
  ])('%s: no date', (dateadded) => {
    expect(addedText(dateadded, NOW)).toBeUndefined();
  });
});

describe('how far the listener got', () => {
  const at = (seconds: number, duration = 600) => ({
    id: '1',
    seconds,
    duration,
    updated: 1,
    content: { title: 't', url: '' },
  });
  // One second of 600 is about 0.17%, yet gives 1, so a started lecture never shows as 0. At 570
  // the result is "played" and not 95. A position with duration 0 falls back on the record's
  // length, 300 of 600 being 50.
  it.each([
    ['never played', undefined, 600, undefined],
    ['opened, never heard', at(0), 600, undefined],
    ['a fifth', at(120), 600, 20],
    ['a moment', at(1), 600, 1],
    ['30 s before the end', at(570), 600, 'played'],
    ['a length the sound never told, the catalogue’s', at(300, 0), 600, 50],
    ['no length at all', at(300, 0), null, undefined],
  ])('%s', (_case, position, duration, progress) => {
    expect(progressOf(position, duration)).toBe(progress);
  });
});

describe('a lecture card’s facts', () => {
  // The cards are attached to the shared body, so each test clears them away for the next.
  afterEach(() => document.body.replaceChildren());

  const lecture = (over: Partial<Content>): Content => ({
    id: 4,
    title: 'Trust',
    url: '{"url":"http://h/4.mp3"}',
    channel: { id: 2, name: 'Yusuf Darboe' },
    ...over,
  });

  async function card(content: Content, seconds?: number) {
    const positions = memoryPositions();
    // Stored before the card is drawn, and under the string '4' although the record's id is the
    // number 4. Without seconds nothing is stored, as for a lecture never played.
    if (seconds !== undefined)
      await positions.put({ id: '4', seconds, duration: 2520, updated: 1, content });
    // the screen the card stands on holds the phone's library
    const screen = Object.assign(document.createElement('div'), {
      services: { library: { positions } },
    });
    document.body.append(screen);
    render(
      lectureCard(content, () => {}),
      screen,
    );
    // Two waits are needed: flush lets the pending read of the position settle, and updateComplete
    // waits for the redraw it causes.
    await flush();
    await screen.querySelector('lecture-facts')!.updateComplete;
    return screen.querySelector('.lecture-meta')!;
  }

  it('shows the date and length from the record, and the progress of a started lecture', async () => {
    const meta = await card(lecture({ dateadded: '2026-03-12 12:00:00', duration: 2520 }), 1260);
    expect(meta.textContent!.replace(/\s+/g, ' ').trim()).toBe('12 Mar 2026 · 42 min');
    expect(meta.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('50');
  });

  // 3725 seconds are one hour, two minutes and five seconds; beside hours and minutes the seconds
  // are dropped.
  it.each([
    [45, '45 sec'],
    [3725, '1 hr 2 min'],
  ])('writes a %s s length by the app’s one rule: %s', async (duration, text) => {
    const meta = await card(lecture({ dateadded: '2026-03-12 12:00:00', duration }));
    expect(meta.querySelector('.lecture-length')?.textContent).toBe(text);
  });

  it('is drawn in the same task as its card, with the Saved mark, not a layout later', () => {
    SavedMark.lectures = { subscribe: () => () => {}, isSaved: (id: unknown) => id === 4 } as never;
    try {
      render(
        lectureCard(lecture({ dateadded: '2026-03-12 12:00:00', duration: 2520 }), () => {}),
        document.body,
      );
      // nothing awaited: what a page of new cards shows when the list lays them out
      const text = document.body.querySelector('.card-text')!.textContent!.replace(/\s+/g, ' ');
      expect(text).toContain('12 Mar 2026 · 42 min');
      expect(text).toContain('Saved');
    } finally {
      // The field is static and shared by every mark, so it is reset even when an expectation
      // fails.
      SavedMark.lectures = undefined;
    }
  });

  // At 2510 of 2520 seconds only ten remain, which counts as played. The unreadable date and the
  // null length leave no text and no stray separator.
  it('marks a finished lecture played, and leaves out what the record does not say', async () => {
    const meta = await card(lecture({ dateadded: 'soon', duration: null }), 2510);
    expect(meta.textContent!.replace(/\s+/g, ' ').trim()).toBe('Played');
  });
});
