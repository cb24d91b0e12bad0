import { MediaSession } from '@capgo/capacitor-media-session';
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

// The plugin uses the browser's Media Session API on the web and the phone's own in the shell.
const quiet = (p: Promise<unknown>) => void p.catch(() => {});

export function createMediaSession(): MediaSessionService {
  return {
    setMetadata: (meta) => quiet(MediaSession.setMetadata(meta)),
    setPlaybackState: (playbackState) => quiet(MediaSession.setPlaybackState({ playbackState })),
    setPositionState: (position) => {
      const { duration, position: at } = position;
      // browsers throw on a position past the end or a length that is not known yet
      if (duration === undefined || !Number.isFinite(duration) || at === undefined || at > duration)
        return;
      quiet(MediaSession.setPositionState(position));
    },
    setActionHandler: (action, handler) =>
      quiet(MediaSession.setActionHandler({ action }, handler)),
    clear() {
      for (const action of ACTIONS) quiet(MediaSession.setActionHandler({ action }, null));
      quiet(MediaSession.setPlaybackState({ playbackState: 'none' }));
      quiet(MediaSession.setMetadata({}));
    },
  };
}
