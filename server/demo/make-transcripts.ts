/**
 * Makes the audio, transcript and chapters of the demo lectures that have
 * chapters (run by make-audio.sh). Each sentence is spoken alone and measured,
 * then the pieces are joined, so every cue's start and end are where its
 * words are in the audio, and its text is what was said.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { audioPath, chaptersPath, lectures, transcriptPath } from './catalog.ts';
import { introSentences, speakable, speakerName, voiceOf } from './speech.ts';

const MEDIA = join(import.meta.dirname, 'media');
/** Silence before the first sentence, after each one, and after the last (seconds). */
const LEAD = 0.4;
const GAP = 0.35;
const TAIL = 0.8;

const run = (tool: string, args: (string | number)[]) =>
  execFileSync(tool, args.map(String), { encoding: 'utf8' });

const fileOf = (address: string) => join(MEDIA, address.slice('/media/'.length));

/** 1.5 as WebVTT writes it: 00:00:01.500. */
function timestamp(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

const work = mkdtempSync(join(tmpdir(), 'zorvan-demo-speech-'));
try {
  for (const folder of ['audio', 'transcripts', 'chapters']) {
    mkdirSync(join(MEDIA, folder), { recursive: true });
  }
  for (const lecture of lectures.filter((l) => l.chapters)) {
    const parts = [
      { title: 'Opening', sentences: introSentences(lecture) },
      ...lecture.chapters!.map((c) => ({ title: c.title, sentences: c.sentences.map(speakable) })),
    ];
    const cues: string[] = [];
    const chapters: { startTime: number; title: string }[] = [];
    const pieces: string[] = [];
    let at = LEAD;
    for (const part of parts) {
      // the first chapter starts with the audio, the others where their first words do
      const start = chapters.length === 0 ? 0 : Math.round(at * 1000) / 1000;
      chapters.push({ startTime: start, title: part.title });
      for (const sentence of part.sentences) {
        const speech = join(work, `speech-${pieces.length}.wav`);
        const piece = join(work, `piece-${pieces.length}.wav`);
        run('espeak-ng', ['-v', voiceOf(lecture.channel), '-s', 155, '-w', speech, sentence]);
        run('sox', ['-q', '-D', speech, '-r', 16000, '-c', 1, piece]);
        const seconds = Number(run('soxi', ['-D', piece]));
        cues.push(`${timestamp(at)} --> ${timestamp(at + seconds)}\n${sentence}`);
        pieces.push(piece);
        at += seconds + GAP;
      }
    }
    // the gaps are silence put between the pieces; the lead before the first
    const joined = join(work, 'joined.wav');
    const spaced = pieces.flatMap((piece, i) => {
      const padded = join(work, `padded-${i}.wav`);
      run('sox', ['-q', '-D', piece, padded, 'pad', i === 0 ? LEAD : 0, GAP]);
      return [padded];
    });
    run('sox', ['-q', '-D', ...spaced, joined, 'pad', 0, TAIL - GAP, 'norm', -1]);
    run('lame', [
      '--silent',
      '--cbr',
      '-b',
      16,
      '-m',
      'm',
      '--resample',
      16,
      '--tt',
      lecture.title,
      '--ta',
      speakerName.get(lecture.channel) ?? '',
      '--tl',
      'Zorvan demo',
      '--id3v2-only',
      '--id3v2-utf16',
      joined,
      fileOf(audioPath(lecture.id)),
    ]);
    writeFileSync(fileOf(transcriptPath(lecture.id)), `WEBVTT\n\n${cues.join('\n\n')}\n`);
    writeFileSync(
      fileOf(chaptersPath(lecture.id)),
      `${JSON.stringify({ version: '1.2.0', chapters }, null, 2)}\n`,
    );
    console.log(`lecture ${lecture.id}: ${cues.length} cues, ${chapters.length} chapters`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
