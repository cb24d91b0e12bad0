import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

export const hashOf = (body: Buffer) =>
  createHash('sha256').update(body).digest('base64url').slice(0, 22);

// below this, compression saves less than the headers that announce it
const COMPRESS_FROM = 1024;

// Every answer that is not kept is compressed while its client waits, on one of libuv's four
// threads: brotli's best quality takes 7-12 ms for a page of ten lectures, which caps the
// service at a few hundred new answers a second; quality 5 takes 0.2 ms for 13 % more bytes
// (about 200). gzip's default level is as small as its best within 1 %.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** Compresses `body` once both ways (off the main thread), for answers to be kept. */
export async function encode(body: Buffer): Promise<Encoded> {
  const hash = hashOf(body);
  if (body.length < COMPRESS_FROM) return { body, hash };
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: GZIP_LEVEL }),
  ]);
  return { body, br, gzip: gz, hash };
}

const OFFERS = {
  both: ['br', 'gzip', 'identity'],
  br: ['br', 'identity'],
  gzip: ['gzip', 'identity'],
  none: ['identity'],
};

// Clients send the same few Accept-Encoding values over and over.
const chosen = new Map<string, string | null>();

/** The coding to send `encoded` in for an Accept-Encoding header, or undefined for none. */
function codingFor(header: string | undefined, encoded: Encoded): Coding | undefined {
  if (!header) return undefined;
  const offer = encoded.br ? (encoded.gzip ? 'both' : 'br') : encoded.gzip ? 'gzip' : 'none';
  if (offer === 'none') return undefined;
  const key = `${offer} ${header}`;
  let choice = chosen.get(key);
  if (choice === undefined) {
    choice = negotiate(header, OFFERS[offer]);
    if (chosen.size >= 200) chosen.clear();
    chosen.set(key, choice);
  }
  return choice === 'br' || choice === 'gzip' ? choice : undefined;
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
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: Encoded,
  type: string,
): FastifyReply {
  const coding = codingFor(request.headers['accept-encoding'], encoded);
  const etag = coding ? `"${encoded.hash}-${coding}"` : `"${encoded.hash}"`;
  varyOnCoding(reply);
  reply.header('etag', etag);
  if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.header('content-type', type);
  if (coding) reply.header('content-encoding', coding);
  return reply.send(coding ? encoded[coding] : encoded.body);
}
