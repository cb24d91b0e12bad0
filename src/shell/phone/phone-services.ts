import type { BackgroundModeService } from './background-mode.ts';
import type { BrowserService } from './browser.ts';
import type { DownloadService } from './downloader.ts';
import type { HeaderColorService } from './header-color.ts';
import type { MediaSessionService } from './media-session.ts';
import type { ShareService } from './share.ts';
import type { SplashScreenService } from './splash-screen.ts';
import type { StatusBarService } from './status-bar.ts';

/** The phone's services as the screens see them; each has a web form and a native form. */
export interface PhoneServices {
  statusBar: StatusBarService;
  splashScreen: SplashScreenService;
  headerColor: HeaderColorService;
  share: ShareService;
  browser: BrowserService;
  downloader: DownloadService;
  mediaSession: MediaSessionService;
  backgroundMode: BackgroundModeService;
}
