import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { adminApi, type AdminOptions } from './admin/admin-api.ts';
import { serveBuiltApp } from './built-app.ts';
import { isByteRange } from './byte-range.ts';
import { REQUEST_PATHS, serveCatalogue, type CatalogueOptions } from './catalogue-answers.ts';
import { serveFeeds } from './feeds/feed-routes.ts';
import { SqlCatalogStore } from './store/sql-catalog-store.ts';
import { RequestLog, type Counts, type LogMode } from './request-log.ts';
import { isUnavailable } from './store/unavailable.ts';

// What @fastify/cors reads and sets, which its types do not declare
declare module 'fastify' {
  interface FastifyContextConfig {
    cors?: FastifyCorsOptions | false;
  }
  interface FastifyRequest {
    corsPreflightEnabled: boolean;
  }
}

export interface AppOptions extends CatalogueOptions {
  /** Folder served under `/media/` (audio and pictures). */
  mediaDir: string;
  /** Published audio and pictures, served under `/media/` before `mediaDir`. */
  publishedMediaDir?: string;
  /** The admin API under `/admin/api/`; without it those routes do not exist. */
  admin?: AdminOptions;
  /** The built app (`dist/`); when it has no index.html, `/` says how to build it. */
  distDir?: string;
  /** Origins allowed by CORS on top of the app's own and the native shell's. */
  corsOrigins?: readonly string[];
  log?: LogMode;
  /** Takes the request counts of each minute instead of writing them (a worker's). */
  onCounts?: (counts: Counts) => void;
}

/** The paths of the built app's entry, which only GET and HEAD reach. */
const APP_ENTRY = ['/', '/index.html'];

const MEDIA_MAX_AGE_MS = 24 * 60 * 60 * 1000;

// Origins of the native shell (iOS, Android) and of local development.
const FIXED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const DEVELOPMENT_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function buildApp(options: AppOptions): FastifyInstance {
  const log = new RequestLog({ mode: options.log ?? 'none', onCounts: options.onCounts });
  const app = Fastify({
    // a stop does not wait for a client that has stalled in the middle of a long lecture
    forceCloseConnections: true,
    // the request log below is ours: a line per request only when asked, counts otherwise
    logger: false,
    // A path that does not decode never reaches a route; answer it in the same form as the rest.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ error: error.message });
    },
  });
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);

  // a line per request needs the time it took to send; the counts are made as it is sent, below
  if (log.mode === 'requests') {
    app.addHook('onResponse', (request, reply, done) => {
      log.answered(request, reply);
      done();
    });
  }

  app.addHook('onClose', async () => log.stop());

  const allowed = new Set([...FIXED_ORIGINS, ...(options.corsOrigins ?? [])]);
  if (publicUrl) allowed.add(new URL(publicUrl).origin);
  // Options fixed once: a delegator choosing them per request cost a fifth of a kept answer.
  app.register(fastifyCors, {
    origin: [...allowed, DEVELOPMENT_ORIGIN],
    methods: ['GET', 'HEAD'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
  });

  // Media and feeds are what they say they are, never sniffed into a page. One hook for both,
  // since each hook that a request passes costs a kept answer a few hundredths of its rate.
  const counts = log.mode === 'errors';
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (counts) log.answered(request, reply);
    done(null, payload);
  });

  // uploads land there, so it is served from the start
  if (options.admin) mkdirSync(options.admin.mediaDir, { recursive: true });
  const mediaRoots = [options.publishedMediaDir, options.mediaDir].flatMap((dir) =>
    dir === undefined || !existsSync(dir) ? [] : [resolve(dir)],
  );
  app.register(async (media) => {
    // A Range that is not the standard's form is ignored, as if not sent: the whole file
    // answers. The file server itself reads `bytes=0x10-0x20` as a range, and `Bytes=0-9` as none.
    media.addHook('onRequest', async (request) => {
      const range = request.headers.range;
      if (range === undefined) return;
      if (isByteRange(range)) request.raw.headers.range = `bytes=${range.slice(6)}`;
      else delete request.raw.headers.range;
    });
    media.register(fastifyStatic, {
      root: mediaRoots.length > 0 ? mediaRoots : resolve(options.mediaDir),
      prefix: '/media/',
      decorateReply: false,
      index: false,
      maxAge: MEDIA_MAX_AGE_MS,
    });
  });

  // A missing folder is made, so that a later build lands where it is served.
  if (distDir !== undefined) {
    try {
      mkdirSync(distDir, { recursive: true });
    } catch {
      // unwritable: `/` keeps saying how to build the app
    }
    serveBuiltApp(app, distDir);
  }

  if (options.admin) {
    const admin = options.admin;
    app.register(async (scope) => {
      // The admin page is served from here; other pages reach the admin API only when named.
      const adminOrigins = new Set(admin.origins ?? []);
      const cors = {
        origin: (origin: string | undefined, callback: (error: null, allow: boolean) => void) =>
          callback(null, origin !== undefined && adminOrigins.has(origin)),
        methods: ['GET', 'POST', 'PATCH', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type'],
      };
      // each admin route's CORS, and the preflights of its paths, outside the sign-in
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, cors };
      });
      scope.options('/admin/api/*', (request, reply) =>
        request.corsPreflightEnabled ? reply.send() : reply.callNotFound(),
      );
      scope.register(adminApi, {
        prefix: '/admin/api',
        failed: (request, error) => log.failed(request, error),
        ...admin,
      });
    });
  }

  serveCatalogue(app, options);
  if (options.store instanceof SqlCatalogStore) {
    serveFeeds(app, { ...options, store: options.store, mediaRoots });
  }

  // The app routes inside its address hash, so any other miss is a plain 404.
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0];
    const served = APP_ENTRY.includes(path) || (REQUEST_PATHS as readonly string[]).includes(path);
    if (request.method !== 'GET' && request.method !== 'HEAD' && served) {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD')
        .send({ error: `${request.method} is not allowed at ${path}; use GET` });
    }
    if (APP_ENTRY.includes(path)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Zorvan app has not been built yet. Run `npm run build`, then reload this page.\n',
        );
    }
    return reply.code(404).send({ error: `nothing at ${request.method} ${path}` });
  };
  app.setNotFoundHandler(notFound);
  // answered before any body is read: no route wants it
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404) notFound(request, reply);
    else done();
  });

  app.setErrorHandler(
    (error: Partial<FastifyError> & { headers?: Record<string, string> }, request, reply) => {
      // e.g. the Content-Range of a 416, which the media files attach to their error
      if (error.headers) reply.headers(error.headers);
      const code = error.statusCode;
      // Client mistakes keep their status and message; anything else is ours and says nothing inside.
      const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
      if (status === 500) {
        log.failed(request, error);
        if (isUnavailable(error)) {
          return reply
            .code(503)
            .header('Retry-After', '5')
            .send({ error: 'the catalogue database does not answer; try again shortly' });
        }
        return reply.code(500).send({ error: 'the catalogue service failed; try again later' });
      }
      return reply.code(status).send({ error: error.message ?? 'bad request' });
    },
  );

  return app;
}
