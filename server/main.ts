import { readSettings, SettingsError, startServer, type RunningServer } from './start-server.ts';

function fail(message: string): never {
  console.error(`Zorvan could not start: ${message}`);
  process.exit(1);
}

let server: RunningServer;
try {
  server = await startServer(readSettings(process.env));
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(`port ${process.env.PORT ?? 8100} is already in use; set PORT to another one`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    fail(`HOST "${process.env.HOST}" is not an address of this machine`);
  }
  if (code === 'EACCES') fail(`not allowed to listen on port ${process.env.PORT ?? 8100}`);
  fail(error instanceof Error ? error.message : String(error));
}

if (server.seeded) console.log('Created the database with the demo catalogue.');
if (!server.appBuilt) {
  console.log('The app is not built yet (no dist/index.html): run `npm run build` to serve it.');
}
console.log(`Zorvan is running at ${server.url}`);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`Zorvan is stopping (${signal}).`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(
        `Zorvan did not stop cleanly: ${error instanceof Error ? error.message : error}`,
      );
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
