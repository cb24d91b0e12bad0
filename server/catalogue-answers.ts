import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { basesFor, plainHost, type Bases } from './addresses.ts';
import { AnswerCache } from './answer-cache.ts';
import type { AnswerThreads, Question } from './answer-threads.ts';
import { Answer, preferredCoding, sendEncoded } from './encoded.ts';
import { DEVELOPMENT_REQUEST_PATH, REQUEST_PATH } from '../protocol/operations.ts';
import { readRequest, type CatalogRequest } from './operations.ts';
import type { CatalogStore } from './store/catalog-store.ts';
import { ThreadStopped } from './store/thread-pool.ts';
import { WholeLists } from './whole-lists.ts';

/** Paths that answer the catalogue operations; the second is the development form. */
export const REQUEST_PATHS = [REQUEST_PATH, DEVELOPMENT_REQUEST_PATH] as const;

export const DEFAULT_CACHE_SECONDS = 5;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface CatalogueOptions {
  store: CatalogStore;
  /** Base of every absolute address in answers; otherwise the request's own host. */
  publicUrl?: string;
  /** What `/media` stands for in answers, when the media folder is served elsewhere. */
  mediaUrl?: string;
  /** How long an encoded answer is kept; 0 keeps none. */
  cacheSeconds?: number;
  /** Where answers are made, when not on the service's own thread. */
  answerThreads?: AnswerThreads;
}

/** An address as it goes in a URL: IPv6 in brackets, an IPv4 one as it is. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/** The answers kept at most, in number and in bytes: under load a process stays near its idle size. */
const ANSWERS_KEPT = 5000;
const ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * Answers the catalogue operations at REQUEST_PATHS: compressed as the client
 * asks, tagged, and kept for a while in a cache that a write to the store clears.
 */
export function serveCatalogue(app: FastifyInstance, options: CatalogueOptions): void {
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const mediaUrl = options.mediaUrl?.replace(/\/+$/, '');

  const cacheMs = (options.cacheSeconds ?? DEFAULT_CACHE_SECONDS) * 1000;
  const cache = new AnswerCache<Answer>(cacheMs, ANSWERS_KEPT, Date.now, {
    maxBytes: ANSWER_BYTES,
    // with room for the compressed forms that clients ask for later, each a fraction of it
    weigh: (answer) => answer.body.length * 1.5,
  });
  const lists = new WholeLists(options.store);
  const unsubscribe = options.store.onWrite?.(() => cache.clear());
  app.addHook('onClose', async () => unsubscribe?.());

  /** The address a connection reached, when its Host header is not a plain host. */
  const listeningHost = (request: FastifyRequest): string => {
    const { localAddress, localPort } = request.socket;
    if (localAddress && localPort) return `${urlHost(localAddress)}:${localPort}`;
    const address = app.server.address() as AddressInfo | null;
    return address ? `localhost:${address.port}` : 'localhost';
  };

  const fixedBases = publicUrl ? basesFor(publicUrl, mediaUrl) : undefined;
  // Every request of a client carries the same Host: its bases are worked out once.
  const basesByHost = new Map<string, Bases>();
  const basesOf = (request: FastifyRequest): Bases => {
    if (fixedBases) return fixedBases;
    const header = request.headers.host ?? '';
    const key = `${request.protocol}://${header}`;
    const kept = basesByHost.get(key);
    if (kept) return kept;
    const host = plainHost(header);
    if (host === undefined) {
      return basesFor(`${request.protocol}://${listeningHost(request)}`, mediaUrl);
    }
    const bases = basesFor(`${request.protocol}://${host}`, mediaUrl);
    if (basesByHost.size >= 100) basesByHost.clear();
    basesByHost.set(key, bases);
    return bases;
  };

  const send = (request: FastifyRequest, reply: FastifyReply, made: Answer) => {
    reply.header('cache-control', 'no-cache');
    return sendEncoded(request, reply, made, JSON_TYPE);
  };
  const keep = cacheMs > 0;
  const threads = options.answerThreads;
  type Parsed = CatalogRequest & { ok: true };
  const makeHere = async (parsed: Parsed, bases: Bases, kept: boolean) => {
    const records = await parsed.answer(options.store, bases);
    return new Answer(Buffer.from(JSON.stringify(records)), kept);
  };
  const make = (request: FastifyRequest, parsed: Parsed, bases: Bases, kept: boolean) => {
    if (!threads) return makeHere(parsed, bases, kept);
    const query = request.query as Question['query'];
    const coding = preferredCoding(request.headers['accept-encoding']);
    return threads
      .answer({ query, bases, coding }, kept)
      .catch((error) =>
        error instanceof ThreadStopped ? makeHere(parsed, bases, kept) : Promise.reject(error),
      );
  };

  // Not async: a kept answer goes out in the same turn, without a promise's detour.
  const answer = (request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined => {
    const parsed = readRequest(request.query as Record<string, string | string[] | undefined>);
    if (!parsed.ok) {
      reply.code(400).send({ error: parsed.error });
      return;
    }
    const bases = basesOf(request);
    const key = `${bases.service} ${parsed.key}`;
    // Functions made for a request cost (tsx names each one), so a kept answer makes none.
    const encoded =
      cache.kept(key) ??
      cache.get(key, () => {
        const made = (kept: boolean) => () => make(request, parsed, bases, kept);
        // a whole list is kept until the catalogue changes, whatever the cache's time
        return lists.answer(parsed.key, key, made(true)) ?? made(keep)();
      });
    if (encoded instanceof Promise) {
      return encoded.then(async (made) => void (await send(request, reply, made)));
    }
    const sent = send(request, reply, encoded);
    if (sent instanceof Promise) return sent.then(() => undefined);
  };
  for (const path of REQUEST_PATHS) app.get(path, answer);
}
