import { hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Coding = 'br' | 'gzip';

/** A body ready to send as often as asked: its compressed copies and the hash that tags it. */
export interface Encoded {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Names these bytes; each coding's ETag is made from it. */
  hash: string;
}

export const hashOf = (body: Uint8Array) => hash('sha256', body, 'base64url').slice(0, 22);

// below this, compression saves less than the headers that announce it
export const COMPRESS_FROM = 1024;

// An answer is compressed while its client waits, on one of libuv's four threads, and only in
// the coding that client asked for: brotli's best quality takes 7-12 ms for a page of ten
// lectures, which caps the service at a few hundred new answers a second; quality 5 takes
// 0.2 ms for 13 % more bytes (about 200). gzip's default level is as small as its best within 1 %.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/**
 * A window as large as the body and no larger: each compression allocates
 * and frees its window on the service's thread, and the default ones (4 MiB
 * for brotli, 32 KiB and its hash tables for gzip) made that cost more than
 * the compressing, for the same bytes out.
 */
const windowFor = (length: number, min: number, max: number) =>
  Math.min(max, Math.max(min, Math.ceil(Math.log2(length + 16))));

const brotliOptions = (length: number) => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: length,
    [constants.BROTLI_PARAM_LGWIN]: windowFor(length, 10, 22),
  },
});
const gzipOptions = (length: number) => ({
  level: GZIP_LEVEL,
  windowBits: windowFor(length, 9, 15),
});

function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, brotliOptions(body.length))
    : gzipped(body, gzipOptions(body.length));
}

/** The same, at once: for a thread of its own, where waiting for libuv's pool gains nothing. */
export function compressNow(body: Uint8Array, coding: Coding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, brotliOptions(body.length))
    : gzipSync(body, gzipOptions(body.length));
}

/**
 * `bytes` in memory of their own, for keeping: Node hands out a small Buffer
 * as a slice of a shared 8 KiB slab, and a kept slice holds its whole slab.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteLength === bytes.buffer.byteLength) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/**
 * An answer (a catalogue page, a feed) whose compressed forms are made when a client first
 * asks for one. A kept answer keeps each form it made, for the next client
 * that asks; one that is not kept makes it for each request and lets it go.
 */
export class Answer implements Encoded {
  readonly body: Buffer;
  readonly hash: string;
  br?: Buffer;
  gzip?: Buffer;
  private readonly making: Partial<Record<Coding, Promise<Buffer>>> = {};

  constructor(
    body: Buffer,
    private readonly keep: boolean,
    /** When it was worked out already, elsewhere. */
    hash = hashOf(body),
  ) {
    this.body = keep ? ownBytes(body) : body;
    this.hash = hash;
  }

  /** Whether compressing it is worth its headers. */
  get compressible(): boolean {
    return this.body.length >= COMPRESS_FROM;
  }

  /** The body in `coding`: at once when it was made before. */
  coded(coding: Coding): Buffer | Promise<Buffer> {
    const made = this[coding];
    if (made) return made;
    if (!this.keep) return compress(this.body, coding);
    // requests that arrive while it is being made wait for that one
    let making = this.making[coding];
    if (!making) {
      making = compress(this.body, coding).then(ownBytes);
      this.making[coding] = making;
      making.then(
        (bytes) => (this[coding] = bytes),
        () => delete this.making[coding],
      );
    }
    return making;
  }
}

const OFFERS = {
  both: ['br', 'gzip', 'identity'],
  br: ['br', 'identity'],
  gzip: ['gzip', 'identity'],
  none: ['identity'],
};

// Clients send the same few Accept-Encoding values over and over.
const chosen = new Map<string, string | null>();

function choose(header: string, offer: keyof typeof OFFERS): Coding | undefined {
  const key = `${offer} ${header}`;
  let choice = chosen.get(key);
  if (choice === undefined) {
    choice = negotiate(header, OFFERS[offer]);
    if (chosen.size >= 200) chosen.clear();
    chosen.set(key, choice);
  }
  return choice === 'br' || choice === 'gzip' ? choice : undefined;
}

/** The coding that a client sending `header` gets a large answer in, or undefined for none. */
export const preferredCoding = (header: string | undefined): Coding | undefined =>
  header ? choose(header, 'both') : undefined;

/** The coding to send `encoded` in for an Accept-Encoding header, or undefined for none. */
function codingFor(header: string | undefined, encoded: Encoded | Answer): Coding | undefined {
  if (!header) return undefined;
  const lazy = encoded instanceof Answer && encoded.compressible;
  const br = lazy || encoded.br !== undefined;
  const gz = lazy || encoded.gzip !== undefined;
  const offer = br ? (gz ? 'both' : 'br') : gz ? 'gzip' : 'none';
  return offer === 'none' ? undefined : choose(header, offer);
}

/** If-None-Match holds `etag` (compared weakly, as it asks) or is `*`. */
function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Adds Accept-Encoding to Vary, keeping what is there (CORS adds Origin). */
function varyOnCoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (!/accept-encoding/i.test(text)) {
    reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
  }
}

/**
 * Sends `encoded` in the coding the client prefers, tagged with an ETag per
 * coding (the bytes differ), or a 304 when the client already holds them.
 * An `Answer` is compressed only now, and only when the client asks for it.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: Encoded | Answer,
  type: string,
): FastifyReply | Promise<FastifyReply> {
  const coding = codingFor(request.headers['accept-encoding'], encoded);
  const etag = coding ? `"${encoded.hash}-${coding}"` : `"${encoded.hash}"`;
  varyOnCoding(reply);
  reply.header('etag', etag);
  if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.header('content-type', type);
  if (!coding) return reply.send(encoded.body);
  reply.header('content-encoding', coding);
  const bytes = encoded instanceof Answer ? encoded.coded(coding) : encoded[coding]!;
  return bytes instanceof Promise ? bytes.then((b) => reply.send(b)) : reply.send(bytes);
}
