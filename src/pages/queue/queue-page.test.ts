/*
 * Drives the queue page through its buttons against fake services, then checks its count and
 * running time in Arabic and Hausa. The interaction tests look up buttons by their English labels,
 * so they rely on the source language being active. The language groups switch locale before their
 * cases, and the outer group restores English when all are done.
 */
import { configureLocalization } from '@lit/localize';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import { fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import { applyLanguage } from '../../shell/i18n.ts';
import { CLEAR_QUEUE_QUESTION, QUEUE_EMPTY, queuedLength, type QueuePage } from './queue-page.ts';
import { lectureCount } from '../lecture-count.ts';
import './queue-page.ts';

/**
 * Each lecture lasts 600 seconds, so three of them make the 30 minutes expected further down.
 */
const lecture = (id: number): Content => ({
  id,
  title: `Part ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  duration: 600,
});

/**
 * The queue is filled before the page is mounted, so the page has to read what is already there
 * and not just later changes.
 */
async function build(ids: number[]) {
  const fakes = fakeServices();
  for (const id of ids) fakes.services.queue.add(lecture(id));
  const page = await mountPage<QueuePage>('queue-page', fakes.services);
  // Queries afresh on each call, since a redraw can change the rows and their order.
  const titles = () => [...page.querySelectorAll('.queue-title')].map((t) => t.textContent);
  const button = (name: string) =>
    page.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  const redraw = async () => {
    await flush();
    await page.updateComplete;
  };
  return { fakes, page, titles, button, redraw };
}

afterEach(() => document.body.replaceChildren());

describe('the queue screen', () => {
  it("moves rows up and down, the ends' buttons disabled, and removes one", async () => {
    const { titles, button, redraw, fakes } = await build([1, 2, 3]);
    expect(titles()).toEqual(['Part 1', 'Part 2', 'Part 3']);
    expect([button('Move up Part 1').disabled, button('Move down Part 3').disabled]).toEqual([
      true,
      true,
    ]);
    // Part 1 goes from index 0 to 1 of three. It has not reached the end, so its down button stays
    // enabled and keeps the focus.
    button('Move down Part 1').click();
    await redraw();
    expect(titles()).toEqual(['Part 2', 'Part 1', 'Part 3']);
    // the focus stays with the lecture moved
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Move down Part 1');
    button('Move up Part 3').click();
    await redraw();
    expect(titles()).toEqual(['Part 2', 'Part 3', 'Part 1']);
    button('Remove Part 3').click();
    await redraw();
    expect(fakes.services.queue.entries.map((c) => c.id)).toEqual([2, 1]);
  });

  it('clears only once the listener says so', async () => {
    const { page, fakes, redraw, titles } = await build([1, 2]);
    page.querySelector<HTMLElement>('.queue-clear')!.click();
    await fakes.lastAlert().tap('Cancel');
    expect(fakes.services.queue.entries).toHaveLength(2);
    page.querySelector<HTMLElement>('.queue-clear')!.click();
    expect(fakes.lastAlert().message).toBe(CLEAR_QUEUE_QUESTION);
    await fakes.lastAlert().tap('Ok');
    await redraw();
    expect(titles()).toEqual([]);
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe(QUEUE_EMPTY);
  });

  it('turns "Keep playing" off and on', async () => {
    const { page, fakes, redraw } = await build([]);
    const toggle = page.querySelector('ion-toggle')!;
    expect((toggle as unknown as { checked: boolean }).checked).toBe(true);
    // The event is sent by hand because the page reads the new state from its detail, not from the
    // toggle.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await redraw();
    expect(fakes.services.playback.keepPlaying).toBe(false);
  });
});

/**
 * Lit allows this configuration once per program, so it stands at module level and both language
 * groups share the one setLocale.
 */
const { setLocale } = configureLocalization({
  sourceLocale: 'en',
  targetLocales: ['ar', 'ha'],
  loadLocale: (l) => import(`../../locales/generated/${l}.ts`),
});

describe("the queue's count and length in Arabic and in Hausa", () => {
  afterAll(async () => {
    applyLanguage(document, 'en');
    await setLocale('en');
  });

  // Takes minutes and stores seconds: 0.5 becomes 30. Ids are the positions, from 0.
  const runs = (...minutes: number[]) =>
    minutes.map((m, i) => ({ ...lecture(i), duration: m * 60 }));

  describe('Arabic, in its plural forms', () => {
    beforeAll(async () => {
      applyLanguage(document, 'ar');
      await setLocale('ar');
    });

    // One number for each Arabic plural form beyond zero: one, two, few (3), many (11) and other
    // (100).
    it.each([
      [1, '1 محاضرة'],
      [2, '2 محاضرتان'],
      [3, '3 محاضرات'],
      [11, '11 محاضرة'],
      [100, '100 محاضرة'],
    ])('%i queued: %s', (n, text) => {
      expect(lectureCount(n)).toBe(text);
    });

    // 40 and 25 add up to 65 minutes, so 1 hour and 5; 90 and 90 make exactly 3 hours, and the
    // minutes are left out.
    it.each([
      [[30], '30 د'],
      [[40, 25], '1 س و5 د'],
      [[90, 90], '3 س'],
    ])('%j minutes: %s', (minutes, text) => {
      // Turns each whitespace character into a plain space, so the result does not hang on which
      // kind of space the formatter puts in.
      expect(queuedLength(runs(...minutes))?.replace(/\s/g, ' ')).toBe(text);
    });

    it('shows both above the list, and no length while one is unknown', async () => {
      const { page, redraw, fakes } = await build([1, 2, 3]);
      expect(page.querySelector('.queue-total')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        '3 محاضرات · 30 د',
      );
      // Without a duration the total is unknown: the count rises to 4, and the length disappears
      // together with its dot.
      fakes.services.queue.add({ id: 9, title: 'Unknown', url: '{"url":"http://h/9.mp3"}' });
      await redraw();
      expect(page.querySelector('.queue-total')?.textContent?.trim()).toBe('4 محاضرات');
    });
  });

  describe('Hausa, in its own messages where the browser lacks it', () => {
    beforeAll(async () => {
      applyLanguage(document, 'ha');
      await setLocale('ha');
    });

    it.each([
      [1, 'karatu 1'],
      [2, 'karatuttuka 2'],
      [11, 'karatuttuka 11'],
    ])('%i queued: %s', (n, text) => {
      expect(lectureCount(n)).toBe(text);
    });

    it.each([
      [[0.5], 'daƙ. 30'],
      [[30], 'minti 30'],
      [[40, 25], 'awa 1 minti 5'],
      [[60], 'awa 1'],
    ])('%j minutes: %s', (minutes, text) => {
      // Locale and the flag for own messages are passed outright, so the result does not depend on
      // whether the runtime's Intl knows Hausa.
      expect(queuedLength(runs(...minutes), 'ha', true)).toBe(text);
    });
  });
});
