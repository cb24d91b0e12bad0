/*
 * Checks the history screen on entries put straight into the library's history, with no lecture
 * played. `build` stores the entries before it mounts the page, because the page reads them as it
 * opens, and hands back helpers that read the titles afresh at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import { fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import type { HistoryPage } from './history-page.ts';
import './history-page.ts';

const lecture = (id: number): Content => ({
  id,
  title: `Part ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
});

/**
 * Each pair is a lecture's id and the time it was last played; the times alone decide the expected
 * order.
 */
async function build(played: [id: number, at: number][]) {
  const fakes = fakeServices();
  for (const [id, updated] of played) {
    await fakes.services.library.history.put({ id: String(id), content: lecture(id), updated });
  }
  const page = await mountPage<HistoryPage>('history-page', fakes.services);
  const redraw = async () => {
    await flush();
    await page.updateComplete;
  };
  await redraw();
  const titles = () => [...page.querySelectorAll('.history-title')].map((t) => t.textContent);
  return { fakes, page, titles, redraw };
}

afterEach(() => document.body.replaceChildren());

describe('the history screen', () => {
  it('lists the lectures the most recently played first, each with its More button', async () => {
    const { page, titles } = await build([
      [1, 1_000],
      [2, 3_000],
      [3, 2_000],
    ]);
    // The times 3000, 2000 and 1000 belong to lectures 2, 3 and 1, an order that neither the ids
    // nor the order of storing would give.
    expect(titles()).toEqual(['Part 2', 'Part 3', 'Part 1']);
    expect(
      [...page.querySelectorAll('.lecture-more-button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['More for Part 2', 'More for Part 3', 'More for Part 1']);
  });

  it('clears only once the listener says so, then says nothing was listened to', async () => {
    const { page, fakes, titles, redraw } = await build([[1, 1_000]]);
    page.querySelector<HTMLElement>('.history-clear')!.click();
    expect(fakes.lastAlert().message).toBe('Clear the history of what you listened to?');
    await fakes.lastAlert().tap('Cancel');
    await redraw();
    // Cancelling must leave the stored entry and its row alone, and the screen must be able to ask
    // again.
    expect(titles()).toEqual(['Part 1']);
    page.querySelector<HTMLElement>('.history-clear')!.click();
    await fakes.lastAlert().tap('Ok');
    await redraw();
    expect(titles()).toEqual([]);
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe('Nothing listened to yet');
  });
});
