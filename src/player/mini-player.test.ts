/*
 * Checks the bar through its rendered DOM: when it appears, what it says and what its two buttons
 * do. The tests mount it through the rig, then move the playback, the queue or the saves by hand.
 * Lit renders in a later microtask, so a change has to be followed by an awaited
 * `bar.updateComplete` before the DOM is read. The `open` attribute is checked beside the region
 * because `updated()` sets it apart from what `render()` returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { flush } from '../app/testing/fake-services.ts';
import { mountMiniPlayer, reportingSound } from './testing/mini-player-rig.ts';

const lecture: Content = {
  id: 4,
  title: 'Trust in God',
  url: '{"url":"http://h/4.mp3"}',
  channel: { id: 2, name: 'Yusuf Darboe' },
};

afterEach(() => document.body.replaceChildren());

describe('the mini-player', () => {
  it("shows its lecture's save going wrong, and not another lecture's", async () => {
    const { bar, playback, saved } = await mountMiniPlayer();
    playback.start(lecture, 'StreamPage', reportingSound(playback));
    // The save line is a Lit element of its own: the bar has to render first and hand it its
    // properties, and only then can its own update be awaited. Without the `active` attribute the
    // result is empty, whatever text the element holds.
    const line = async () => {
      await flush();
      await bar.updateComplete;
      const progress = bar.querySelector('save-progress')!;
      await progress.updateComplete;
      return progress.hasAttribute('active') ? progress.textContent?.trim() : '';
    };
    // the fake services are offline
    await saved.save({ ...lecture, id: 5 });
    expect(await line()).toBe('');
    await saved.save(lecture);
    expect(await line()).toBe('Not saved: No connection');
  });

  it('shows nothing, and leaves the screens their room, while no lecture is loaded', async () => {
    const { bar } = await mountMiniPlayer();
    expect(bar.querySelector('[role="region"]')).toBeNull();
    expect(bar.hasAttribute('open')).toBe(false);
  });

  it('shows the lecture, how far it got and the button for what a tap does', async () => {
    const { bar, playback, opened } = await mountMiniPlayer();
    const s = reportingSound(playback);
    playback.start(lecture, 'ListenPage', s);
    s.play();
    await bar.updateComplete;
    const region = bar.querySelector('[role="region"]')!;
    expect(region.getAttribute('aria-label')).toBe('Now playing');
    expect(region.querySelector('.mini-title')?.textContent).toBe('Trust in God');
    expect(region.querySelector('.mini-speaker')?.textContent).toBe('Yusuf Darboe');
    const progress = region.querySelector('.mini-progress') as HTMLElement;
    // 2:30 of 10:00 is 150 of 600 seconds, and 150 / 600 * 100 gives 25.
    expect(progress.style.width).toBe('25%');
    expect(progress.getAttribute('aria-valuetext')).toBe('2:30 of 10:00');
    expect(bar.hasAttribute('open')).toBe(true);

    (region.querySelector('.mini-toggle') as HTMLElement).click();
    await bar.updateComplete;
    expect(s.on).toBe(false);
    expect(bar.querySelector('.mini-toggle')?.getAttribute('aria-label')).toBe('Play');

    (region.querySelector('.mini-open') as HTMLElement).click();
    expect(opened.map((v) => [v.player, v.content.id])).toEqual([['ListenPage', 4]]);
  });

  it('gives way while a player is on top, and goes when the lecture is stopped', async () => {
    const { bar, playback } = await mountMiniPlayer();
    playback.start(lecture, 'StreamPage', reportingSound(playback));
    bar.covered = true;
    await bar.updateComplete;
    expect([bar.querySelector('[role="region"]'), bar.hasAttribute('open')]).toEqual([null, false]);
    bar.covered = false;
    // Uncovering and stopping both come before the one awaited render, so the bar is now empty for
    // want of a lecture and no longer because it is covered.
    playback.stop();
    await bar.updateComplete;
    expect([bar.querySelector('[role="region"]'), bar.hasAttribute('open')]).toEqual([null, false]);
  });

  it('says what comes next while something does: the queue, else the series', async () => {
    const { bar, playback, queue } = await mountMiniPlayer();
    const next = async () => {
      // the views hear of a new sound in the task after it
      await flush();
      await bar.updateComplete;
      return bar.querySelector('.mini-next')?.textContent ?? null;
    };
    playback.setSeries([lecture, { ...lecture, id: 5, title: 'Patience' }]);
    playback.start(lecture, 'StreamPage', reportingSound(playback));
    expect(await next()).toBe('Up next: Patience');
    queue.playNext({ ...lecture, id: 6, title: 'Charity' });
    expect(await next()).toBe('Up next: Charity');
    // The queue goes before the series, so both have to be emptied before the line disappears.
    queue.clear();
    playback.setSeries([]);
    expect(await next()).toBeNull();
  });
});
