/**
 * Prints what make-audio.sh has to make, one tab-separated line per file,
 * so the script and the catalogue cannot drift apart:
 *   speaker <id> <colour> <initials>
 *   lecture <id> <voice> <seconds: 0 for as long as the speech> <title> <speaker> <text to speak>
 */
import { channels, lectures, LONG_LECTURE_SECONDS } from './catalog.ts';

// espeak-ng voices: speakers whose titles say Ustadha or Dr. Aminata get female ones.
const MALE = ['en-gb+m3', 'en-us+m1', 'en-gb-x-rp+m4', 'en-us+m7', 'en+m2', 'en-gb-scotland+m5'];
const FEMALE = ['en-us+f2', 'en-gb+f3', 'en+f4', 'en-us+f5'];
const FEMALE_SPEAKERS = new Set([3, 5, 8, 12]);

function voiceOf(channelId: number): string {
  const pool = FEMALE_SPEAKERS.has(channelId) ? FEMALE : MALE;
  return pool[channelId % pool.length];
}

/** What a voice can say: no Arabic letters (espeak would spell them), "1/2" as "part 1 of 2". */
function speakable(text: string): string {
  return text
    .replace(/[\u0600-\u06ff]+/g, '')
    .replace(/(\d+)\/(\d+)/g, 'part $1 of $2')
    .replace(/\s+/g, ' ')
    .trim();
}

const clean = (text: string) => text.replace(/[\t\n]/g, ' ');
const speakerName = new Map(channels.map((c) => [c.id, c.name]));

for (const c of channels) console.log(['speaker', c.id, c.colour, c.initials].join('\t'));
for (const l of lectures) {
  const name = speakerName.get(l.channel) ?? '';
  const spoken = `${speakable(l.title)}. A lecture by ${speakable(name)}. ${l.summary}`;
  const seconds = l.long ? LONG_LECTURE_SECONDS : 0;
  console.log(
    ['lecture', l.id, voiceOf(l.channel), seconds, clean(l.title), clean(name), clean(spoken)].join(
      '\t',
    ),
  );
}
