import { join } from 'node:path';
import { fillMissingDurations } from './durations.ts';
import { migrate } from './migrations.ts';
import { PostgresDatabase } from './postgres-database.ts';
import { searchIndexLags } from './search-index.ts';
import { SqlCatalogStore } from './sql-catalog-store.ts';
import type { Sql, SqlDatabase } from './sql.ts';
import { SqliteDatabase } from './sqlite-database.ts';

/** The SQLite file's name inside the data folder. */
export const DATABASE_FILE = 'zorvan.sqlite';

export interface StoreSettings {
  /** A `postgres://` address selects PostgreSQL; without one the catalogue is a SQLite file. */
  databaseUrl?: string;
  /** Holds the SQLite file; made when missing. */
  dataDir: string;
  /** The folder that stored `/media/...` addresses point into, to read lectures' lengths. */
  mediaDir: string;
  /** The most PostgreSQL connections this process holds (10 unless given). */
  connections?: number;
  /** How long PostgreSQL may take to connect or to answer a statement. */
  databaseTimeoutMs?: number;
}

/** Fills a new, empty catalogue, inside the transaction that made its tables. */
export type Seed = (tx: Sql, mediaDir: string) => Promise<void>;

export interface OpenedStore {
  store: SqlCatalogStore;
  /** True when this start found the database empty and seeded it. */
  seeded: boolean;
  /** For the start-up log. */
  warnings: string[];
}

function named(error: unknown, name: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes(name)) return error as Error;
  return new Error(`${name}: ${message}`);
}

/** The database that the settings name, as it is. */
export async function openDatabase(
  settings: StoreSettings,
): Promise<{ db: SqlDatabase; warnings: string[] }> {
  if (settings.databaseUrl) {
    const db = await PostgresDatabase.open(
      settings.databaseUrl,
      settings.connections,
      settings.databaseTimeoutMs,
    );
    return { db, warnings: [] };
  }
  return SqliteDatabase.open(join(settings.dataDir, DATABASE_FILE));
}

/**
 * Opens the catalogue that the settings name, brings its schema up to date,
 * hands a new database to `seed` (the service seeds the demo catalogue; the
 * command line seeds nothing), fills in lectures' lengths that it can read,
 * and indexes for search what other programs wrote. Every error names the
 * database.
 */
export async function openCatalogStore(
  settings: StoreSettings,
  { seed }: { seed?: Seed } = {},
): Promise<OpenedStore> {
  const { db, warnings } = await openDatabase(settings);
  const store = new SqlCatalogStore(db);
  try {
    const { seeded } = await migrate(store, seed && ((tx) => seed(tx, settings.mediaDir)));
    await fillMissingDurations(store, settings.mediaDir);
    // rows that another program wrote straight into the tables
    if ((await searchIndexLags(db)) && !(await db.readOnly())) await store.write(async () => {});
    return { store, seeded, warnings };
  } catch (error) {
    await store.close();
    throw named(error, db.name);
  }
}
