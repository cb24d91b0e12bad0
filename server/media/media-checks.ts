/**
 * What a published file is, told by its content alone: its name and the type
 * a browser claims are never trusted.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileTypeFromFile } from 'file-type';
import { parseStream } from 'music-metadata';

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
  return { ext: type.ext };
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
