import { existsSync, mkdirSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { adminApi, type AdminOptions } from './admin/admin-api.ts';
import { readRequest } from './operations.ts';
import type { CatalogStore } from './store/catalog-store.ts';

export interface AppOptions {
  store: CatalogStore;
  /** Folder served under `/media/` (audio and pictures). */
  mediaDir: string;
  /** Published audio and pictures, served under `/media/` before `mediaDir`. */
  publishedMediaDir?: string;
  /** The admin API under `/admin/api/`; without it those routes do not exist. */
  admin?: AdminOptions;
  /** The built app (`dist/`); when it has no index.html, `/` says how to build it. */
  distDir?: string;
  /** Base of every absolute address in answers; otherwise the request's own host. */
  publicUrl?: string;
  /** Origins allowed by CORS on top of the app's own and the native shell's. */
  corsOrigins?: readonly string[];
  logger?: boolean;
}

/** Paths that answer the catalogue operations; the second is the development form. */
export const REQUEST_PATHS = ['/server/requests.php', '/pelkor/server/requests.php'] as const;

const MEDIA_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Origins of the native shell (iOS, Android) and of local development.
const FIXED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const DEVELOPMENT_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** One short line per log record: time, level when not info, message. */
function compactLogStream(out: NodeJS.WritableStream) {
  const levels: Record<number, string> = {
    10: 'TRACE',
    20: 'DEBUG',
    40: 'WARN',
    50: 'ERROR',
    60: 'FATAL',
  };
  return {
    write(line: string) {
      try {
        const record = JSON.parse(line) as {
          time?: number;
          level?: number;
          msg?: string;
          err?: { stack?: string };
        };
        const time = new Date(record.time ?? Date.now()).toISOString();
        const level = levels[record.level ?? 30];
        let text = `${time}${level ? ` ${level}` : ''} ${record.msg ?? ''}`;
        if (record.err?.stack) text += `\n${record.err.stack}`;
        out.write(`${text}\n`);
      } catch {
        out.write(line);
      }
    },
  };
}

/** A build output name with a content hash, such as `assets/index-lMm5bnCN.js`. */
const HASHED_ASSET = /^assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

/** Cache rules of the built app: hashed assets forever, the entry points always revalidated. */
function distCacheControl(distDir: string, filePath: string): string {
  // a compressed copy is cached like the file it stands for
  const path = relative(distDir, filePath)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (HASHED_ASSET.test(path)) return IMMUTABLE;
  if (path.endsWith('.html') || path === 'sw.js' || path === 'manifest.webmanifest') {
    return NO_CACHE;
  }
  return 'public, max-age=3600';
}

function baseAddress(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${request.host || 'localhost'}`;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    // a stop does not wait for a client that has stalled in the middle of a long lecture
    forceCloseConnections: true,
    logger: options.logger ? { level: 'info', stream: compactLogStream(process.stdout) } : false,
    // Fastify's own two lines per request give way to the one line below.
    logController: new LogController({ disableRequestLogging: true }),
    // A path that does not decode never reaches a route; answer it in the same form as the rest.
    frameworkErrors: (error, request, reply) => {
      request.log.info(`${request.method} ${request.url} 400 (${error.message})`);
      (reply as FastifyReply).code(400).send({ error: error.message });
    },
  });
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);

  if (options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
      done();
    });
  }

  const allowed = new Set([...FIXED_ORIGINS, ...(options.corsOrigins ?? [])]);
  if (publicUrl) allowed.add(new URL(publicUrl).origin);
  app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(
        null,
        origin !== undefined && (allowed.has(origin) || DEVELOPMENT_ORIGIN.test(origin)),
      );
    },
    methods: ['GET', 'HEAD'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
  });

  // uploads land there, so it is served from the start
  if (options.admin) mkdirSync(options.admin.mediaDir, { recursive: true });
  const mediaRoots = [options.publishedMediaDir, options.mediaDir].flatMap((dir) =>
    dir === undefined || !existsSync(dir) ? [] : [resolve(dir)],
  );
  app.register(fastifyStatic, {
    root: mediaRoots.length > 0 ? mediaRoots : resolve(options.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: MEDIA_MAX_AGE_MS,
  });

  // Served from the folder as it is at each request, so a build made after start shows up
  // without a restart; a missing folder is made, so that a later build lands where it is served.
  if (distDir !== undefined) {
    try {
      mkdirSync(distDir, { recursive: true });
    } catch {
      // unwritable: `/` keeps saying how to build the app
    }
    app.register(async (scope) => {
      // the same address answers brotli, gzip or plain bytes: caches must keep them apart
      scope.addHook('onSend', async (_request, reply) => {
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/accept-encoding/i.test(vary)) {
          reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
        }
      });
      scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: ['index.html'],
        // the build writes .br and .gz copies beside each text file; a phone on a weak line
        // then fetches a quarter of the bytes
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          res.setHeader('Cache-Control', distCacheControl(distDir, filePath));
        },
      });
    });
  }

  if (options.admin) app.register(adminApi, { prefix: '/admin/api', ...options.admin });

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const parsed = readRequest(request.query as Record<string, string | string[] | undefined>);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    const records = await parsed.answer(options.store, baseAddress(request, publicUrl));
    return reply.header('Cache-Control', NO_CACHE).send(records);
  };
  for (const path of REQUEST_PATHS) app.get(path, answer);

  // The app routes inside its address hash, so any other miss is a plain 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (path === '/' || path === '/index.html') {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Zorvan app has not been built yet. Run `npm run build`, then reload this page.\n',
        );
    }
    return reply.code(404).send({ error: `nothing at ${request.method} ${path}` });
  });

  app.setErrorHandler(
    (error: Partial<FastifyError> & { headers?: Record<string, string> }, request, reply) => {
      // e.g. the Content-Range of a 416, which the media files attach to their error
      if (error.headers) reply.headers(error.headers);
      const code = error.statusCode;
      // Client mistakes keep their status and message; anything else is ours and says nothing inside.
      const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
      if (status === 500) {
        request.log.error({ err: error }, `${request.method} ${request.url} failed`);
        return reply.code(500).send({ error: 'the catalogue service failed; try again later' });
      }
      return reply.code(status).send({ error: error.message ?? 'bad request' });
    },
  );

  return app;
}
