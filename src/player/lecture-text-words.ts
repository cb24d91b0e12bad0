// What the players say of a lecture's chapters and transcript, in one place.
import { clockText } from '../shell/time-text.ts';

export const CHAPTERS_HEADING = 'Chapters';
export const PREVIOUS_CHAPTER = 'Previous chapter';
export const NEXT_CHAPTER = 'Next chapter';
export const TRANSCRIPT = 'Transcript';
export const CLOSE_TRANSCRIPT = 'Close transcript';
export const BACK_TO_NOW = 'Back to now';
export const SHARE_MOMENT = 'Share this moment';
export const playFrom = (seconds: number) => `Play from ${clockText(seconds)}`;
