import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export interface BrowserService {
  /** Whether an in-app browser tab can be opened. */
  tabAvailable(): Promise<boolean>;
  openTab(url: string): Promise<void>;
  /** Opens the phone's system browser. */
  openSystem(url: string): Promise<void>;
}

export function createBrowser(native = Capacitor.isNativePlatform()): BrowserService {
  return {
    async tabAvailable() {
      return native;
    },
    async openTab(url) {
      await Browser.open({ url });
    },
    async openSystem(url) {
      const opened = window.open(url, native ? '_system' : '_blank', 'noopener');
      // noopener makes window.open return null even on success, so only a thrown error counts
      void opened;
    },
  };
}
