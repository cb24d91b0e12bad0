import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AnswerThreads, threadsPerProcess } from './answer-threads.ts';
import { buildApp } from './app.ts';
import { DEFAULT_CACHE_SECONDS } from './catalogue-answers.ts';
import {
  defaultMaxConnections,
  descriptorLimit,
  guardConnections,
  refusalNotes,
  type ConnectionLimits,
} from './connection-guard.ts';
import { seedDemoCatalog } from './demo/seed.ts';
import { checkMedia, mediaWarning, type MediaReport } from './media-check.ts';
import { removeUnusedMedia, type Sweep } from './media/unused-media.ts';
import { LOG_MODES, type Counts, type LogMode } from './request-log.ts';
import type { SqlCatalogStore } from './store/sql-catalog-store.ts';
import { openCatalogStore } from './store/open-store.ts';
import { SqliteDatabase } from './store/sqlite-database.ts';

const SERVER_DIR = import.meta.dirname;

export interface Settings {
  port: number;
  host: string;
  /** Holds `zorvan.sqlite`; made when missing. */
  dataDir: string;
  /** A `postgres://` address: the catalogue lives there instead of in `dataDir`. */
  databaseUrl?: string;
  publicUrl?: string;
  /** Where a copy of the media folder is served; audio and picture addresses point there. */
  mediaUrl?: string;
  corsOrigins: string[];
  /** The demo catalogue's media. */
  mediaDir: string;
  /** Published audio and pictures (`<dataDir>/media`), served under `/media/` before the demo's. */
  publishedMediaDir: string;
  distDir: string;
  /** Enables the admin API and page; at least 32 characters. */
  adminToken?: string;
  /** The largest upload the admin API takes. */
  uploadMaxBytes: number;
  log: LogMode;
  /** Processes sharing the port. */
  workers: number;
  /** How long an encoded answer is kept. */
  cacheSeconds: number;
  /** Time limits and caps on the connections of each process. */
  connectionLimits: ConnectionLimits;
  /** The slowest pace an upload may keep beyond `connectionLimits.bodyTimeoutMs`, in bytes a second. */
  uploadMinBytesPerSecond: number;
  /** How long PostgreSQL may take to connect or to answer a statement. */
  databaseTimeoutMs: number;
  /** Origins whose pages may call the admin API (none: the admin page is on the service's own). */
  adminOrigins: string[];
}

/** A setting that cannot be used; its message is meant for the person starting the service. */
export class SettingsError extends Error {}

const ADMIN_TOKEN_MIN = 32;
const UPLOAD_MAX_MB = 200;

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;

function readOrigins(env: NodeJS.ProcessEnv, name: string): string[] {
  const origins = (env[name] ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new SettingsError(
        `${name} holds origins such as https://app.example.org, separated by commas; "${origin}" is not one`,
      );
    }
  }
  return origins;
}

/** A number from the environment: at least `min`, whole when asked. */
function readNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  { min, whole, unit }: { min: number; whole: boolean; unit: string },
): number {
  const text = env[name]?.trim() || String(fallback);
  const value = Number(text);
  const form = whole ? /^[0-9]+$/ : /^[0-9]+(\.[0-9]+)?$/;
  if (!form.test(text) || value < min) {
    throw new SettingsError(
      `${name} must be a ${whole ? 'whole ' : ''}number of ${unit}, ${min} or more, not "${text}"`,
    );
  }
  return value;
}

/** Reads the settings from environment variables, or says which one is wrong. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8100';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }

  const publicUrl = readBaseUrl(
    env,
    'ZORVAN_PUBLIC_URL',
    'an http:// or https:// address such as https://lectures.example.org',
  );
  const mediaUrl = readBaseUrl(
    env,
    'ZORVAN_MEDIA_URL',
    'an http:// or https:// address such as https://cdn.example.net/zorvan-media',
  );

  const corsOrigins = readOrigins(env, 'ZORVAN_CORS_ORIGINS');
  const adminOrigins = readOrigins(env, 'ZORVAN_ADMIN_ORIGINS');

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // the address may hold a password: it is not repeated
    throw new SettingsError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://zorvan:password@db.example.org:5432/zorvan (leave it unset to keep the catalogue in ZORVAN_DATA_DIR)',
    );
  }

  const adminToken = env.ZORVAN_ADMIN_TOKEN?.trim() || undefined;
  if (adminToken && adminToken.length < ADMIN_TOKEN_MIN) {
    // the token itself is never repeated
    throw new SettingsError(
      `ZORVAN_ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN} characters long (it has ${adminToken.length}); make one with: openssl rand -hex 32`,
    );
  }
  const capText = env.ZORVAN_UPLOAD_MAX_MB?.trim() || String(UPLOAD_MAX_MB);
  const cap = Number(capText);
  if (!/^[0-9]+$/.test(capText) || cap < 1) {
    throw new SettingsError(
      `ZORVAN_UPLOAD_MAX_MB must be a whole number of megabytes, 1 or more, not "${capText}"`,
    );
  }

  const dataDir = resolve(env.ZORVAN_DATA_DIR?.trim() || 'data');

  const log = (env.ZORVAN_LOG?.trim() || 'errors') as LogMode;
  if (!LOG_MODES.includes(log)) {
    throw new SettingsError(`ZORVAN_LOG must be one of ${LOG_MODES.join(', ')}, not "${log}"`);
  }

  const workersText = env.WORKERS?.trim() || '1';
  const workers = workersText === 'auto' ? availableParallelism() : Number(workersText);
  if (workersText !== 'auto' && (!/^[0-9]+$/.test(workersText) || workers < 1)) {
    throw new SettingsError(`WORKERS must be a whole number from 1, or auto, not "${env.WORKERS}"`);
  }

  const cacheText = env.ZORVAN_CACHE_SECONDS?.trim() || String(DEFAULT_CACHE_SECONDS);
  const cacheSeconds = Number(cacheText);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(cacheText)) {
    throw new SettingsError(
      `ZORVAN_CACHE_SECONDS must be a number of seconds, 0 or more, not "${env.ZORVAN_CACHE_SECONDS}"`,
    );
  }

  const seconds = (name: string, fallback: number, min = 1) =>
    readNumber(env, name, fallback, { min, whole: false, unit: 'seconds' }) * 1000;
  const limit = descriptorLimit();
  const maxConnections =
    env.ZORVAN_MAX_CONNECTIONS?.trim() && env.ZORVAN_MAX_CONNECTIONS.trim() !== 'auto'
      ? readNumber(env, 'ZORVAN_MAX_CONNECTIONS', 0, { min: 1, whole: true, unit: 'connections' })
      : defaultMaxConnections(limit);
  // each connection holds a descriptor, and one that streams a file two
  if (limit !== undefined && maxConnections * 2 + 64 > limit) {
    throw new SettingsError(
      `ZORVAN_MAX_CONNECTIONS is ${maxConnections}, but this process may open only ${limit} files (ulimit -n), and each connection may hold two: set at most ${Math.floor((limit - 64) / 2)}, or raise the limit`,
    );
  }
  const connectionLimits: ConnectionLimits = {
    headersTimeoutMs: seconds('ZORVAN_HEADERS_TIMEOUT_S', 10),
    bodyTimeoutMs: seconds('ZORVAN_BODY_TIMEOUT_S', 30),
    idleTimeoutMs: seconds('ZORVAN_IDLE_TIMEOUT_S', 5),
    maxConnections,
    maxPerClient: readNumber(env, 'ZORVAN_MAX_CONNECTIONS_PER_CLIENT', 256, {
      min: 1,
      whole: true,
      unit: 'connections',
    }),
  };
  const uploadMinKbps = readNumber(env, 'ZORVAN_UPLOAD_MIN_KBPS', 64, {
    min: 1,
    whole: true,
    unit: 'kilobytes a second',
  });

  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl,
    publicUrl,
    mediaUrl,
    corsOrigins,
    mediaDir: join(SERVER_DIR, 'demo', 'media'),
    publishedMediaDir: join(dataDir, 'media'),
    distDir: resolve(SERVER_DIR, '..', 'dist'),
    adminToken,
    uploadMaxBytes: cap * 1024 * 1024,
    log,
    workers,
    cacheSeconds,
    connectionLimits,
    uploadMinBytesPerSecond: uploadMinKbps * 1024,
    databaseTimeoutMs: seconds('ZORVAN_DATABASE_TIMEOUT_S', 5),
    adminOrigins,
  };
}

/** An http(s) address without query or fragment, its trailing slashes dropped. */
function readBaseUrl(env: NodeJS.ProcessEnv, name: string, example: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`${name} must be ${example}, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open, e.g. http://localhost:8100/ */
  url: string;
  /** Every address it can be reached at: `url`, then those other machines use. */
  addresses: string[];
  /** The database the catalogue is in, as it may be shown (a file, or an address without its password). */
  database: string;
  /** True when this start created the demo catalogue. */
  seeded: boolean;
  /** Whether the built app (index.html) was there at start. */
  appBuilt: boolean;
  /** What the media folder lacks, unless the check was left to another process. */
  media?: MediaReport;
  /** What opening the database found worth saying (a file too large to check at start, say). */
  storeWarnings: string[];
  /** The removal of unused published files, begun once listening (none in a worker). */
  mediaSweep: Promise<Sweep | undefined>;
  close(): Promise<void>;
}

const WILDCARD = ['0.0.0.0', '::'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The addresses to open the service at: localhost when it listens there or
 * everywhere, and each of this machine's network addresses when it listens
 * on all of them.
 */
export function reachableAt(host: string, port: number): string[] {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  if (isLoopback(host)) return [url('localhost')];
  if (!WILDCARD.includes(host)) return [url(host)];
  const others = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal)
    .filter((a) => a!.family === 'IPv4' || (host === '::' && !a!.address.startsWith('fe80:')))
    .map((a) => url(a!.address));
  return [url('localhost'), ...others];
}

/** What a person starting the service should know before anyone listens. */
export function startWarnings(settings: Settings, media?: MediaReport): string[] {
  const warnings: string[] = [];
  if (!isLoopback(settings.host) && !settings.publicUrl) {
    warnings.push(
      `WARNING: the service listens on ${settings.host}, where other machines reach it, and ` +
        'ZORVAN_PUBLIC_URL is not set: the audio and picture addresses it answers with follow ' +
        "each request's Host header. Set ZORVAN_PUBLIC_URL to the address listeners use, " +
        'such as https://lectures.example.org.',
    );
  }
  const missing = media && mediaWarning(media);
  if (missing) warnings.push(missing);
  return warnings;
}

/** Where the service looks for the files under `/media/`: the published ones first, then the demo's. */
export const mediaFolders = (settings: Settings): string[] => [
  settings.publishedMediaDir,
  settings.mediaDir,
];

/**
 * The PostgreSQL connections of one machine, shared by its workers and their answer threads:
 * a server takes 100 by default, so five machines can share one. At a million lectures a
 * search waits on the server's own work, which ten connections held to 2,800 a second and
 * twenty let reach 3,500 (p99 41 → 26 ms).
 */
const MACHINE_CONNECTIONS = 20;

/**
 * How each of `workers` processes shares its part of MACHINE_CONNECTIONS between its own
 * pool (the writes, the feeds; two at least) and each of its answer threads (one at least).
 */
export function connectionsPerProcess(workers: number) {
  const share = Math.max(2, Math.ceil(MACHINE_CONNECTIONS / workers));
  const threads = threadsPerProcess(workers);
  const perThread = Math.max(1, Math.floor((share - 2) / threads));
  return { threads, perThread, own: Math.max(2, share - threads * perThread) };
}

/** Opens the catalogue, and on its first start fills it with the demo catalogue. */
export async function openStore(
  settings: Settings,
): Promise<{ store: SqlCatalogStore; seeded: boolean; warnings: string[] }> {
  const opened = await openCatalogStore(
    { ...settings, connections: connectionsPerProcess(settings.workers).own },
    { seed: seedDemoCatalog },
  );
  const readOnly = await opened.store.db.readOnly();
  if (readOnly) {
    opened.warnings.push(
      `WARNING: the catalogue is read-only: the admin API and imports will fail (${opened.store.db.name} cannot be written here).`,
    );
  }
  // Made now beside the database, so that files the command line publishes later are served
  // without a restart. With PostgreSQL the data folder is only used once something is published.
  if (!settings.databaseUrl && !readOnly) {
    mkdirSync(settings.publishedMediaDir, { recursive: true });
  }
  return opened;
}

/**
 * Removes the published files that no record names (see unused-media.ts); nothing when the
 * catalogue cannot be written, since then nothing here removes or adds files either.
 */
export async function sweepMedia(
  store: SqlCatalogStore,
  settings: Settings,
): Promise<Sweep | undefined> {
  if (!existsSync(settings.publishedMediaDir) || (await store.db.readOnly())) return undefined;
  return removeUnusedMedia(store.db, settings.publishedMediaDir);
}

export interface StartOptions {
  /** False in a worker: the process that started the workers has looked already. */
  checkMedia?: boolean;
  /** Takes each minute's request counts instead of writing them. */
  onCounts?: (counts: Counts) => void;
}

/** Opens (and on first start seeds) the database, then serves the catalogue. */
export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const { store, seeded, warnings } = await openStore(settings);
  let media: MediaReport | undefined;
  // addresses on another host are that host's to serve
  if (options.checkMedia !== false && !settings.mediaUrl) {
    try {
      media = await checkMedia(store, mediaFolders(settings));
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  // Answers are made on threads of their own, each with its own connections to the database.
  const { threads, perThread } = connectionsPerProcess(settings.workers);
  const answerThreads = new AnswerThreads(
    store.db instanceof SqliteDatabase
      ? { kind: 'sqlite', file: store.db.name, writable: !(await store.db.readOnly()) }
      : {
          kind: 'postgres',
          url: settings.databaseUrl!,
          connections: perThread,
          timeoutMs: settings.databaseTimeoutMs,
        },
    store.db.name,
    threads,
  );
  answerThreads.start();
  const app = buildApp({
    store,
    answerThreads,
    mediaDir: settings.mediaDir,
    publishedMediaDir: settings.publishedMediaDir,
    distDir: settings.distDir,
    publicUrl: settings.publicUrl,
    mediaUrl: settings.mediaUrl,
    corsOrigins: settings.corsOrigins,
    admin: settings.adminToken
      ? {
          store,
          token: settings.adminToken,
          uploadMaxBytes: settings.uploadMaxBytes,
          uploadMinBytesPerSecond: settings.uploadMinBytesPerSecond,
          mediaDir: settings.publishedMediaDir,
          origins: settings.adminOrigins,
        }
      : undefined,
    cacheSeconds: settings.cacheSeconds,
    log: settings.log,
    onCounts: options.onCounts,
  });
  const note = refusalNotes((line) => console.error(line));
  const unguard = guardConnections(app.server, settings.connectionLimits, {
    refused: (cap) => settings.log !== 'none' && note(cap),
  });
  app.addHook('onClose', async () => {
    unguard();
    await answerThreads.close();
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const addresses = reachableAt(settings.host, port);
  // after the start, so that it never delays it; the process that started workers does it for them
  const mediaSweep =
    options.checkMedia === false ? Promise.resolve(undefined) : sweepMedia(store, settings);
  mediaSweep.catch(() => {});
  return {
    app,
    url: addresses[0],
    addresses,
    database: store.db.name,
    seeded,
    appBuilt: existsSync(join(settings.distDir, 'index.html')),
    media,
    storeWarnings: warnings,
    mediaSweep,
    close: async () => {
      await mediaSweep.catch(() => {});
      await app.close();
      await store.close();
    },
  };
}
