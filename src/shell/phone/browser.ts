import { isNativeShell } from './native.ts';

export interface BrowserService {
  /** Whether an in-app browser tab can be opened. */
  tabAvailable(): Promise<boolean>;
  openTab(url: string): Promise<void>;
  /** Opens the phone's system browser. */
  openSystem(url: string): Promise<void>;
}

export function createBrowser(native = isNativeShell()): BrowserService {
  return {
    async tabAvailable() {
      return native;
    },
    async openTab(url) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
    async openSystem(url) {
      const opened = window.open(url, native ? '_system' : '_blank', 'noopener');
      // noopener makes window.open return null even on success, so only a thrown error counts
      void opened;
    },
  };
}
