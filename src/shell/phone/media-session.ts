import type {
  ActionHandler,
  MediaSessionAction,
  MediaSessionPlaybackState,
  MetadataOptions,
  PositionStateOptions,
} from '@capgo/capacitor-media-session';
import { isNativeShell } from './native.ts';

/** The lock-screen and notification controls of what is playing. */
export interface MediaSessionService {
  setMetadata(meta: MetadataOptions): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  setPositionState(position: PositionStateOptions): void;
  setActionHandler(action: MediaSessionAction, handler: ActionHandler | null): void;
  /** Takes the controls down: no metadata, no handlers. */
  clear(): void;
}

const ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
  'seekto',
  'stop',
];

type Module = typeof import('@capgo/capacitor-media-session');
type Plugin = Module['MediaSession'];

const valid = (duration: number | undefined, at: number | undefined) =>
  // browsers throw on a position past the end or a length that is not known yet
  duration !== undefined && Number.isFinite(duration) && at !== undefined && at <= duration;

/**
 * In a browser, the browser's own Media Session API, which needs no code to load; in the native
 * shell, the plugin, loaded with the first lecture that plays (its calls keep their order).
 */
export function createMediaSession(
  native = isNativeShell(),
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): MediaSessionService {
  if (native) return pluginSession();
  const quiet = (call: () => void) => {
    try {
      call();
    } catch {
      // an action or a value this browser does not take
    }
  };
  return {
    setMetadata: (meta) => quiet(() => session && (session.metadata = new MediaMetadata(meta))),
    setPlaybackState: (state) => quiet(() => session && (session.playbackState = state)),
    setPositionState: (position) => {
      if (valid(position.duration, position.position))
        quiet(() => session?.setPositionState(position));
    },
    setActionHandler: (action, handler) =>
      quiet(() =>
        session?.setActionHandler(
          action,
          handler && ((details) => handler({ action, seekTime: details.seekTime })),
        ),
      ),
    clear() {
      for (const action of ACTIONS) quiet(() => session?.setActionHandler(action, null));
      quiet(() => session && (session.playbackState = 'none'));
      quiet(() => session && (session.metadata = null));
    },
  };
}

function pluginSession(): MediaSessionService {
  // the module, not the plugin: a promise must never resolve to a plugin, which answers any
  // property asked for, `then` too
  let plugin: Promise<Module> | undefined;
  const call = (use: (session: Plugin) => Promise<unknown>) => {
    plugin ??= import('@capgo/capacitor-media-session');
    void plugin.then((m) => use(m.MediaSession)).catch(() => {});
  };
  return {
    setMetadata: (meta) => call((s) => s.setMetadata(meta)),
    setPlaybackState: (playbackState) => call((s) => s.setPlaybackState({ playbackState })),
    setPositionState: (position) => {
      if (valid(position.duration, position.position)) call((s) => s.setPositionState(position));
    },
    setActionHandler: (action, handler) => call((s) => s.setActionHandler({ action }, handler)),
    clear() {
      for (const action of ACTIONS) call((s) => s.setActionHandler({ action }, null));
      call((s) => s.setPlaybackState({ playbackState: 'none' }));
      call((s) => s.setMetadata({}));
    },
  };
}
