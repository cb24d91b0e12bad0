// A catalogue of any length for the list benchmarks: lectures shaped as the service answers them,
// made from the demo catalogue's speakers and audio, handed out ten at a time, newest first.

export interface Speaker {
  id: number;
  name: string;
  [field: string]: unknown;
}

export interface FixtureLecture {
  id: number;
  title: string;
  url: string;
  type: string;
  dateadded: string;
  channel: Speaker;
  playlist: { id: number; name: string; dateadded: string; channel: number } | null;
}

export const PAGE_SIZE = 10;

const TOPICS = [
  'Patience',
  'The manners of the mosque',
  'Gratitude in hard times, and what the scholars said of it',
  'Fasting',
  'Kindness to neighbours',
  'The night prayer: its virtues, its times and how the companions kept it',
  'Charity',
];

const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * `count` lectures, newest first, by the given speakers in turn; every third belongs to a
 * playlist and titles vary in length so that the cards differ in height as real ones do.
 */
export function lectureFixture(
  count: number,
  speakers: Speaker[],
  audio: string,
): FixtureLecture[] {
  if (speakers.length === 0) throw new Error('the fixture needs at least one speaker');
  const newest = Date.UTC(2026, 5, 30, 12);
  return Array.from({ length: count }, (_, i) => {
    const channel = speakers[i % speakers.length];
    return {
      id: 100_000 + i,
      title: `Lecture ${i + 1} of ${count}: ${TOPICS[i % TOPICS.length]}`,
      url: JSON.stringify({ url: audio }),
      type: i % 10 === 9 ? 'video' : 'audio',
      dateadded: at(newest - i * 3_600_000),
      channel,
      playlist:
        i % 3 === 0
          ? {
              id: 90_000 + (i % 30),
              name: `Series ${i % 30}`,
              dateadded: at(newest),
              channel: channel.id,
            }
          : null,
    };
  });
}

/** The answer to `getRecentContent&num=<offset>`: the page from that offset, empty past the end. */
export function pageFrom(lectures: readonly FixtureLecture[], offset: number): FixtureLecture[] {
  if (!Number.isInteger(offset) || offset < 0) return [];
  return lectures.slice(offset, offset + PAGE_SIZE);
}
