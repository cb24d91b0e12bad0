import { configureStore, createAction, type UnknownAction } from '@reduxjs/toolkit';

/** The playback state the listen player's footer shows; empty until something has played. */
export interface AppState {
  playing?: boolean;
  /** Elapsed time, "HH:mm:ss". */
  time?: string;
  timeSec?: number;
  /** Total length, "HH:mm:ss". */
  duration?: string;
  durationSec?: number;
  mediaType?: string;
  canPlay?: boolean;
  loadStarted?: boolean;
  metadataLoaded?: boolean;
}

export const MEDIA_CAN_PLAY = 'MEDIA_CAN_PLAY';
export const MEDIA_METADATA_LOADED = 'MEDIA_METADATA_LOADED';
export const MEDIA_LOAD_STARTED = 'MEDIA_LOAD_STARTED';
export const MEDIA_PLAYING_CHANGED = 'MEDIA_PLAYING_CHANGED';
export const MEDIA_TIME_CHANGED = 'MEDIA_TIME_CHANGED';
export const MEDIA_STATE_RESET = 'MEDIA_STATE_RESET';

export interface MediaMetadata {
  time: string;
  timeSec: number;
  mediaType: string;
}

export const mediaCanPlay = createAction<{ value: boolean }>(MEDIA_CAN_PLAY);
export const mediaMetadataLoaded = createAction<{ value: boolean; data: MediaMetadata }>(
  MEDIA_METADATA_LOADED,
);
export const mediaLoadStarted = createAction<{ value: boolean }>(MEDIA_LOAD_STARTED);
export const mediaPlayingChanged = createAction<{ value: boolean }>(MEDIA_PLAYING_CHANGED);
export const mediaTimeChanged = createAction<{ time: string; timeSec: number }>(MEDIA_TIME_CHANGED);
export const mediaStateReset = createAction(MEDIA_STATE_RESET);

// A length that is not a finite count (not known yet, a live source) gives the bar no end.
const seconds = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/**
 * The footer's state after each media event. Every case makes a new state from the last, so it
 * is a plain reducer: the toolkit's slices would bring Immer (a third of the listen player's
 * code, on the way to its first drawing) to copy what is already copied.
 */
export function appStateReducer(state: AppState = {}, action: UnknownAction): AppState {
  if (mediaCanPlay.match(action)) return { ...state, canPlay: action.payload.value };
  if (mediaMetadataLoaded.match(action)) {
    const { value, data } = action.payload;
    return {
      ...state,
      metadataLoaded: value,
      duration: data.time,
      durationSec: seconds(data.timeSec),
      mediaType: data.mediaType,
    };
  }
  if (mediaLoadStarted.match(action)) return { ...state, loadStarted: action.payload.value };
  if (mediaPlayingChanged.match(action)) return { ...state, playing: action.payload.value };
  if (mediaTimeChanged.match(action)) {
    const { time, timeSec } = action.payload;
    return { ...state, time, timeSec: Number.isFinite(timeSec) ? timeSec : 0 };
  }
  if (mediaStateReset.match(action)) return {};
  return state;
}

export function createAppStore() {
  return configureStore({ reducer: { appState: appStateReducer } });
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The listen player's store. */
export const store = createAppStore();
