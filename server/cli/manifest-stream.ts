/**
 * Reads a manifest a piece at a time, so that a catalogue of a million
 * lectures never sits in memory whole: each field of the manifest besides
 * `lectures` comes whole, each lecture alone, in the file's order.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { parser } from 'stream-json';
import { Assembler } from 'stream-json/assembler.js';
import { parseJsonText } from './json-text.ts';

export type ManifestPart =
  /** A field of the manifest, or the whole of what is not an object (`key` undefined). */
  | { part: 'field'; key: string | undefined; value: unknown }
  | { part: 'lecture'; index: number; value: unknown };

/** Drops a byte-order mark at the start, which publishers' editors sometimes write. */
function withoutMark(): Transform {
  let first = true;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (first && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) {
        chunk = chunk.subarray(3);
      }
      first = false;
      done(null, chunk);
    },
  });
}

/** Thrown for a file that is not JSON, naming the line and column of the mistake. */
export class NotJson extends Error {}

interface Token {
  name: string;
  value?: unknown;
}

/**
 * Hands each part of `file` to `take`, one at a time, waiting for each;
 * returns the SHA-256 of the bytes read, so that a second reading can tell
 * whether the file changed in between. Throws NotJson for a file that is not
 * JSON (then reading it whole, once, to say where).
 */
export async function readManifestParts(
  file: string,
  take: (part: ManifestPart) => Promise<void> | void,
): Promise<string> {
  const hash = createHash('sha256');
  const source = createReadStream(file);
  source.on('data', (chunk) => hash.update(chunk));
  const tokens = source
    .pipe(withoutMark())
    .pipe(parser.asStream({ packValues: true, streamValues: false }));
  source.on('error', (error) => tokens.destroy(error));

  let depth = 0;
  let key: string | undefined;
  let inLectures = false;
  let index = 0;
  let value: Assembler | undefined;
  let onDone: (() => Promise<void> | void) | undefined;
  const assemble = (token: Token, done: (value: unknown) => Promise<void> | void) => {
    value = new Assembler();
    const started = value;
    onDone = () => done(started.current);
    value.consume(token as never);
  };
  let read = false;
  try {
    for await (const token of tokens as AsyncIterable<Token>) {
      read = true;
      if (!value) {
        if (depth === 0) {
          if (token.name === 'startObject') depth = 1;
          else assemble(token, (v) => take({ part: 'field', key: undefined, value: v }));
        } else if (inLectures) {
          if (token.name === 'endArray') {
            inLectures = false;
            await take({ part: 'field', key: 'lectures', value: [] });
          } else {
            const at = index++;
            assemble(token, (v) => take({ part: 'lecture', index: at, value: v }));
          }
        } else if (token.name === 'keyValue') {
          key = token.value as string;
        } else if (token.name === 'endObject') {
          depth = 0;
        } else if (key === 'lectures' && token.name === 'startArray') {
          inLectures = true;
        } else {
          const field = key;
          assemble(token, (v) => take({ part: 'field', key: field, value: v }));
        }
      } else value.consume(token as never);
      if (value?.done) {
        value = undefined;
        await onDone!();
      }
    }
    if (!read) throw new Error('Parser found nothing');
  } catch (error) {
    if (!(error instanceof Error) || !/^Parser/.test(error.message)) throw error;
    // where the mistake is, as a person counts lines: only a broken file is read whole
    try {
      parseJsonText(await readFile(file, 'utf8'));
    } catch (located) {
      throw new NotJson((located as Error).message);
    }
    throw new NotJson(error.message);
  }
  return hash.digest('hex');
}
