// @vitest-environment node
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channels, lectures } from '../demo/catalog.ts';
import { seedDemoCatalog } from '../demo/seed.ts';
import { MIGRATIONS, migrate } from './migrations.ts';
import { DATABASE_FILE, openCatalogStore, openDatabase, type StoreSettings } from './open-store.ts';
import { SqlCatalogStore } from './sql-catalog-store.ts';
import { tableExists } from './sql.ts';
import { SqliteDatabase } from './sqlite-database.ts';
import { DEMO_MEDIA_DIR, describeEachDatabase, describePostgres } from './testing/databases.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

async function counts(store: SqlCatalogStore) {
  const n = async (table: string) =>
    Number((await store.db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return { speakers: await n('channels'), lectures: await n('contents') };
}

async function versions(store: SqlCatalogStore) {
  const rows = await store.db.all<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((row) => row.version);
}

const ALL_VERSIONS = MIGRATIONS.map((m) => m.version);

describeEachDatabase('opening the catalogue', (database) => {
  it('seeds the demo on a new database, once, and never again once emptied', async () => {
    const settings = await database.fresh();
    const first = await openCatalogStore(settings, { seed: seedDemoCatalog });
    expect(first.seeded).toBe(true);
    expect(await counts(first.store)).toEqual({
      speakers: channels.length,
      lectures: lectures.length,
    });
    expect(await versions(first.store)).toEqual(ALL_VERSIONS);
    // a speaker added later, without an id, gets the one after the demo's
    const [added] = await first.store.write((tx) =>
      tx.all<{ id: number }>(
        `INSERT INTO channels (name, dateadded) VALUES ('New', '2026-07-01 00:00:00') RETURNING id`,
      ),
    );
    expect(added.id).toBe(Math.max(...channels.map((c) => c.id)) + 1);
    await first.store.write(async (tx) => {
      await tx.run('DELETE FROM contents');
      await tx.run('DELETE FROM playlists');
      await tx.run('DELETE FROM channels');
    });
    await first.store.close();

    const again = await openCatalogStore(settings, { seed: seedDemoCatalog });
    expect(again.seeded).toBe(false);
    expect(await counts(again.store)).toEqual({ speakers: 0, lectures: 0 });
    await again.store.close();
  });

  it('makes an empty catalogue for a caller that asks for no demo', async () => {
    const { store, seeded } = await openCatalogStore(await database.fresh());
    expect(seeded).toBe(false);
    expect(await counts(store)).toEqual({ speakers: 0, lectures: 0 });
    expect(await versions(store)).toEqual(ALL_VERSIONS);
    await store.close();
  });

  it('leaves a new database empty when seeding fails, and seeds it on the next start', async () => {
    const settings = await database.fresh();
    const store = new SqlCatalogStore((await openDatabase(settings)).db);
    await expect(
      migrate(store, async (tx) => {
        await seedDemoCatalog(tx, DEMO_MEDIA_DIR);
        throw new Error('the disk is full');
      }),
    ).rejects.toThrow('the disk is full');
    expect(await tableExists(store.db, 'channels')).toBe(false);
    expect(await tableExists(store.db, 'schema_migrations')).toBe(false);
    await store.close();

    const next = await openCatalogStore(settings, { seed: seedDemoCatalog });
    expect(next.seeded).toBe(true);
    await next.store.close();
  });

  it('refuses a database of a newer schema, naming it', async () => {
    const settings = await database.fresh();
    const { store } = await openCatalogStore(settings);
    await store.write((tx) =>
      tx.run(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 'now')",
      ),
    );
    const name = store.db.name;
    await store.close();
    const refusal = openCatalogStore(settings, { seed: seedDemoCatalog });
    await expect(refusal).rejects.toThrow(/newer Zorvan \(schema version 99; this one knows up to/);
    await expect(refusal).rejects.toThrow(name);
  });

  it('lets several processes start at once on a new database: one seeds, all serve', async () => {
    const settings = await database.fresh();
    const starts = Array.from({ length: 4 }, () =>
      run(
        process.execPath,
        ['--import', 'tsx', 'server/testing/open-once.ts', JSON.stringify(settings)],
        { cwd: ROOT },
      ),
    );
    const results = (await Promise.all(starts)).map(
      ({ stdout }) => JSON.parse(stdout) as { seeded: boolean; speakers: number },
    );
    expect(results.filter((r) => r.seeded)).toHaveLength(1);
    expect(results.map((r) => r.speakers)).toEqual(results.map(() => channels.length));
    const { store } = await openCatalogStore(settings, { seed: seedDemoCatalog });
    expect(await counts(store)).toEqual({ speakers: channels.length, lectures: lectures.length });
    expect(await versions(store)).toEqual(ALL_VERSIONS);
    await store.close();
  }, 30_000);
});

describe('a SQLite file', () => {
  let dir: string;
  let n = 0;
  /** A new data folder. */
  const folder = () => join(dir, `data-${++n}`);
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  const settingsOf = (dataDir: string): StoreSettings => ({ dataDir, mediaDir: DEMO_MEDIA_DIR });

  const mkdirp = (path: string) => (mkdirSync(path, { recursive: true }), path);

  /** A data folder holding the catalogue file that the first version of Zorvan left. */
  function oldFile(): string {
    const dataDir = folder();
    const db = new Database(join(mkdirp(dataDir), DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.exec(readFileSync(join(import.meta.dirname, 'testing', 'catalog-v1.sql'), 'utf8'));
    db.close();
    return dataDir;
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvan-sqlite-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes up a file of the first version without loss, filling the lengths it can read', async () => {
    const dataDir = oldFile();
    const raw = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const before = raw.prepare('SELECT * FROM contents ORDER BY id').all();
    raw.close();

    const { store, seeded } = await openCatalogStore(settingsOf(dataDir), {
      seed: seedDemoCatalog,
    });
    expect(seeded).toBe(false);
    expect(await versions(store)).toEqual(ALL_VERSIONS);
    const after = await store.db.all<Record<string, unknown>>('SELECT * FROM contents ORDER BY id');
    // lecture 1's file is in the media folder (14 s); 2's is gone; 3 is on another host
    expect(after).toEqual(
      before.map((row, i) => ({
        ...(row as object),
        duration: [14, null, null][i],
        key: `lecture-${i + 1}`,
        transcript: null,
        chapters: null,
        description: '',
      })),
    );
    const [lecture] = await store.getContentById(1);
    expect(lecture.playlist?.channel.name).toBe('Shaykh One');
    await store.close();

    const file = join(dataDir, DATABASE_FILE);
    const check = new Database(file, { readonly: true });
    expect(check.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(check.pragma('user_version', { simple: true })).toBe(ALL_VERSIONS.at(-1));
    check.close();
  });

  it('writes nothing at a start when the schema is current, even with lengths it cannot read', async () => {
    const dataDir = oldFile();
    (await openCatalogStore(settingsOf(dataDir), { seed: seedDemoCatalog })).store.close();
    const file = join(dataDir, DATABASE_FILE);
    const before = hash(file);
    const { store } = await openCatalogStore(settingsOf(dataDir), { seed: seedDemoCatalog });
    expect((await store.getContentById(2))[0].duration).toBeNull();
    await store.close();
    expect(hash(file)).toBe(before);
  });

  it('refuses a file with a damaged page, naming it, unless it is past the size a start checks', async () => {
    const dataDir = folder();
    (await openCatalogStore(settingsOf(dataDir), { seed: seedDemoCatalog })).store.close();
    const file = join(dataDir, DATABASE_FILE);
    const db = new Database(file, { readonly: true });
    const { rootpage } = db
      .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'contents_recent'")
      .get() as { rootpage: number };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const bytes = readFileSync(file);
    bytes.fill(0x5a, (rootpage - 1) * pageSize, rootpage * pageSize);
    writeFileSync(file, bytes);

    await expect(openCatalogStore(settingsOf(dataDir), { seed: seedDemoCatalog })).rejects.toThrow(
      `${file} is damaged`,
    );
    const unchecked = SqliteDatabase.open(file, 1024);
    expect(unchecked.warnings).toEqual([expect.stringContaining(`${file} is 0 MiB, too large`)]);
    await unchecked.db.close();
  });

  it('refuses a file that is not a database, naming it', async () => {
    const dataDir = folder();
    const file = join(mkdirp(dataDir), DATABASE_FILE);
    writeFileSync(file, 'lecture notes\n'.repeat(400));
    await expect(openCatalogStore(settingsOf(dataDir), { seed: seedDemoCatalog })).rejects.toThrow(
      `${file} is not a SQLite database`,
    );
  });

  it('names the data folder when it cannot be made', async () => {
    const blocker = join(dir, 'a-file');
    writeFileSync(blocker, '');
    await expect(
      openCatalogStore(settingsOf(join(blocker, 'data')), { seed: seedDemoCatalog }),
    ).rejects.toThrow(`cannot make the data folder ${join(blocker, 'data')}`);
  });
});

describePostgres('a PostgreSQL pool', (database) => {
  it('holds no more connections than it is given, however many queries wait', async () => {
    const fresh = await database.fresh();
    const url = new URL(fresh.databaseUrl!);
    const name = `zorvan-pool-${process.pid}-${Date.now()}`;
    url.searchParams.set('application_name', name);
    const { store } = await openCatalogStore({
      ...fresh,
      databaseUrl: url.toString(),
      connections: 2,
    });
    try {
      let most = 0;
      const sampling = (async () => {
        for (let i = 0; i < 15; i++) {
          const [{ n }] = await store.db.all<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = ?',
            [name],
          );
          most = Math.max(most, n);
        }
      })();
      await Promise.all([
        sampling,
        ...Array.from({ length: 6 }, () => store.db.all('SELECT pg_sleep(0.1)')),
      ]);
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(2);
    } finally {
      await store.close();
    }
  });
});

describe('a PostgreSQL server', () => {
  it('names an unreachable server without its password', async () => {
    const refusal = openCatalogStore(
      {
        databaseUrl: 'postgres://zorvan:s3cret@127.0.0.1:1/catalogue',
        dataDir: tmpdir(),
        mediaDir: DEMO_MEDIA_DIR,
      },
      { seed: seedDemoCatalog },
    );
    await expect(refusal).rejects.toThrow(
      /^cannot reach the PostgreSQL database postgres:\/\/zorvan@127\.0\.0\.1:1\/catalogue: /,
    );
    await expect(refusal).rejects.not.toThrow(/s3cret/);
  });
});
