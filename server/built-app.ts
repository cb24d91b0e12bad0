import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import { hashOf, sendEncoded, type Encoded } from './encoded.ts';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build output name with a content hash, such as `assets/index-lMm5bnCN.js`. */
const HASHED_ASSET = /^assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

/** Cache rules of the built app: hashed assets forever, the entry points always revalidated. */
function cacheControl(path: string): string {
  if (HASHED_ASSET.test(path)) return IMMUTABLE;
  if (path.endsWith('.html') || path === 'sw.js' || path === 'manifest.webmanifest') {
    return NO_CACHE;
  }
  return 'public, max-age=3600';
}

const TEXT = /^text\/|^application\/(?:json|manifest\+json|xml)$|^image\/svg\+xml$/;

function typeOf(path: string): string {
  const type = mime.getType(path) ?? 'application/octet-stream';
  return TEXT.test(type) ? `${type}; charset=utf-8` : type;
}

/** A request's path inside the app's folder, or undefined for one that may not be served. */
function appPath(wildcard: string): string | undefined {
  // a folder's address (the admin page's `/admin/`) names its index.html
  const path = wildcard === '' || wildcard.endsWith('/') ? `${wildcard}index.html` : wildcard;
  const segments = path.split('/');
  const safe = segments.every(
    (s) => s !== '' && !s.startsWith('.') && !s.includes('\\') && !s.includes('\0'),
  );
  return safe ? path : undefined;
}

interface File {
  encoded: Encoded;
  type: string;
  cacheControl: string;
  /** Size and time of the file and of its .br and .gz copies, to see a new build by. */
  stamp: string;
  checkedAt: number;
}

// How long a hashed file is sent from memory before its folder is looked at again.
const RECHECK_MS = 1000;

function stampOf(file: string): string | undefined {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return undefined;
  const copy = (suffix: string) => {
    const s = statSync(file + suffix, { throwIfNoEntry: false });
    return s?.isFile() ? `${s.size}@${s.mtimeMs}` : '-';
  };
  return `${stat.size}@${stat.mtimeMs} ${copy('.br')} ${copy('.gz')}`;
}

function readCopy(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app (`dist/`) from memory, with the .br and .gz copies
 * that the build writes beside its text files, chosen by Accept-Encoding.
 * Each file is read once; a build made while the service runs shows without
 * a restart, since its entry points are looked at on each request (a stat,
 * not a read) and hashed files at most once a second.
 */
export function serveBuiltApp(app: FastifyInstance, distDir: string): void {
  const files = new Map<string, File>();

  const load = (path: string): File | undefined => {
    const now = Date.now();
    const kept = files.get(path);
    // a hashed name keeps its bytes, so a look once a second is plenty; the entry points
    // (index.html, sw.js) are looked at on every request, so a new version shows at once
    if (kept && HASHED_ASSET.test(path) && now - kept.checkedAt < RECHECK_MS) return kept;
    const file = join(distDir, path);
    const stamp = stampOf(file);
    if (stamp === undefined) {
      files.delete(path);
      return undefined;
    }
    if (kept?.stamp === stamp) {
      kept.checkedAt = now;
      return kept;
    }
    const body = readCopy(file);
    if (!body) return undefined;
    const loaded: File = {
      encoded: {
        body,
        br: readCopy(`${file}.br`),
        gzip: readCopy(`${file}.gz`),
        hash: hashOf(body),
      },
      type: typeOf(path),
      cacheControl: cacheControl(path),
      stamp,
      checkedAt: now,
    };
    files.set(path, loaded);
    return loaded;
  };

  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    const path = appPath((request.params as { '*'?: string })['*'] ?? '');
    const file = path === undefined ? undefined : load(path);
    if (!file) {
      // `/admin` is the folder `/admin/`, whose page's relative addresses need the slash
      if (path !== undefined && load(`${path}/index.html`)) return reply.redirect(`/${path}/`);
      return reply.callNotFound();
    }
    reply.header('cache-control', file.cacheControl);
    return sendEncoded(request, reply, file.encoded, file.type);
  };
  app.get('/', serve);
  app.get('/*', serve);
}
