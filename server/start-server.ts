import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openCatalogStore } from './store/open-store.ts';
import { seedDemoCatalog } from './demo/seed.ts';

const SERVER_DIR = import.meta.dirname;

export interface Settings {
  port: number;
  host: string;
  /** Holds `zorvan.sqlite`; made when missing. */
  dataDir: string;
  /** A `postgres://` address: the catalogue lives there instead of in `dataDir`. */
  databaseUrl?: string;
  publicUrl?: string;
  corsOrigins: string[];
  /** The demo catalogue's media. */
  mediaDir: string;
  /** Published audio and pictures (`<dataDir>/media`), served under `/media/` before the demo's. */
  publishedMediaDir: string;
  distDir: string;
  logger: boolean;
  /** Enables the admin API and page; at least 32 characters. */
  adminToken?: string;
  /** The largest upload the admin API takes. */
  uploadMaxBytes: number;
}

/** A setting that cannot be used; its message is meant for the person starting the service. */
export class SettingsError extends Error {}

const ADMIN_TOKEN_MIN = 32;
const UPLOAD_MAX_MB = 200;

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;

/** Reads the settings from environment variables, or says which one is wrong. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8100';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }

  let publicUrl: string | undefined;
  const publicText = env.ZORVAN_PUBLIC_URL?.trim();
  if (publicText) {
    let url: URL | undefined;
    try {
      url = new URL(publicText);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
      throw new SettingsError(
        `ZORVAN_PUBLIC_URL must be an http:// or https:// address such as https://lectures.example.org, not "${publicText}"`,
      );
    }
    publicUrl = publicText.replace(/\/+$/, '');
  }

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
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl,
    publicUrl,
    corsOrigins,
    mediaDir: join(SERVER_DIR, 'demo', 'media'),
    publishedMediaDir: join(dataDir, 'media'),
    distDir: resolve(SERVER_DIR, '..', 'dist'),
    logger: true,
    adminToken,
    uploadMaxBytes: cap * 1024 * 1024,
  };
}

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open, e.g. http://localhost:8100/ */
  url: string;
  /** True when this start created the demo catalogue. */
  seeded: boolean;
  /** Whether the built app (index.html) was there at start. */
  appBuilt: boolean;
  close(): Promise<void>;
}

function displayHost(host: string): string {
  if (['0.0.0.0', '127.0.0.1', '::', '::1', 'localhost'].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens (and on first start seeds) the database, then serves the catalogue. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const { store, seeded, warnings } = await openCatalogStore(settings, { seed: seedDemoCatalog });
  // Made now beside the database, so that files the command line publishes later are served
  // without a restart. With PostgreSQL the data folder is only used once something is published.
  if (!settings.databaseUrl && !(await store.db.readOnly())) {
    mkdirSync(settings.publishedMediaDir, { recursive: true });
  }
  const app = buildApp({
    store,
    mediaDir: settings.mediaDir,
    publishedMediaDir: settings.publishedMediaDir,
    distDir: settings.distDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    logger: settings.logger,
    admin: settings.adminToken
      ? {
          store,
          token: settings.adminToken,
          uploadMaxBytes: settings.uploadMaxBytes,
          mediaDir: settings.publishedMediaDir,
        }
      : undefined,
  });
  for (const warning of warnings) app.log.warn(warning);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://${displayHost(settings.host)}:${port}/`,
    seeded,
    appBuilt: existsSync(join(settings.distDir, 'index.html')),
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}
