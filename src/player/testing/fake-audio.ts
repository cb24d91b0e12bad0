// A stand-in for the audio element in unit tests. Like the real one it raises its events later
// than the call that causes them, and it records what it was asked to do.
import type { AudioElement } from '../audio-provider.ts';

export class FakeAudio extends EventTarget implements AudioElement {
  src = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  volume = 1;
  /** Every request and every listener change, in order: "load", "play", "add:ended"... */
  readonly log: string[] = [];
  /** What the next `play()` answers; a rejection stands for a refused play. */
  playAnswer: () => Promise<void> = () => Promise.resolve();

  load(): void {
    this.log.push('load');
    this.later('loadstart');
  }

  play(): Promise<void> {
    this.log.push('play');
    this.paused = false;
    this.later('play');
    return this.playAnswer();
  }

  pause(): void {
    this.log.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.log.push(`add:${type}`);
    super.addEventListener(type, listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.log.push(`remove:${type}`);
    super.removeEventListener(type, listener);
  }

  /** Raises an event on a later turn, the way the element does. */
  raise(type: string, changes: Partial<Pick<FakeAudio, 'currentTime' | 'duration'>> = {}) {
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        Object.assign(this, changes);
        this.dispatchEvent(new Event(type));
        resolve();
      }, 0),
    );
  }

  /** How many listeners each event name has now. */
  listenerCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const entry of this.log) {
      const [op, type] = entry.split(':');
      if (op === 'add') counts[type] = (counts[type] ?? 0) + 1;
      if (op === 'remove') counts[type] = (counts[type] ?? 0) - 1;
    }
    return counts;
  }

  private later(type: string): void {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }
}
