/** How the demo lectures are spoken: the same by make-audio.sh and make-transcripts.ts. */
import { channels, type DemoLecture } from './catalog.ts';

// espeak-ng voices: speakers whose titles say Ustadha or Dr. Aminata get female ones.
const MALE = ['en-gb+m3', 'en-us+m1', 'en-gb-x-rp+m4', 'en-us+m7', 'en+m2', 'en-gb-scotland+m5'];
const FEMALE = ['en-us+f2', 'en-gb+f3', 'en+f4', 'en-us+f5'];
const FEMALE_SPEAKERS = new Set([3, 5, 8, 12]);

export function voiceOf(channelId: number): string {
  const pool = FEMALE_SPEAKERS.has(channelId) ? FEMALE : MALE;
  return pool[channelId % pool.length];
}

/** What a voice can say: no Arabic letters (espeak would spell them), "1/2" as "part 1 of 2". */
export function speakable(text: string): string {
  return text
    .replace(/[\u0600-\u06ff]+/g, '')
    .replace(/(\d+)\/(\d+)/g, 'part $1 of $2')
    .replace(/\s+/g, ' ')
    .trim();
}

export const speakerName = new Map(channels.map((c) => [c.id, c.name]));

/** The sentences a lecture opens with: its title, its speaker, and its summary. */
export function introSentences(lecture: DemoLecture): string[] {
  return [
    `${speakable(lecture.title)}.`,
    `A lecture by ${speakable(speakerName.get(lecture.channel) ?? '')}.`,
    ...lecture.summary.split(/(?<=[.!?])\s+/).map(speakable),
  ];
}
