/*
 * Builds the buttons for one lecture's sheet from its played mark and its saved state, both read
 * once when called. The list is a snapshot: a handler changes the stored state, not the buttons
 * already returned, so each opening needs a fresh call.
 */
import { msg } from '@lit/localize';
import type { Content } from '../catalog/records.ts';
import { isPlayed, markPlayed } from '../library/played.ts';
import type { AlertButton, Services } from '../shell/services.ts';

/** The actions of a lecture's "More" sheet, as the phone stands now. */
export async function moreActions(
  services: Services,
  content: Content,
  /** Told once the lecture's played mark has changed. */
  marked: () => void = () => {},
): Promise<AlertButton[]> {
  // A failed read counts as not played, so the sheet still opens, offering "Mark as played".
  const played = await isPlayed(services.library.positions, content).catch(() => false);
  // `marked` runs only after the write succeeds; a failure is just logged.
  const mark = (to: boolean) => () =>
    void markPlayed(services.library.positions, content, to).then(marked, (err: unknown) =>
      console.warn('the mark was not kept', err),
    );
  const saved = services.saved;
  const canSave =
    saved.canSave(content) &&
    saved.stateOf(content.id).step !== 'saved' &&
    !saved.isSaved(content.id);
  return [
    { text: msg('Play next'), handler: () => services.queue.playNext(content) },
    { text: msg('Add to queue'), handler: () => services.queue.add(content) },
    played
      ? { text: msg('Mark as unplayed'), handler: mark(false) }
      : { text: msg('Mark as played'), handler: mark(true) },
    ...(canSave
      ? [
          {
            text: msg('Save for offline'),
            // Nothing awaits a handler, so a rejection must be caught here.
            handler: () =>
              void saved.save(content).catch((err: unknown) => console.log('not saved', err)),
          },
        ]
      : []),
    { text: msg('Cancel'), role: 'cancel' as const },
  ];
}
