/*
 * Gathers the phone's services into one object for the screens. No `native` flag is passed on, so
 * each factory that has two forms asks `isNativeShell()` itself as it is called.
 */
import { createBackgroundMode } from './background-mode.ts';
import { createBrowser } from './browser.ts';
import { createDownloader } from './downloader.ts';
import { createHeaderColor } from './header-color.ts';
import { createMediaSession } from './media-session.ts';
import type { PhoneServices } from './phone-services.ts';
import { createShare } from './share.ts';
import { createSplashScreen } from './splash-screen.ts';
import { createStatusBar } from './status-bar.ts';

export function createPhoneServices(notify: (message: string) => void): PhoneServices {
  // In the native shell `createStatusBar` starts loading its plugin right here; the other plugins
  // wait for their first use.
  return {
    statusBar: createStatusBar(),
    splashScreen: createSplashScreen(),
    headerColor: createHeaderColor(),
    share: createShare(notify),
    browser: createBrowser(),
    downloader: createDownloader({ notify }),
    mediaSession: createMediaSession(),
    backgroundMode: createBackgroundMode(),
  };
}
