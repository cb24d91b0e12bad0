import { stat } from 'node:fs/promises';
import mime from 'mime';
import { absoluteAddress, type Bases } from '../addresses.ts';
import { mediaFile } from '../store/durations.ts';

export interface Enclosure {
  url: string;
  /** In bytes; 0 when the file is not in a folder of this service (podcast apps read 0 as unknown). */
  length: number;
  type: string;
}

/** What a feed says of a lecture's audio: its address, size and type. */
export class Enclosures {
  constructor(private readonly roots: readonly string[]) {}

  private async length(audio: string): Promise<number> {
    for (const root of this.roots) {
      const file = mediaFile(audio, root);
      if (file === null) return 0;
      try {
        const info = await stat(file);
        if (info.isFile()) return info.size;
      } catch {
        // not in this folder: the next one may hold it
      }
    }
    return 0;
  }

  async of(audio: string, bases: Bases): Promise<Enclosure> {
    const url = absoluteAddress(audio, bases);
    let path = url;
    try {
      path = new URL(url).pathname;
    } catch {
      // a stored address that is no URL keeps its own text for its type
    }
    return { url, length: await this.length(audio), type: mime.getType(path) ?? 'audio/mpeg' };
  }
}
