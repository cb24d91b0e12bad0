// One measured run of the import bench, in a process of its own so that its peak memory is its
// own: `node --import tsx bench/lib/import-run.ts <bare|import> <folder> <data dir> [database url]`.
// Prints one JSON line: the milliseconds of the work alone (the store is opened before) and the
// process's peak resident memory (VmHWM) in MiB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MediaFolder } from '../../server/media/media-folder.ts';
import { importCatalogue } from '../../server/cli/import.ts';
import { openCatalogStore } from '../../server/store/open-store.ts';
import { bareInserts } from './import-manifest.ts';

const [mode, folder, dataDir, databaseUrl] = process.argv.slice(2);
const mediaDir = join(dataDir, 'media');
const { store } = await openCatalogStore({
  dataDir,
  mediaDir,
  databaseUrl: databaseUrl || undefined,
});
try {
  const started = performance.now();
  let lectures = 0;
  if (mode === 'bare') {
    lectures = await store.write((tx) => bareInserts(tx, folder));
  } else {
    const report = await importCatalogue(store, new MediaFolder(mediaDir), folder);
    lectures = report.lectures.added + report.lectures.changed + report.lectures.unchanged;
  }
  const ms = performance.now() - started;
  const status = readFileSync('/proc/self/status', 'utf8');
  const peakMiB = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
  console.log(JSON.stringify({ ms, peakMiB, lectures }));
} finally {
  await store.close();
}
