/*
 * Draws a player's bookmark list with fake services and checks its rows as the lecture changes.
 * Rendering goes into the same host again, so one element has to follow the new lecture instead of
 * being built afresh.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { fakeServices, flush } from '../app/testing/fake-services.ts';
import './bookmark-list.ts';

const lecture = (id: number): Content => ({ id, title: `Lecture ${id}`, url: '' });

afterEach(() => document.body.replaceChildren());

describe('a player’s list of bookmarks', () => {
  it('lists the lecture’s own, kept before the player opened, and follows another lecture', async () => {
    const fakes = fakeServices();
    const { bookmarks } = fakes.services.library;
    await bookmarks.add({ lecture: 7, seconds: 600, title: 'L7', speaker: '' });
    await bookmarks.add({ lecture: 7, seconds: 90, note: 'start', title: 'L7', speaker: '' });
    await bookmarks.add({ lecture: 8, seconds: 5, title: 'L8', speaker: '' });
    const jumps: number[] = [];
    const host = document.createElement('div');
    document.body.append(host);
    const show = async (content: Content) => {
      render(
        html`<lecture-bookmarks
          .services=${fakes.services}
          .content=${content}
          .jump=${(s: number) => jumps.push(s)}
        ></lecture-bookmarks>`,
        host,
      );
      // Two waits: flush lets the read started by the new content settle, then updateComplete
      // covers the redraw its result causes.
      await flush();
      await host.querySelector('lecture-bookmarks')!.updateComplete;
      return [...host.querySelectorAll('.bookmark-open')].map((b) =>
        b.textContent!.replace(/\s+/g, ' ').trim(),
      );
    };
    // 90 seconds reads 1:30 and comes before 600, though it was added later: the order is by time.
    expect(await show(lecture(7))).toEqual(['Play from 1:30 start', 'Play from 10:00']);
    host.querySelector<HTMLButtonElement>('.bookmark-open')!.click();
    expect(jumps).toEqual([90]);
    expect(await show(lecture(8))).toEqual(['Play from 0:05']);
    // With no bookmarks the whole section goes, heading included.
    expect(await show(lecture(9))).toEqual([]);
    expect(host.querySelector('h2')).toBeNull();
  });
});
