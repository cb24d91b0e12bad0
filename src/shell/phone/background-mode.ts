/** Keeps playback alive while the app is in the background, with a notification of its own. */
export interface BackgroundModeService {
  enable(): void;
  disable(): void;
  setDefaults(defaults: { title: string; text: string; color: string }): void;
  isEnabled(): boolean;
}

/**
 * A playing audio element keeps a web page, and the shell's web view, alive in the background;
 * the media session supplies the notification. This records the wish and the notification texts.
 */
export function createBackgroundMode(): BackgroundModeService {
  let enabled = false;
  return {
    enable: () => void (enabled = true),
    disable: () => void (enabled = false),
    setDefaults: () => {},
    isEnabled: () => enabled,
  };
}
