/**
 * The databases that store tests run against: a SQLite file in a new
 * temporary folder, and a new schema on the PostgreSQL server that
 * TEST_DATABASE_URL names. Without that server a developer's run skips the
 * PostgreSQL half and says why; with CI=true it fails instead.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, describe, it } from 'vitest';
import type { StoreSettings } from '../open-store.ts';
import { displayAddress } from '../postgres-database.ts';

export const DEMO_MEDIA_DIR = join(import.meta.dirname, '..', '..', 'demo', 'media');

export interface TestDatabase {
  name: 'SQLite' | 'PostgreSQL';
  /** Settings of a new, empty database of this kind, removed after the file's tests. */
  fresh(): Promise<StoreSettings>;
}

const created: (() => Promise<void>)[] = [];

function temporaryFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-store-'));
  created.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const sqlite: TestDatabase = {
  name: 'SQLite',
  fresh: async () => ({ dataDir: temporaryFolder(), mediaDir: DEMO_MEDIA_DIR }),
};

async function reachPostgres(): Promise<{ postgres: TestDatabase } | { reason: string }> {
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) {
    return {
      reason:
        'TEST_DATABASE_URL is not set; point it at a PostgreSQL server where it may create schemas, e.g. postgres://postgres@127.0.0.1:5432/postgres (.ci/run starts one)',
    };
  }
  const admin = postgres(base, { max: 2, connect_timeout: 5, onnotice: () => {} });
  try {
    await admin`SELECT 1`;
  } catch (error) {
    await admin.end({ timeout: 1 });
    return { reason: `cannot reach ${displayAddress(base)}: ${(error as Error).message}` };
  }
  created.push(() => admin.end({ timeout: 5 }));
  return {
    postgres: {
      name: 'PostgreSQL',
      fresh: async () => {
        const schema = `zorvan_test_${randomBytes(6).toString('hex')}`;
        await admin.unsafe(`CREATE SCHEMA ${schema}`);
        // dropped before the connection that made it ends (the cleanups run newest first)
        created.push(async () => void (await admin.unsafe(`DROP SCHEMA ${schema} CASCADE`)));
        const url = new URL(base);
        url.searchParams.set('search_path', schema);
        return {
          databaseUrl: url.toString(),
          dataDir: temporaryFolder(),
          mediaDir: DEMO_MEDIA_DIR,
        };
      },
    },
  };
}

const reached = await reachPostgres();

afterAll(async () => {
  for (const cleanup of created.splice(0).reverse()) await cleanup();
});

/**
 * Declares `body`'s tests against PostgreSQL: skipped with the reason on a
 * developer's machine without a server, failing in CI.
 */
export function describePostgres(title: string, body: (db: TestDatabase) => void): void {
  if ('postgres' in reached) {
    describe(title, () => body(reached.postgres));
  } else if (process.env.CI === 'true') {
    describe(title, () => {
      it('runs against a PostgreSQL server', () => {
        throw new Error(`CI runs the PostgreSQL half, but ${reached.reason}`);
      });
    });
  } else {
    console.warn(`${title}: skipped: ${reached.reason}`);
    describe.skip(`${title} (skipped: ${reached.reason})`, () =>
      body({ name: 'PostgreSQL', fresh: () => Promise.reject(new Error(reached.reason)) }));
  }
}

/** Declares `body`'s tests once on SQLite and once on PostgreSQL (see `describePostgres`). */
export function describeEachDatabase(title: string, body: (db: TestDatabase) => void): void {
  describe(`${title} (SQLite)`, () => body(sqlite));
  describePostgres(`${title} (PostgreSQL)`, body);
}
