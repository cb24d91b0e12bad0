import { msg, str } from '@lit/localize';
import { html, nothing } from 'lit';
import { limitText, type AutoSaver } from '../library/auto-save.ts';
import { bytesText } from '../shell/i18n.ts';

/** Why new lectures of followed speakers are not being saved by themselves, when they are not. */
export function autoSaveNotice(autoSave: Pick<AutoSaver, 'status' | 'limit'>) {
  if (autoSave.status === 'idle') return nothing;
  const limit = bytesText(autoSave.limit, limitText(autoSave.limit));
  const text =
    autoSave.status === 'waiting'
      ? msg(
          'Saving new lectures waits for a connection that is not mobile data or set to save data.',
        )
      : msg(str`Saving new lectures stopped: saved lectures have reached the ${limit} limit.`);
  return html`<p class="auto-save-notice" role="status">${text}</p>`;
}
