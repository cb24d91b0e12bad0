// The player's part of the app-wide services (see shell/services.ts).
import type { AudioProvider } from './audio-provider.ts';
import type { Playback } from './playback.ts';

declare module '../shell/services.ts' {
  interface Services {
    /** The app's one audio stream service, made the first time a screen asks for it. */
    audio: AudioProvider;
    /** The app's one playback: the sound that plays, whichever player started it. */
    playback: Playback;
  }
}
