import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { setThemeColor } from './theme-color.ts';

export interface StatusBarService {
  overlaysWebView(overlay: boolean): void;
  styleDefault(): void;
  backgroundColorByHexString(color: string): void;
}

const warn = (err: unknown) => console.warn('status bar:', err);

export function createStatusBar(native = Capacitor.isNativePlatform()): StatusBarService {
  if (!native) {
    return {
      overlaysWebView: () => {},
      styleDefault: () => {},
      backgroundColorByHexString: (color) => setThemeColor(color),
    };
  }
  return {
    overlaysWebView: (overlay) => void StatusBar.setOverlaysWebView({ overlay }).catch(warn),
    styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(warn),
    backgroundColorByHexString: (color) => void StatusBar.setBackgroundColor({ color }).catch(warn),
  };
}
