import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Content } from '../catalog/records.ts';
import type { Services } from '../shell/services.ts';
import {
  currentIndex,
  nextChapterStart,
  previousChapterStart,
  type Chapter,
  type Cue,
} from './chapters.ts';

/** The address of a file the lecture names, when it names one. */
const named = (value: unknown) => typeof value === 'string' && value !== '';

/** A lecture names a transcript or chapters: the code that reads and shows them is wanted. */
export const hasLectureText = (content: Content | undefined): boolean =>
  named(content?.transcript) || named(content?.chapters);

/**
 * A player screen's view of its lecture's chapters and transcript. The code that reads and
 * shows them comes in only for a lecture that names either; a file that is missing or bad is
 * left out, and what it would have shown stays hidden.
 */
export class LectureTexts implements ReactiveController {
  chapters: readonly Chapter[] | undefined = undefined;
  cues: readonly Cue[] | undefined = undefined;
  /** The transcript panel is open. */
  open = false;
  private lecture: Content | undefined = undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly services: () => Services,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** Reads the lecture's chapters and transcript; settles once they are in, or left out. */
  async load(content: Content): Promise<void> {
    if (content === this.lecture) return;
    this.lecture = content;
    this.chapters = undefined;
    this.cues = undefined;
    this.open = false;
    if (!hasLectureText(content)) return;
    try {
      const parts = await import('./lecture-text-parts.ts');
      const services = this.services();
      await services.saved.ready.catch(() => {});
      const text = await parts.loadLectureText(content, services.saved.get(content.id));
      if (this.lecture !== content) return;
      this.chapters = text.chapters;
      this.cues = text.cues;
      if (text.chapters)
        parts.chaptersOnLockScreen(
          services.playback,
          services.phone.mediaSession,
          content,
          text.chapters,
        );
    } catch (err) {
      console.log('the lecture text could not be shown', err);
    }
    this.host.requestUpdate();
  }

  /** The index of the chapter at `seconds`; -1 before the first, or with none. */
  chapterAt(seconds: number): number {
    return this.chapters ? currentIndex(this.chapters, seconds) : -1;
  }

  previousStart(seconds: number): number | undefined {
    return this.chapters ? previousChapterStart(this.chapters, seconds) : undefined;
  }

  nextStart(seconds: number): number | undefined {
    return this.chapters ? nextChapterStart(this.chapters, seconds) : undefined;
  }

  toggle(open = !this.open): void {
    this.open = open && this.cues !== undefined;
    this.host.requestUpdate();
  }
}
