/**
 * What a published file is, told by its content alone: its name and the type
 * a browser claims are never trusted.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileTypeFromFile } from 'file-type';
import { parseStream } from 'music-metadata';
import { walkFrames } from './mpeg-frames.ts';

/** A file that cannot be published, and why. */
export class MediaError extends Error {}

// The kinds that browsers play, by the extension file-type gives their content.
const AUDIO_TYPES = new Set([
  'mp3',
  'm4a',
  'mp4',
  'aac',
  'ogg',
  'oga',
  'opus',
  'flac',
  'wav',
  'aif',
  'webm',
]);
const PICTURE_TYPES = new Set(['png', 'jpg', 'webp', 'gif', 'avif']);

/**
 * Markup or script that a browser would run, were the file ever taken for a page: no
 * recording or picture holds it (seven given letters by chance are as good as impossible).
 */
const MARKUP = /<(script|html|body|iframe|object|embed|svg|meta|\?php)[\s/>]|javascript:/i;
const OVERLAP = 16;

/** Reads the file through once, looking for `MARKUP`; gives what it found. */
async function findMarkup(file: string): Promise<string | undefined> {
  let carry = '';
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
    const text = carry + (chunk as Buffer).toString('latin1');
    const found = MARKUP.exec(text);
    if (found) return found[0];
    carry = text.slice(-OVERLAP);
  }
  return undefined;
}

async function refuseMarkup(file: string): Promise<void> {
  const found = await findMarkup(file);
  if (found) {
    throw new MediaError(
      `holds markup or script ("${found.trim()}"), which no recording or picture does`,
    );
  }
}

/**
 * Bytes that an MP3 may hold besides its frames, beyond its tags: some encoders leave a
 * little; a recording followed by something else holds far more.
 */
const OTHER_MAX_BYTES = 4096;
const OTHER_MAX_SHARE = 0.02;

export interface CheckedAudio {
  /** The extension its content calls for. */
  ext: string;
  /** Whole seconds. */
  duration: number;
}

async function size(file: string): Promise<number> {
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new MediaError('is not a file');
    return info.size;
  } catch (error) {
    if (error instanceof MediaError) throw error;
    throw new MediaError(`cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
}

async function sniff(file: string) {
  try {
    return await fileTypeFromFile(file);
  } catch (error) {
    throw new MediaError(`cannot be read (${(error as Error).message})`);
  }
}

/** Checks that `file` holds audio that can be played, and reads its length. */
export async function checkAudio(file: string): Promise<CheckedAudio> {
  const bytes = await size(file);
  if (bytes === 0) throw new MediaError('is empty');
  const type = await sniff(file);
  if (!type || !AUDIO_TYPES.has(type.ext)) {
    throw new MediaError(
      `is not an audio file (its content is ${type ? type.mime : 'of no known type'})`,
    );
  }
  let seconds: number | undefined;
  try {
    const { format } = await parseStream(
      createReadStream(file),
      { size: bytes },
      { duration: true },
    );
    seconds = format.duration;
  } catch (error) {
    throw new MediaError(`is not readable audio (${(error as Error).message})`);
  }
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
    throw new MediaError('holds no audio that can be played (no length could be read)');
  }
  if (type.ext === 'mp3') {
    // the length above is reckoned from the size; the frames say how much is really audio
    const walk = await walkFrames(file);
    if (walk.other > OTHER_MAX_BYTES && walk.other > walk.size * OTHER_MAX_SHARE) {
      const kb = (n: number) => `${Math.round(n / 1024)} KB`;
      throw new MediaError(
        `is not audio from start to end: its frames hold ${kb(walk.audio)} of its ${kb(walk.size)}`,
      );
    }
  }
  await refuseMarkup(file);
  return { ext: type.ext, duration: Math.round(seconds) };
}

/** Checks that `file` is a picture that browsers show; gives the extension its content calls for. */
export async function checkPicture(file: string): Promise<{ ext: string }> {
  if ((await size(file)) === 0) throw new MediaError('is empty');
  const type = await sniff(file);
  if (!type || !PICTURE_TYPES.has(type.ext)) {
    throw new MediaError(
      `is not a PNG, JPEG, WebP, GIF or AVIF picture (its content is ${type ? type.mime : 'of no known type'})`,
    );
  }
  if (type.ext === 'gif') {
    // a GIF whose size fields read "/*" opens a script comment: the file is also a script
    const header = await readStart(file, 8);
    if (header.toString('latin1', 6, 8) === '/*') {
      throw new MediaError('is a GIF that is also a script, which no picture needs to be');
    }
  }
  await refuseMarkup(file);
  return { ext: type.ext };
}

async function readStart(file: string, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(file, { start: 0, end: bytes - 1 })) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Checks an upload by its content: a picture, or else audio. */
export async function checkMedia(
  file: string,
): Promise<{ kind: 'audio' | 'picture'; ext: string; duration: number | null }> {
  const type = await sniff(file);
  if (type && PICTURE_TYPES.has(type.ext))
    return { kind: 'picture', ...(await checkPicture(file)), duration: null };
  return { kind: 'audio', ...(await checkAudio(file)) };
}
