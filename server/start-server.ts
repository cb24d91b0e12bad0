import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { DEFAULT_CACHE_SECONDS } from './catalogue-answers.ts';
import { seedIfEmpty } from './demo/seed.ts';
import { checkMedia, mediaWarning, type MediaReport } from './media-check.ts';
import { LOG_MODES, type Counts, type LogMode } from './request-log.ts';
import type { CatalogStore } from './store/catalog-store.ts';
import { openCatalogDatabase, SqliteCatalogStore } from './store/sqlite-store.ts';

const SERVER_DIR = import.meta.dirname;

export interface Settings {
  port: number;
  host: string;
  /** Holds `zorvan.sqlite`; made when missing. */
  dataDir: string;
  publicUrl?: string;
  /** Where a copy of the media folder is served; audio and picture addresses point there. */
  mediaUrl?: string;
  corsOrigins: string[];
  mediaDir: string;
  distDir: string;
  log: LogMode;
  /** Processes sharing the port. */
  workers: number;
  /** How long an encoded answer is kept. */
  cacheSeconds: number;
}

/** A setting that cannot be used; its message is meant for the person starting the service. */
export class SettingsError extends Error {}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;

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

  const corsOrigins = (env.ZORVAN_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin)) {
      throw new SettingsError(
        `ZORVAN_CORS_ORIGINS holds origins such as https://app.example.org, separated by commas; "${origin}" is not one`,
      );
    }
  }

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

  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.ZORVAN_DATA_DIR?.trim() || 'data'),
    publicUrl,
    mediaUrl,
    corsOrigins,
    mediaDir: join(SERVER_DIR, 'demo', 'media'),
    distDir: resolve(SERVER_DIR, '..', 'dist'),
    log,
    workers,
    cacheSeconds,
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
  /** True when this start created the demo catalogue. */
  seeded: boolean;
  /** Whether the built app (index.html) was there at start. */
  appBuilt: boolean;
  /** What the media folder lacks, unless the check was left to another process. */
  media?: MediaReport;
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

/** Opens the catalogue, and on its first start fills it with the demo catalogue. */
export async function openStore(
  settings: Settings,
): Promise<{ store: CatalogStore; seeded: boolean }> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openCatalogDatabase(join(settings.dataDir, 'zorvan.sqlite'));
  let seeded: boolean;
  try {
    seeded = seedIfEmpty(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return { store: new SqliteCatalogStore(db), seeded };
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
  const { store, seeded } = await openStore(settings);
  let media: MediaReport | undefined;
  // addresses on another host are that host's to serve
  if (options.checkMedia !== false && !settings.mediaUrl) {
    try {
      media = await checkMedia(store, settings.mediaDir);
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  const app = buildApp({
    store,
    mediaDir: settings.mediaDir,
    distDir: settings.distDir,
    publicUrl: settings.publicUrl,
    mediaUrl: settings.mediaUrl,
    corsOrigins: settings.corsOrigins,
    cacheSeconds: settings.cacheSeconds,
    log: settings.log,
    onCounts: options.onCounts,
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
  return {
    app,
    url: addresses[0],
    addresses,
    seeded,
    appBuilt: existsSync(join(settings.distDir, 'index.html')),
    media,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}
