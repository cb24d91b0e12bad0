import type { MetadataOptions } from '@capgo/capacitor-media-session';
import type { MediaSessionService } from '../shell/phone/media-session.ts';

/** How far the lock screen's skip buttons jump. */
export const SKIP_SECONDS = 15;

/** What the lock screen's and the headset's keys act on. */
export interface LockScreenPlayback {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Where the playback stands, in seconds. */
  position(): number;
  /** The notification's close button, where the player offers one. */
  stop?(): void;
}

/** Puts the lecture on the lock screen and in the notification, with its keys on `playback`. */
export function showOnLockScreen(
  session: MediaSessionService,
  metadata: MetadataOptions,
  playback: LockScreenPlayback,
): void {
  session.setMetadata(metadata);
  session.setActionHandler('play', () => playback.play());
  session.setActionHandler('pause', () => playback.pause());
  session.setActionHandler('seekto', (details) => {
    if (typeof details.seekTime === 'number') playback.seekTo(details.seekTime);
  });
  session.setActionHandler('seekforward', () =>
    playback.seekTo(playback.position() + SKIP_SECONDS),
  );
  session.setActionHandler('seekbackward', () =>
    playback.seekTo(playback.position() - SKIP_SECONDS),
  );
  if (playback.stop) {
    const stop = playback.stop;
    session.setActionHandler('stop', () => stop());
  }
}

/** A seek target held between the lecture's start and its end, when the end is known. */
export function clampSeek(seconds: number, duration: number): number {
  const end = Number.isFinite(duration) ? duration : Math.max(seconds, 0);
  return Math.min(Math.max(0, seconds), end);
}
