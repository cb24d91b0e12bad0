// What a lecture with chapters or a transcript brings in, in one piece: the reading of its files,
// the lock screen's chapter line, and the elements that show them.
import './chapter-list.ts';
import './transcript-panel.ts';

export { loadLectureText } from './lecture-text.ts';
export { chaptersOnLockScreen } from './chapter-session.ts';
