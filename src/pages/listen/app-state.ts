import { configureStore, createAction, createSlice } from '@reduxjs/toolkit';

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

export const appStateSlice = createSlice({
  name: 'appState',
  initialState: {} as AppState,
  reducers: {},
  extraReducers: (builder) =>
    builder
      .addCase(mediaCanPlay, (state, { payload }) => ({ ...state, canPlay: payload.value }))
      .addCase(mediaMetadataLoaded, (state, { payload }) => ({
        ...state,
        metadataLoaded: payload.value,
        duration: payload.data.time,
        durationSec: seconds(payload.data.timeSec),
        mediaType: payload.data.mediaType,
      }))
      .addCase(mediaLoadStarted, (state, { payload }) => ({ ...state, loadStarted: payload.value }))
      .addCase(mediaPlayingChanged, (state, { payload }) => ({ ...state, playing: payload.value }))
      .addCase(mediaTimeChanged, (state, { payload }) => ({
        ...state,
        time: payload.time,
        timeSec: Number.isFinite(payload.timeSec) ? payload.timeSec : 0,
      }))
      .addCase(mediaStateReset, () => ({})),
});

export const appStateReducer = appStateSlice.reducer;

export function createAppStore() {
  return configureStore({ reducer: { appState: appStateReducer } });
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The listen player's store. */
export const store = createAppStore();
