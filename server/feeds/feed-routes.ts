/**
 * The podcast feeds: `/feeds/speaker/<id>.rss`, `/feeds/playlist/<id>.rss`,
 * `/feeds/catalogue.rss` and `/feeds/catalogue.opml`. A feed is kept,
 * compressed and tagged like the catalogue's answers; one with more items
 * than is worth keeping is streamed from a walk of the store instead,
 * compressed as it goes.
 */
import { Readable, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { basesFor, plainHost, type Bases } from '../addresses.ts';
import { AnswerCache } from '../answer-cache.ts';
import { Answer, sendEncoded } from '../encoded.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import { Enclosures } from './enclosures.ts';
import { catalogueFeed, catalogueOpml, playlistFeed, speakerFeed, type Feed } from './feeds.ts';

export interface FeedOptions {
  store: SqlCatalogStore;
  publicUrl?: string;
  mediaUrl?: string;
  /** The folders that `/media/` addresses are served from, first first: enclosures' lengths. */
  mediaRoots: readonly string[];
  cacheSeconds?: number;
  /** A feed with more items than this is streamed rather than kept. */
  keepItems?: number;
}

const RSS_TYPE = 'application/rss+xml; charset=utf-8';
const OPML_TYPE = 'text/x-opml; charset=utf-8';
const KEEP_ITEMS = 2000;
/** The bytes of the feeds kept at most: a few long feeds would otherwise outweigh the process. */
const FEED_BYTES = 16 * 1024 * 1024;
const ID = /^([1-9][0-9]{0,14})\.rss$/;

/** A feed that is too long to keep: the request streams it. */
class TooLong extends Error {}
/** A feed of a speaker or playlist that is not there. */
class Missing extends Error {}

export function serveFeeds(app: FastifyInstance, options: FeedOptions): void {
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const mediaUrl = options.mediaUrl?.replace(/\/+$/, '');
  const ttl = (options.cacheSeconds ?? 5) * 1000;
  const keepItems = options.keepItems ?? KEEP_ITEMS;
  const { db } = options.store;
  const enclosures = new Enclosures(options.mediaRoots);

  const cache = new AnswerCache<Answer>(ttl, 500, Date.now, {
    maxBytes: FEED_BYTES,
    // with room for the compressed forms that clients ask for later, each a fraction of it
    weigh: (feed) => feed.body.length * 1.5,
  });
  /** Feeds found too long to keep, until the next write or `ttl`. */
  const streamed = new Map<string, number>();
  const unsubscribe = options.store.onWrite(() => {
    cache.clear();
    streamed.clear();
  });
  app.addHook('onClose', async () => void unsubscribe());

  const basesOf = (request: FastifyRequest): Bases => {
    if (publicUrl) return basesFor(publicUrl, mediaUrl);
    const host =
      plainHost(request.headers.host) ??
      `${request.socket.localAddress?.includes(':') ? `[${request.socket.localAddress}]` : request.socket.localAddress}:${request.socket.localPort}`;
    return basesFor(`${request.protocol}://${host}`, mediaUrl);
  };

  const stream = (request: FastifyRequest, reply: FastifyReply, feed: Feed, type: string) => {
    const coding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip', 'identity']);
    reply.header('vary', 'Accept-Encoding').header('content-type', type);
    if (coding === 'br' || coding === 'gzip') reply.header('content-encoding', coding);
    if (request.method === 'HEAD') return reply.send();
    const body = Readable.from(feed.chunks(), { objectMode: false });
    let compressor: Transform | undefined;
    if (coding === 'br') {
      compressor = createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 5,
        },
      });
    } else if (coding === 'gzip') compressor = createGzip();
    if (!compressor) return reply.send(body);
    // a failed walk ends the compressed stream too, so the client sees the answer cut short
    body.on('error', (error) => compressor.destroy(error));
    return reply.send(body.pipe(compressor));
  };

  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    /** What the feed is of, as an error names it: `speaker 12`. */
    what: string,
    type: string,
    find: (bases: Bases) => Promise<Feed | undefined>,
  ) => {
    const bases = basesOf(request);
    const key = `${bases.service} ${what}`;
    reply.header('cache-control', 'no-cache');
    const until = streamed.get(key);
    if (until === undefined || until <= Date.now()) {
      streamed.delete(key);
      try {
        const encoded = await cache.get(key, async () => {
          const feed = await find(bases);
          if (!feed) throw new Missing();
          if ((await feed.count()) > keepItems) throw new TooLong();
          const parts: string[] = [];
          for await (const part of feed.chunks()) parts.push(part);
          // compressed only in the codings that its clients ask for
          return new Answer(Buffer.from(parts.join('')), true);
        });
        return sendEncoded(request, reply, encoded, type);
      } catch (error) {
        if (error instanceof Missing) return reply.code(404).send({ error: `there is no ${what}` });
        if (!(error instanceof TooLong)) throw error;
        streamed.set(key, Date.now() + ttl);
      }
    }
    const feed = await find(bases);
    if (!feed) return reply.code(404).send({ error: `there is no ${what}` });
    return stream(request, reply, feed, type);
  };

  const byId =
    (kind: 'speaker' | 'playlist', make: typeof speakerFeed) =>
    (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const match = ID.exec(request.params.file);
      if (!match) {
        return reply.code(400).send({
          error: `a ${kind}'s feed is /feeds/${kind}/<id>.rss, the id a whole number from 1 (not "${request.params.file}")`,
        });
      }
      const id = Number(match[1]);
      return answer(request, reply, `${kind} ${id}`, RSS_TYPE, (bases) =>
        make(db, id, bases, enclosures),
      );
    };

  app.get('/feeds/speaker/:file', byId('speaker', speakerFeed));
  app.get('/feeds/playlist/:file', byId('playlist', playlistFeed));
  app.get('/feeds/catalogue.rss', (request, reply) =>
    answer(request, reply, 'catalogue', RSS_TYPE, async (bases) =>
      catalogueFeed(db, bases, enclosures),
    ),
  );
  app.get('/feeds/catalogue.opml', (request, reply) =>
    answer(request, reply, 'opml', OPML_TYPE, async (bases) => catalogueOpml(db, bases)),
  );
}
