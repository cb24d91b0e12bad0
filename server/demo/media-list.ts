/**
 * Prints what make-audio.sh has to make, one tab-separated line per file,
 * so the script and the catalogue cannot drift apart:
 *   speaker <id> <colour> <initials>
 *   lecture <id> <voice> <seconds: 0 for as long as the speech> <title> <speaker> <text to speak>
 */
import { channels, lectures, LONG_LECTURE_SECONDS } from './catalog.ts';
import { introSentences, speakerName, voiceOf } from './speech.ts';

const clean = (text: string) => text.replace(/[\t\n]/g, ' ');

for (const c of channels) console.log(['speaker', c.id, c.colour, c.initials].join('\t'));
// lectures with chapters are made by make-transcripts.ts, sentence by sentence
for (const l of lectures.filter((l) => !l.chapters)) {
  const name = speakerName.get(l.channel) ?? '';
  const spoken = introSentences(l).join(' ');
  const seconds = l.long ? LONG_LECTURE_SECONDS : 0;
  console.log(
    ['lecture', l.id, voiceOf(l.channel), seconds, clean(l.title), clean(name), clean(spoken)].join(
      '\t',
    ),
  );
}
