// A reading connection to the catalogue's SQLite file on a thread of its own, so that a
// long read (a search of a word most lectures hold) never holds up the service's one thread.
// Plain JavaScript: a worker thread starts without the TypeScript loader of the process.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// Where the file may be written, a dead writer's hot journal must be rolled back before a read,
// which a read-only connection cannot do: such a reader may write, but refuses to.
const connection = workerData.writable
  ? new Database(workerData.file, { fileMustExist: true })
  : new Database(workerData.file, { readonly: true, fileMustExist: true });
if (workerData.writable) connection.pragma('query_only = ON');
connection.pragma(`busy_timeout = ${workerData.busyMs}`);
const statements = new Map();

parentPort.on('message', ({ id, query, values }) => {
  try {
    let statement = statements.get(query);
    if (!statement) {
      statement = connection.prepare(query);
      statements.set(query, statement);
    }
    parentPort.postMessage({ id, result: statement.all(...values) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
