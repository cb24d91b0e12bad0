/*
 * Runs the sheet's actions against fake services, pressing buttons by their label and then looking
 * at the queue or at a freshly built list. The list has to be built again after a mark, because
 * the buttons already held keep their old labels.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { fakeServices } from '../app/testing/fake-services.ts';
import { moreActions } from './lecture-more-actions.ts';

const lecture = (id: number, extra: Partial<Content> = {}): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  duration: 600,
  ...extra,
});

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text);
/**
 * Handlers return nothing to wait for, so one timer turn lets their promises settle. A label that
 * is not in the list throws.
 */
const tap = async (buttons: { text: string; handler?: () => void }[], text: string) => {
  buttons.find((b) => b.text === text)!.handler!();
  await new Promise((r) => setTimeout(r));
};

describe("a lecture's More sheet", () => {
  it('queues next and last, and marks played and unplayed', async () => {
    const { services } = fakeServices();
    let marks = 0;
    const actions = () => moreActions(services, lecture(1), () => marks++);
    // With lecture 2 queued first, front and back can be told apart.
    services.queue.add(lecture(2));
    const first = await actions();
    expect(texts(first)).toEqual([
      'Play next',
      'Add to queue',
      'Mark as played',
      'Save for offline',
      'Cancel',
    ]);
    await tap(first, 'Play next');
    expect(services.queue.entries.map((c) => c.id)).toEqual([1, 2]);
    await tap(first, 'Add to queue');
    // Adding a queued lecture moves it rather than doubling it: [1, 2] becomes [2, 1].
    expect(services.queue.entries.map((c) => c.id)).toEqual([2, 1]);
    await tap(first, 'Mark as played');
    const second = await actions();
    expect([marks, texts(second)[2]]).toEqual([1, 'Mark as unplayed']);
    await tap(second, 'Mark as unplayed');
    expect(texts(await actions())[2]).toBe('Mark as played');
  });

  it('offers no save for a lecture without audio', async () => {
    const { services } = fakeServices();
    expect(texts(await moreActions(services, lecture(1, { url: 'none' })))).not.toContain(
      'Save for offline',
    );
  });
});
