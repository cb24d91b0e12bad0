import { msg } from '@lit/localize';
import { isNativeShell } from './native.ts';

export interface ShareService {
  /**
   * Opens the share sheet; rejects when the user or the system turns it down. Where there is no
   * sheet the link is copied and `copied` tells the user so.
   */
  share(
    message: string,
    subject: string,
    file: string | null,
    url: string,
    copied?: string,
  ): Promise<void>;
}

type Notify = (message: string) => void;

/**
 * Native shell and browsers with a share sheet use it; a browser without one gets the link
 * copied to its clipboard, and the user is told so.
 */
export function createShare(
  notify: Notify,
  native = isNativeShell(),
  nav: Navigator = navigator,
): ShareService {
  return {
    async share(
      message,
      subject,
      _file,
      url,
      copied = msg('Link copied. Paste it to share Zorvan.'),
    ) {
      if (native) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title: subject, text: message, url, dialogTitle: subject });
        return;
      }
      if (typeof nav.share === 'function') {
        await nav.share({ title: subject, text: message, url });
        return;
      }
      if (!nav.clipboard?.writeText) throw new Error('this browser can neither share nor copy');
      await nav.clipboard.writeText(`${message} ${url}`);
      notify(copied);
    },
  };
}
