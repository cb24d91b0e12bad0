// A lecture's chapters and transcript cues as the players use them, and which one the playback
// stands in. Small on purpose: the players hold it from the start, the parsing comes later.

export interface Chapter {
  /** Seconds from the lecture's start. */
  start: number;
  title: string;
}

export interface Cue {
  start: number;
  end: number;
  text: string;
}

/** A lecture's chapters and transcript as read; either is undefined when it has none or it is bad. */
export interface LectureText {
  chapters?: Chapter[];
  cues?: Cue[];
}

/**
 * The index of the last item that starts at or before `seconds`, in a list in time order; -1
 * before the first one. A chapter lasts until the next one starts; a cue's own end is not asked.
 */
export function currentIndex(items: readonly { start: number }[], seconds: number): number {
  let low = 0;
  let high = items.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (items[mid].start <= seconds) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

/** A "Previous chapter" tap this far into a chapter goes back to its own start. */
export const RESTART_CHAPTER_AFTER = 3;

/** Where "Previous chapter" goes: this chapter's start, or the one before's near its start. */
export function previousChapterStart(chapters: readonly Chapter[], seconds: number): number {
  const i = currentIndex(chapters, seconds);
  if (i < 0) return 0;
  if (seconds - chapters[i].start > RESTART_CHAPTER_AFTER || i === 0) return chapters[i].start;
  return chapters[i - 1].start;
}

/** Where "Next chapter" goes; undefined in the last chapter. */
export function nextChapterStart(
  chapters: readonly Chapter[],
  seconds: number,
): number | undefined {
  return chapters[currentIndex(chapters, seconds) + 1]?.start;
}
