/*
 * Controls the status bar through the plugin in the native shell; in a browser only the colour has
 * an effect, as the page's theme colour.
 */
import { isNativeShell } from './native.ts';
import { setThemeColor } from './theme-color.ts';

export interface StatusBarService {
  overlaysWebView(overlay: boolean): void;
  styleDefault(): void;
  backgroundColorByHexString(color: string): void;
}

const warn = (err: unknown) => console.warn('status bar:', err);

export function createStatusBar(native = isNativeShell()): StatusBarService {
  if (!native) {
    return {
      overlaysWebView: () => {},
      styleDefault: () => {},
      backgroundColorByHexString: (color) => setThemeColor(color),
    };
  }
  // Loaded once, on creation, and shared by the methods: calls made before it arrives wait on this
  // promise and then start in the order they were made. They return nothing, so failures end in
  // `warn`.
  const plugin = import('@capacitor/status-bar');
  return {
    overlaysWebView: (overlay) =>
      void plugin.then(({ StatusBar }) => StatusBar.setOverlaysWebView({ overlay })).catch(warn),
    styleDefault: () =>
      void plugin
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
        .catch(warn),
    backgroundColorByHexString: (color) =>
      void plugin.then(({ StatusBar }) => StatusBar.setBackgroundColor({ color })).catch(warn),
  };
}
