// A SQLite catalogue seeded with the demo, in a temporary folder of its own, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemoCatalog } from '../demo/seed.ts';
import { DATABASE_FILE, openCatalogStore } from '../store/open-store.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';

export const DEMO_MEDIA = join(import.meta.dirname, '..', 'demo', 'media');

export interface DemoCatalogue {
  dir: string;
  /** The SQLite file in `dir`. */
  file: string;
  store: SqlCatalogStore;
  /** Closes the store and removes the folder. */
  remove(): Promise<void>;
}

export async function openDemoCatalogue(name: string): Promise<DemoCatalogue> {
  const dir = mkdtempSync(join(tmpdir(), `zorvan-${name}-`));
  const { store } = await openCatalogStore(
    { dataDir: dir, mediaDir: DEMO_MEDIA },
    { seed: seedDemoCatalog },
  );
  return {
    dir,
    file: join(dir, DATABASE_FILE),
    store,
    remove: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
