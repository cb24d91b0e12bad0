// A read-only connection to the catalogue's SQLite file on a thread of its own, so that a
// long read (a search of a word most lectures hold) never holds up the service's one thread.
// Plain JavaScript: a worker thread starts without the TypeScript loader of the process.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const connection = new Database(workerData.file, { readonly: true, fileMustExist: true });
connection.pragma(`busy_timeout = ${workerData.busyMs}`);
const statements = new Map();

parentPort.on('message', ({ id, query, values }) => {
  try {
    let statement = statements.get(query);
    if (!statement) {
      statement = connection.prepare(query);
      statements.set(query, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...values) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
