import type {
  ActionHandler,
  MediaSessionAction,
  MediaSessionPlaybackState,
  MetadataOptions,
  PositionStateOptions,
} from '@capgo/capacitor-media-session';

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

/**
 * The plugin uses the browser's Media Session API on the web and the phone's own in the shell.
 * It is loaded with the first lecture that plays; the calls keep their order.
 */
export function createMediaSession(): MediaSessionService {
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
      const { duration, position: at } = position;
      // browsers throw on a position past the end or a length that is not known yet
      if (duration === undefined || !Number.isFinite(duration) || at === undefined || at > duration)
        return;
      call((s) => s.setPositionState(position));
    },
    setActionHandler: (action, handler) => call((s) => s.setActionHandler({ action }, handler)),
    clear() {
      for (const action of ACTIONS) call((s) => s.setActionHandler({ action }, null));
      call((s) => s.setPlaybackState({ playbackState: 'none' }));
      call((s) => s.setMetadata({}));
    },
  };
}
