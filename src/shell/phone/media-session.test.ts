/*
 * Checks the web form of the media session against a fake browser session that records handlers,
 * positions and state. The fake is passed in as the second argument, with `false` choosing the web
 * form, so no plugin is loaded. The tests cover the hand-over and take-down of a lecture, the
 * filter on positions, and calls made without a session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMediaSession } from './media-session.ts';

/** The part of the browser's media session that the web form uses, recording what it is told. */
function browserSession() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const positions: unknown[] = [];
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setPositionState: (p: unknown) => {
      positions.push(p);
    },
    // Null removes a handler, as in the real API, so the map's size tells how many are still set.
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => {
      // as browsers do for an action they do not know
      if (action === 'previoustrack') throw new TypeError('not supported');
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  return { session, handlers, positions };
}

afterEach(() => vi.unstubAllGlobals());

describe('the lock screen in a browser', () => {
  it('hands the lecture, its state and its keys to the browser, and takes them down', () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: unknown) {}
      },
    );
    const { session, handlers } = browserSession();
    const lock = createMediaSession(false, session as unknown as MediaSession);
    lock.setMetadata({ title: 'Patience', artist: 'Amina Bah', artwork: [{ src: 'a.png' }] });
    lock.setPlaybackState('playing');
    const seeks: unknown[] = [];
    lock.setActionHandler('seekto', (d) => void seeks.push(d));
    // The fake throws here; the service must swallow that and carry on.
    lock.setActionHandler('previoustrack', () => {});
    handlers.get('seekto')!({ action: 'seekto', seekTime: 42 });

    expect((session.metadata as { init: unknown }).init).toEqual({
      title: 'Patience',
      artist: 'Amina Bah',
      artwork: [{ src: 'a.png' }],
    });
    expect(session.playbackState).toBe('playing');
    expect(seeks).toEqual([{ action: 'seekto', seekTime: 42 }]);

    lock.clear();
    // `clear` guards each action by itself: `previoustrack` throws again, yet `seekto`, which
    // comes after it in the list, is still removed. One guard around the whole loop would leave it
    // set.
    expect([session.metadata, session.playbackState, handlers.size]).toEqual([null, 'none', 0]);
  });

  // The last column says whether the position reaches the browser. The end is included, as 100 <=
  // 100 passes and 101 does not; NaN and Infinity fail the finite check whatever the position.
  it.each([
    ['a position inside the lecture', { duration: 100, position: 40 }, true],
    ['the end itself', { duration: 100, position: 100 }, true],
    ['a position past the end', { duration: 100, position: 101 }, false],
    ['a length not known yet', { duration: NaN, position: 0 }, false],
    ['an endless stream', { duration: Infinity, position: 3 }, false],
  ])('tells the browser %s only when it would take it', (_name, position, told) => {
    const { session, positions } = browserSession();
    createMediaSession(false, session as unknown as MediaSession).setPositionState(position);
    expect(positions).toEqual(told ? [position] : []);
  });

  it('does nothing, and fails nothing, in a browser without a media session', () => {
    const lock = createMediaSession(false, undefined);
    expect(() => {
      lock.setMetadata({ title: 'x' });
      lock.setPlaybackState('paused');
      lock.setPositionState({ duration: 10, position: 1 });
      lock.setActionHandler('play', () => {});
      lock.clear();
    }).not.toThrow();
  });
});
