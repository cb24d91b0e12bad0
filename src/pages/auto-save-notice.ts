import { html, nothing } from 'lit';
import { WAITING_TEXT, spaceLimitText, type AutoSaver } from '../library/auto-save.ts';

/** Why new lectures of followed speakers are not being saved by themselves, when they are not. */
export function autoSaveNotice(autoSave: Pick<AutoSaver, 'status' | 'limit'>) {
  if (autoSave.status === 'idle') return nothing;
  const text = autoSave.status === 'waiting' ? WAITING_TEXT : spaceLimitText(autoSave.limit);
  return html`<p class="auto-save-notice" role="status">${text}</p>`;
}
