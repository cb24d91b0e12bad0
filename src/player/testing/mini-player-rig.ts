// The mini-player over a playback of its own, with a sound that reports each change as the
// libraries' callbacks do: for the mini-player's tests in every language.
import { fakeServices } from '../../app/testing/fake-services.ts';
import { memoryPositions, memoryQueue } from '../../library/memory-library.ts';
import { Queue } from '../../library/queue.ts';
import '../mini-player.ts';
import { Playback, type PlaybackSound, type PlaybackView } from '../playback.ts';

/** A sound at `at` seconds of `length`, playing once asked to. */
export function reportingSound(
  playback: Playback,
  at = 150,
  length = 600,
): PlaybackSound & { on: boolean } {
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
    position: () => at,
    duration: () => length,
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

export async function mountMiniPlayer() {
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
