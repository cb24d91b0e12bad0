/**
 * The folder that holds published audio and pictures, served under
 * `/media/`. Files get names that the service chooses from their content
 * (`/media/audio/<hash>.mp3`), never the publisher's: the same file is kept
 * once, and a name never collides with another file's.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import {
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform, Writable } from 'node:stream';
import { mediaFile } from '../store/durations.ts';

export type MediaKind = 'audio' | 'picture' | 'transcript' | 'chapters';

const FOLDERS: Record<MediaKind, string> = {
  audio: 'audio',
  picture: 'imgs',
  transcript: 'transcripts',
  chapters: 'chapters',
};

/** The name the service gives a file: from its content, so the same file is kept once. */
export function mediaAddress(hash: string, kind: MediaKind, ext: string): string {
  return `/media/${FOLDERS[kind]}/${hash}.${ext}`;
}

function hasher() {
  const hash = createHash('sha256');
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  return { tap, digest: () => hash.digest('hex').slice(0, 32) };
}

/** The content hash of a file, as `Staging.receive` gives it, without copying it. */
export async function hashFile(path: string): Promise<string> {
  const { tap, digest } = hasher();
  await pipeline(createReadStream(path), tap, new Writable({ write: (_c, _e, done) => done() }));
  return digest();
}

/** In a staging folder: the addresses its files are moving to. */
const CLAIMED = 'claimed';
/** The content hash of bytes in memory, as `hashFile` gives it. */
export const hashBytes = (data: Buffer): string =>
  createHash('sha256').update(data).digest('hex').slice(0, 32);

/** Whether a process with this id runs on this machine. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Files received but not yet part of the catalogue, in a folder beside the
 * media folder (on the same disk, so that moving one in is a rename).
 */
export class Staging {
  private readonly pending = new Map<string, string>();
  private count = 0;

  constructor(
    private readonly folder: MediaFolder,
    readonly dir: string,
  ) {}

  /**
   * Copies `source` here whole, hashing it on the way; a full disk or a
   * failed read throws and leaves nothing behind once discarded.
   */
  async receive(source: Readable): Promise<{ file: string; hash: string }> {
    const file = join(this.dir, `part-${++this.count}`);
    const { tap, digest } = hasher();
    await pipeline(source, tap, createWriteStream(file, { flags: 'wx' }));
    return { file, hash: digest() };
  }

  receiveFile(path: string) {
    return this.receive(createReadStream(path));
  }

  /** The address a received file will have once moved in. */
  name(received: { file: string; hash: string }, kind: MediaKind, ext: string): string {
    const address = mediaAddress(received.hash, kind, ext);
    if (!this.pending.has(address)) this.pending.set(address, received.file);
    return address;
  }

  /**
   * Moves the named files into the media folder; gives the addresses that
   * were not there before. Call it last before the catalogue commits.
   */
  async moveIn(): Promise<string[]> {
    const placed: string[] = [];
    // Said before any file moves: should this process die before its catalogue commits, the
    // next start removes these files unless a record names them; while it lives, they are kept.
    await writeFile(join(this.dir, CLAIMED), [...this.pending.keys()].join('\n'));
    for (const [address, file] of this.pending) {
      const target = this.folder.fileOf(address)!;
      const there = await stat(target).then(
        () => true,
        () => false,
      );
      if (there) {
        // an old file nobody used is about to be used again: it is no longer old
        const now = new Date();
        await utimes(target, now, now).catch(() => {});
        continue;
      }
      await mkdir(join(target, '..'), { recursive: true });
      await rename(file, target);
      placed.push(address);
    }
    this.pending.clear();
    return placed;
  }

  async discard(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

export class MediaFolder {
  /** Where unfinished files wait: beside `root`, never under what is served. */
  private readonly stagingRoot: string;

  constructor(readonly root: string) {
    this.stagingRoot = `${root}.staging`;
  }

  /** The file that a `/media/...` address names in this folder; null for any other address. */
  fileOf(address: string): string | null {
    return mediaFile(address, this.root);
  }

  /**
   * What the staging folders say: the addresses claimed by processes that still run, and
   * those claimed by ones that died (with their folders removed, unless `keep`).
   */
  async staged({ keep = false } = {}): Promise<{ live: Set<string>; dead: Set<string> }> {
    const live = new Set<string>();
    const dead = new Set<string>();
    const names = await readdir(this.stagingRoot).catch(() => [] as string[]);
    for (const name of names) {
      const pid = Number(name.split('-')[0]);
      const alive = !Number.isInteger(pid) || pid === process.pid || running(pid);
      const claimed = await readFile(join(this.stagingRoot, name, CLAIMED), 'utf8').catch(() => '');
      for (const address of claimed.split('\n').filter(Boolean)) {
        (alive ? live : dead).add(address);
      }
      if (!alive && !keep) await rm(join(this.stagingRoot, name), { recursive: true, force: true });
    }
    return { live, dead };
  }

  /** A new staging folder; ones left by processes that died are removed first. */
  async stage(): Promise<Staging> {
    await mkdir(this.stagingRoot, { recursive: true });
    // what a dead process had moved in is left for the start's sweep, which knows the catalogue
    const names = await readdir(this.stagingRoot);
    for (const name of names) {
      const pid = Number(name.split('-')[0]);
      const claimed = await stat(join(this.stagingRoot, name, CLAIMED)).then(
        () => true,
        () => false,
      );
      if (!Number.isInteger(pid) || pid === process.pid || running(pid)) continue;
      if (!claimed) {
        await rm(join(this.stagingRoot, name), { recursive: true, force: true });
        continue;
      }
      for (const entry of await readdir(join(this.stagingRoot, name))) {
        if (entry !== CLAIMED) await rm(join(this.stagingRoot, name, entry), { force: true });
      }
    }
    const dir = join(this.stagingRoot, `${process.pid}-${randomBytes(6).toString('hex')}`);
    await mkdir(dir);
    return new Staging(this, dir);
  }

  /** Deletes the files of these addresses that are in this folder; others are left alone. */
  async remove(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) {
      const file = this.fileOf(address);
      if (file) await unlink(file).catch(() => {});
    }
  }
}
