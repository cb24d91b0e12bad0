import type { Content } from '../catalog/records.ts';
import { isFinished, keyOf, type Position, type PositionStore } from './library.ts';

/** The lecture's length as far as the phone or the catalogue knows it, in seconds; 0 if not. */
function lengthOf(content: Content, kept: Position | undefined): number {
  if (kept && kept.duration > 0) return kept.duration;
  const record = Number(content.duration);
  return Number.isFinite(record) && record > 0 ? record : 0;
}

/** Whether the listener has heard the lecture to its end (or marked it so). */
export async function isPlayed(positions: PositionStore, content: Content): Promise<boolean> {
  if (content.id === undefined) return false;
  const kept = await positions.get(content.id);
  return kept !== undefined && isFinished({ ...kept, duration: lengthOf(content, kept) });
}

/**
 * Marks the lecture played (as if heard to its end) or unplayed (from its start): its card's mark
 * and "Continue listening" follow the place it is left at.
 */
export async function markPlayed(
  positions: PositionStore,
  content: Content,
  played: boolean,
  now = Date.now(),
): Promise<void> {
  if (content.id === undefined) return;
  const kept = await positions.get(content.id);
  // a length nobody knows yet still has an end to stand at
  const duration = lengthOf(content, kept) || (played ? 1 : 0);
  await positions.put({
    id: keyOf(content.id),
    seconds: played ? duration : 0,
    duration,
    updated: now,
    content,
    closed: kept?.closed ?? true,
  });
}
