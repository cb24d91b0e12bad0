// What the players say of a lecture's chapters and transcript, in one place. Functions, not
// constants: a message is read in the language spoken when it is shown.
import { msg, str } from '@lit/localize';
import { clockText } from '../shell/time-text.ts';

export const chaptersHeading = () => msg('Chapters');
export const previousChapter = () => msg('Previous chapter');
export const nextChapter = () => msg('Next chapter');
export const transcriptHeading = () => msg('Transcript');
export const closeTranscript = () => msg('Close transcript');
export const backToNow = () => msg('Back to now');
export const shareMomentLabel = () => msg('Share this moment');
export const playFrom = (seconds: number) => {
  const at = clockText(seconds);
  return msg(str`Play from ${at}`, { desc: 'a transcript line’s time, as a button' });
};
