import type { Playback } from './playback.ts';

/** How long the app stays quiet after its first screen before it fetches for later use. */
export const QUIET_MS = 5000;
/** The longest a lecture's start may hold that back, and how often it is looked at meanwhile. */
export const STARTING_AT_MOST_MS = 30_000;
const LOOK_EVERY_MS = 500;

/** Whether a lecture is asked to play and its time has not moved yet: its first audio travels. */
export function soundStarting(playback: Pick<Playback, 'view'>): boolean {
  const view = playback.view;
  return view !== undefined && view.playing && view.seconds === 0;
}

/**
 * Settles once `QUIET_MS` have passed and no lecture is starting (or `STARTING_AT_MOST_MS` after
 * that at most): what the app fetches for later then leaves the line to the first sound.
 */
export async function noSoundStarting(
  playback: Pick<Playback, 'view'> | undefined,
  wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  await wait(QUIET_MS);
  for (let waited = 0; playback && soundStarting(playback); waited += LOOK_EVERY_MS) {
    if (waited >= STARTING_AT_MOST_MS) return;
    await wait(LOOK_EVERY_MS);
  }
}
