/**
 * Walks an MPEG audio file (MP3) frame by frame, as a decoder does, to tell how much of it is
 * audio: a file whose frames stop early and are followed by something else (a page, say) is
 * not the recording it claims to be, though its first bytes are.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

export interface FrameWalk {
  size: number;
  /** Bytes in frames a decoder plays. */
  audio: number;
  /** Bytes in tags (ID3v2 at the start, ID3v1 and APE at the end). */
  tags: number;
  /** Everything else: bytes between or after the frames. */
  other: number;
}

// kbit/s by [version is MPEG-1][layer 1..3][index]
const BITRATES: Record<'1' | '2', number[][]> = {
  '1': [
    [],
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  '2': [
    [],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
// Hz by version bits (3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5)
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length of the frame whose header starts at `at`, or 0 when none starts there. */
export function frameLength(b: Buffer, at: number, kind?: number): number {
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (b[at + 1] >> 3) & 3;
  const layerBits = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15) return 0;
  if (rateIndex === 3) return 0;
  // every frame of one stream has the same version, layer and sample rate
  const signature = (b[at + 1] & 0x1e) | (rateIndex << 8);
  if (kind !== undefined && signature !== kind) return 0;
  const layer = 4 - layerBits;
  const bitrate = BITRATES[version === 3 ? '1' : '2'][layer][bitrateIndex] * 1000;
  const rate = RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * bitrate) / rate) + padding) * 4;
  const samples = layer === 3 && version !== 3 ? 576 : 1152;
  return Math.floor((samples / 8) * (bitrate / rate)) + padding;
}

const signatureOf = (b: Buffer, at: number) => (b[at + 1] & 0x1e) | (((b[at + 2] >> 2) & 3) << 8);

/** Reads the whole file once, a megabyte at a time. */
export async function walkFrames(file: string): Promise<FrameWalk> {
  let buffer = Buffer.alloc(0);
  let at = 0; // in buffer
  let skip = 0; // bytes still to pass over that are not in buffer yet
  let skipping: 'audio' | 'tags' = 'audio';
  let kind: number | undefined;
  const walk: FrameWalk = { size: 0, audio: 0, tags: 0, other: 0 };
  let first = true;

  const step = (final: boolean) => {
    while (true) {
      if (skip > 0) {
        const here = Math.min(skip, buffer.length - at);
        at += here;
        skip -= here;
        if (skip > 0) return;
      }
      const left = buffer.length - at;
      if (left < 10 && !final) return;
      if (left <= 0) return;
      if (first && left >= 10 && buffer.toString('latin1', at, at + 3) === 'ID3') {
        const size =
          ((buffer[at + 6] & 0x7f) << 21) |
          ((buffer[at + 7] & 0x7f) << 14) |
          ((buffer[at + 8] & 0x7f) << 7) |
          (buffer[at + 9] & 0x7f);
        const length = 10 + size + (buffer[at + 5] & 0x10 ? 10 : 0);
        walk.tags += length;
        skip = length;
        skipping = 'tags';
        continue;
      }
      const length = left >= 4 ? frameLength(buffer, at, kind) : 0;
      if (length > 0) {
        first = false;
        kind ??= signatureOf(buffer, at);
        walk.audio += length;
        skip = length;
        skipping = 'audio';
        continue;
      }
      walk.other++;
      at++;
    }
  };

  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
    walk.size += (chunk as Buffer).length;
    buffer = Buffer.concat([buffer.subarray(at), chunk as Buffer]);
    at = 0;
    step(false);
  }
  step(true);
  // the last frame or tag was cut short: only what is there counts
  walk[skipping] -= skip;
  // ID3v1 and APE tags at the end are the file's own
  return trailingTags(file, walk);
}

async function trailingTags(file: string, walk: FrameWalk): Promise<FrameWalk> {
  if (walk.size < 128 || walk.other === 0) return walk;
  const tail = await readTail(file, Math.min(walk.size, 128 + 64 * 1024));
  let end = tail.length;
  let found = 0;
  if (tail.toString('latin1', end - 128, end - 125) === 'TAG') {
    found += 128;
    end -= 128;
  }
  if (end >= 32 && tail.toString('latin1', end - 32, end - 24) === 'APETAGEX') {
    const size = tail.readUInt32LE(end - 20) + (tail.readUInt32LE(end - 12) & 0x80000000 ? 32 : 0);
    found += Math.min(size, end);
  }
  const moved = Math.min(found, walk.other);
  return { ...walk, tags: walk.tags + moved, other: walk.other - moved };
}

async function readTail(file: string, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const { size } = await stat(file);
  for await (const chunk of createReadStream(file, { start: size - bytes })) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
