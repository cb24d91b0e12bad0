/*
 * Checks the player's state reducer as a plain function, then once through a real store. Each
 * table row gives a starting state, an action and the state expected after it, so a field that is
 * lost or wrongly changed fails its row. The last test covers the key the slice sits under and its
 * empty start.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import {
  appStateReducer,
  createAppStore,
  mediaCanPlay,
  mediaLoadStarted,
  mediaMetadataLoaded,
  mediaPlayingChanged,
  mediaStateReset,
  mediaTimeChanged,
  type AppState,
} from './app-state.ts';

/**
 * Has every field of the state set, so that the rows starting from it show what an event leaves
 * alone. The two lengths agree: 3725 s is 1 h 2 min 5 s.
 */
const playing: AppState = {
  playing: true,
  time: '00:10:00',
  timeSec: 600,
  duration: '01:02:05',
  durationSec: 3725,
  mediaType: 'mp3',
  canPlay: true,
  loadStarted: true,
  metadataLoaded: true,
};

describe('the appState reducer', () => {
  // The live-source row sends Infinity and expects a durationSec of 0, while 3725.4 keeps its
  // fraction: the reducer replaces only lengths that are not finite or not above zero.
  it.each<[string, AppState, UnknownAction, AppState]>([
    ['load start', {}, mediaLoadStarted({ value: true }), { loadStarted: true }],
    [
      'can play',
      { loadStarted: true },
      mediaCanPlay({ value: true }),
      { loadStarted: true, canPlay: true },
    ],
    [
      'metadata: the length as text and seconds',
      {},
      mediaMetadataLoaded({
        value: true,
        data: { time: '01:02:05', timeSec: 3725.4, mediaType: 'mp3' },
      }),
      { metadataLoaded: true, duration: '01:02:05', durationSec: 3725.4, mediaType: 'mp3' },
    ],
    [
      'metadata of a live source: no end for the bar',
      {},
      mediaMetadataLoaded({
        value: true,
        data: { time: '--:--:--', timeSec: Infinity, mediaType: 'mp3' },
      }),
      { metadataLoaded: true, duration: '--:--:--', durationSec: 0, mediaType: 'mp3' },
    ],
    [
      'playing',
      { timeSec: 3 },
      mediaPlayingChanged({ value: true }),
      { timeSec: 3, playing: true },
    ],
    ['paused', playing, mediaPlayingChanged({ value: false }), { ...playing, playing: false }],
    [
      'time moves, the rest stays',
      playing,
      mediaTimeChanged({ time: '00:10:01', timeSec: 601.2 }),
      { ...playing, time: '00:10:01', timeSec: 601.2 },
    ],
    ['reset empties it', playing, mediaStateReset(), {}],
    ['an action of another kind changes nothing', playing, { type: 'OTHER' }, playing],
  ])('%s', (_case, before, action, after) => {
    expect(appStateReducer(before, action)).toEqual(after);
  });

  it('keeps the slice under appState in the store, empty at first', () => {
    const store = createAppStore();
    expect(store.getState()).toEqual({ appState: {} });
    store.dispatch(mediaPlayingChanged({ value: true }));
    expect(store.getState().appState).toEqual({ playing: true });
  });
});
