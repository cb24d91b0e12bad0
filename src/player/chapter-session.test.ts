/*
 * Drives a real Playback with fake sounds and checks what lines a chapter change writes to the
 * lock screen. The fake media session collects each metadata object in a list, and the checks read
 * its last entry. Moving a fake sound reports the change to the playback, whose subscriber in
 * chapter-session.ts then looks up the chapter at the new position.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { memoryPositions } from '../library/memory-library.ts';
import type { MetadataOptions } from '@capgo/capacitor-media-session';
import { chaptersOnLockScreen } from './chapter-session.ts';
import { Playback, type PlaybackSound } from './playback.ts';

const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  channel: { id: 1, name: 'Amina Bah' },
});

/** A sound that stands where the test puts it and tells the playback of each move. */
function sound(): PlaybackSound & { report: () => void } {
  // The position lives in this closure, so seek must set it before reporting: a subscriber reads
  // it back through position() during the report.
  let at = 0;
  const s = {
    report: () => {},
    play: () => {},
    pause: () => {},
    seek: (to: number) => {
      at = to;
      s.report();
    },
    position: () => at,
    duration: () => 600,
    playing: () => false,
    loaded: () => true,
    failed: () => false,
    ended: () => false,
    setRate: () => {},
    setVolume: () => {},
    release: () => {},
  };
  return s;
}

/**
 * A timer callback runs after pending promise callbacks, so work that start leaves to promises can
 * settle before the checks.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe('the chapter on the lock screen', () => {
  it('names the chapter under the lecture as the playback moves through it, for the lecture whose chapters it knows', async () => {
    const shown: MetadataOptions[] = [];
    const session = {
      setMetadata: (m: MetadataOptions) => void shown.push(m),
      setPlaybackState: () => {},
      setPositionState: () => {},
      setActionHandler: () => {},
      clear: () => {},
    };
    const playback = new Playback({
      mediaSession: session,
      backgroundMode: { enable() {}, disable() {}, setDefaults() {}, isEnabled: () => false },
      positions: memoryPositions(),
    });
    const chapters = [
      { start: 10, title: 'Fasting' },
      { start: 60, title: 'Charity' },
    ];
    // Registered before the first start, so the subscription already exists when the sound begins.
    chaptersOnLockScreen(playback, session, lecture(1), chapters);

    const first = sound();
    // Assigned after creation because the report has to name the sound itself; seek looks up
    // report at each call, so the replacement takes effect.
    first.report = () => playback.changed(first);
    playback.start(lecture(1), 'StreamPage', first);
    await nextTask();
    // before the first chapter, the lecture's own lines
    expect(shown.at(-1)).toMatchObject({ title: 'Lecture 1', artist: 'Amina Bah' });
    // 12 lies between the starts 10 and 60, giving index 0: the chapter title takes the artist
    // line and the speaker moves to album.
    first.seek(12);
    expect(shown.at(-1)).toMatchObject({
      title: 'Lecture 1',
      artist: 'Fasting',
      album: 'Amina Bah',
    });
    const count = shown.length;
    first.seek(20);
    // still in the same chapter: the lines are not written again
    expect(shown).toHaveLength(count);
    first.seek(60);
    expect(shown.at(-1)).toMatchObject({ artist: 'Charity' });

    // another lecture, of no known chapters, keeps the lines the playback gave it
    const other = sound();
    // Chapters are stored by lecture id, so lecture 2 finds no list and the subscriber returns
    // before writing, even at 70 seconds.
    other.report = () => playback.changed(other);
    playback.start(lecture(2), 'StreamPage', other);
    await nextTask();
    other.seek(70);
    expect(shown.at(-1)).toMatchObject({ title: 'Lecture 2', artist: 'Amina Bah' });
    expect(shown.at(-1)).not.toHaveProperty('album');
  });
});
