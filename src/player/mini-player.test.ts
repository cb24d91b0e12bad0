import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { memoryPositions, memoryQueue } from '../library/memory-library.ts';
import { Queue } from '../library/queue.ts';
import { fakeServices, flush } from '../app/testing/fake-services.ts';
import './mini-player.ts';
import { Playback, type PlaybackSound, type PlaybackView } from './playback.ts';

const lecture: Content = {
  id: 4,
  title: 'Trust in God',
  url: '{"url":"http://h/4.mp3"}',
  channel: { id: 2, name: 'Yusuf Darboe' },
};

/** A sound that reports each change to the playback, as the libraries' callbacks do. */
function sound(playback: Playback): PlaybackSound & { on: boolean } {
  const s = {
    on: false,
    play() {
      s.on = true;
      playback.changed(s);
    },
    pause() {
      s.on = false;
      playback.changed(s);
    },
    seek: () => {},
    position: () => 150,
    duration: () => 600,
    playing: () => s.on,
    ended: () => false,
    loaded: () => true,
    failed: () => false,
    setRate: () => {},
    setVolume: () => {},
    release: () => {},
  };
  return s;
}

async function mount() {
  const { phone, saved } = fakeServices().services;
  const queue = new Queue(memoryQueue());
  const playback = new Playback({
    mediaSession: phone.mediaSession,
    backgroundMode: phone.backgroundMode,
    positions: memoryPositions(),
    queue,
  });
  const opened: PlaybackView[] = [];
  const bar = document.createElement('mini-player');
  bar.playback = playback;
  bar.saved = saved;
  bar.openPlayer = (v) => void opened.push(v);
  document.body.append(bar);
  await bar.updateComplete;
  return { bar, playback, opened, saved, queue };
}

afterEach(() => document.body.replaceChildren());

describe('the mini-player', () => {
  it("shows its lecture's save going wrong, and not another lecture's", async () => {
    const { bar, playback, saved } = await mount();
    playback.start(lecture, 'StreamPage', sound(playback));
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
    const { bar } = await mount();
    expect(bar.querySelector('[role="region"]')).toBeNull();
    expect(bar.hasAttribute('open')).toBe(false);
  });

  it('shows the lecture, how far it got and the button for what a tap does', async () => {
    const { bar, playback, opened } = await mount();
    const s = sound(playback);
    playback.start(lecture, 'ListenPage', s);
    s.play();
    await bar.updateComplete;
    const region = bar.querySelector('[role="region"]')!;
    expect(region.getAttribute('aria-label')).toBe('Now playing');
    expect(region.querySelector('.mini-title')?.textContent).toBe('Trust in God');
    expect(region.querySelector('.mini-speaker')?.textContent).toBe('Yusuf Darboe');
    const progress = region.querySelector('.mini-progress') as HTMLElement;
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
    const { bar, playback } = await mount();
    playback.start(lecture, 'StreamPage', sound(playback));
    bar.covered = true;
    await bar.updateComplete;
    expect([bar.querySelector('[role="region"]'), bar.hasAttribute('open')]).toEqual([null, false]);
    bar.covered = false;
    playback.stop();
    await bar.updateComplete;
    expect([bar.querySelector('[role="region"]'), bar.hasAttribute('open')]).toEqual([null, false]);
  });

  it('says what comes next while something does: the queue, else the series', async () => {
    const { bar, playback, queue } = await mount();
    const next = async () => {
      // the views hear of a new sound in the task after it
      await flush();
      await bar.updateComplete;
      return bar.querySelector('.mini-next')?.textContent ?? null;
    };
    playback.setSeries([lecture, { ...lecture, id: 5, title: 'Patience' }]);
    playback.start(lecture, 'StreamPage', sound(playback));
    expect(await next()).toBe('Up next: Patience');
    queue.playNext({ ...lecture, id: 6, title: 'Charity' });
    expect(await next()).toBe('Up next: Charity');
    queue.clear();
    playback.setSeries([]);
    expect(await next()).toBeNull();
  });
});
