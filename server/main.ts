// The service's process: one that serves, or with WORKERS above 1, one that starts and
// watches the workers (copies of this same program) that serve on its port.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkMedia } from './media-check.ts';
import { sweepLine, type Sweep } from './media/unused-media.ts';
import { RequestLog } from './request-log.ts';
import {
  mediaFolders,
  openStore,
  sweepMedia,
  reachableAt,
  readSettings,
  SettingsError,
  startServer,
  startWarnings,
  type RunningServer,
  type Settings,
} from './start-server.ts';
import { usage } from './usage.ts';
import { startWorkers, type WorkerMessage } from './workers.ts';

function saySwept(sweep: Promise<Sweep | undefined>): Promise<void> {
  return sweep.then(
    (swept) => {
      const line = swept && sweepLine(swept);
      if (line) console.log(line);
    },
    (error: unknown) =>
      console.error(
        `WARNING: unused media files could not be removed: ${error instanceof Error ? error.message : error}`,
      ),
  );
}

function fail(message: string): never {
  console.error(`Zorvan could not start: ${message}`);
  process.exit(1);
}

function describe(error: unknown, settings: Settings): string {
  if (error instanceof SettingsError) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    return `port ${settings.port} is already in use; set PORT to another one`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `HOST "${settings.host}" is not an address of this machine`;
  }
  if (code === 'EACCES') return `not allowed to listen on port ${settings.port}`;
  return error instanceof Error ? error.message : String(error);
}

/** Stops once on SIGINT or SIGTERM, then exits: 0 when `stop` went well. */
function stopOnSignal(stop: () => Promise<void>, quiet = false): void {
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!quiet) console.log(`Zorvan is stopping (${signal}).`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `Zorvan did not stop cleanly: ${error instanceof Error ? error.message : error}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // a worker whose first process has gone stops too
  if (cluster.isWorker) process.on('disconnect', () => onSignal('disconnect'));
}

interface Started {
  addresses: string[];
  warnings: string[];
  /** The database, as `SqlDatabase.name` shows it. */
  database: string;
  seeded: boolean;
}

function sayStarted(settings: Settings, { addresses, warnings, database, seeded }: Started) {
  for (const warning of warnings) console.error(warning);
  if (seeded) console.log('Created the database with the demo catalogue.');
  console.log(`The catalogue is in ${database}.`);
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    console.log('The app is not built yet (no dist/index.html): run `npm run build` to serve it.');
  }
  const [local, ...others] = addresses;
  console.log(`Zorvan is running at ${local}`);
  if (others.length) console.log(`Other machines reach it at ${others.join(' ')}`);
}

async function serveAlone(settings: Settings): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    fail(describe(error, settings));
  }
  // ready to stop before saying so: a supervisor may signal as soon as it reads the address
  stopOnSignal(() => server.close());
  sayStarted(settings, {
    addresses: server.addresses,
    warnings: [...server.storeWarnings, ...startWarnings(settings, server.media)],
    database: server.database,
    seeded: server.seeded,
  });
  await saySwept(server.mediaSweep);
}

async function serveAsWorker(settings: Settings): Promise<void> {
  // once the first process has gone there is no one to tell, and this worker is stopping
  const tell = (message: WorkerMessage, then: () => void = () => {}) => {
    if (process.connected) process.send?.(message, then);
    else then();
  };
  let server: RunningServer;
  try {
    server = await startServer(settings, {
      checkMedia: false,
      onCounts: (counts) => tell({ zorvan: 'counts', counts }),
    });
  } catch (error) {
    tell({ zorvan: 'failed', message: describe(error, settings) }, () => process.exit(1));
    return;
  }
  stopOnSignal(() => server.close(), true);
}

async function serveWithWorkers(settings: Settings): Promise<void> {
  // the one-time work of a start is done here once, not by each worker at the same time
  let seeded: boolean;
  let warnings: string[];
  let database: string;
  let store: Awaited<ReturnType<typeof openStore>>['store'];
  try {
    const opened = await openStore(settings);
    ({ seeded, store } = opened);
    database = opened.store.db.name;
    try {
      const media = settings.mediaUrl
        ? undefined
        : await checkMedia(opened.store, mediaFolders(settings));
      warnings = [...opened.warnings, ...startWarnings(settings, media)];
    } catch (error) {
      await opened.store.close();
      throw error;
    }
  } catch (error) {
    fail(describe(error, settings));
  }

  // the workers hand their request counts here, for one line a minute
  const log = new RequestLog({ mode: settings.log });
  const workers = startWorkers(settings.workers, {
    counts: (counts) => log.add(counts),
    note: (line) => console.log(line),
  });
  stopOnSignal(async () => {
    await workers.stop();
    log.stop();
  });
  let port: number;
  try {
    port = await workers.ready;
  } catch (error) {
    await workers.stop();
    await store.close();
    fail(error instanceof Error ? error.message : String(error));
  }
  sayStarted(settings, { addresses: reachableAt(settings.host, port), warnings, database, seeded });
  console.log(`${settings.workers} workers serve it (pids ${workers.pids().join(', ')}).`);
  // once serving, this process removes unused media for all of them
  await saySwept(sweepMedia(store, settings));
  await store.close();
}

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(usage());
  process.exit(0);
}
if (args.length > 0) {
  fail(`unknown argument "${args[0]}": the settings come from the environment (see --help)`);
}
let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (cluster.isWorker) await serveAsWorker(settings);
else if (settings.workers > 1) await serveWithWorkers(settings);
else await serveAlone(settings);
