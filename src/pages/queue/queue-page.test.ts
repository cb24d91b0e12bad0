import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import { fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import { CLEAR_QUEUE_QUESTION, QUEUE_EMPTY, type QueuePage } from './queue-page.ts';
import './queue-page.ts';

const lecture = (id: number): Content => ({
  id,
  title: `Part ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  duration: 600,
});

async function build(ids: number[]) {
  const fakes = fakeServices();
  for (const id of ids) fakes.services.queue.add(lecture(id));
  const page = await mountPage<QueuePage>('queue-page', fakes.services);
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
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await redraw();
    expect(fakes.services.playback.keepPlaying).toBe(false);
  });
});
