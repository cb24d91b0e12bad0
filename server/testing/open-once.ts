// Opens the catalogue once, as a starting service does, and prints what it found:
// tests start several of these at once on one new database.
import { openCatalogStore, type StoreSettings } from '../store/open-store.ts';
import { seedDemoCatalog } from '../demo/seed.ts';

const settings = JSON.parse(process.argv[2]) as StoreSettings;
const { store, seeded } = await openCatalogStore(settings, { seed: seedDemoCatalog });
const speakers = (await store.getAllChannels()).length;
await store.close();
console.log(JSON.stringify({ seeded, speakers }));
