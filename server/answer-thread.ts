// A thread that makes catalogue answers, start to finish (the store's read, the records'
// addresses, the JSON, its hash and the coding asked for), with a reading connection of its
// own, so that the service's thread only takes requests in and sends bytes out.
import { parentPort, workerData } from 'node:worker_threads';
import type { Made, Question, Source } from './answer-threads.ts';
import { compressNow, COMPRESS_FROM, hashOf, ownBytes } from './encoded.ts';
import { readRequest } from './operations.ts';
import { PostgresDatabase } from './store/postgres-database.ts';
import { SqlCatalogStore } from './store/sql-catalog-store.ts';
import { SqliteDatabase } from './store/sqlite-database.ts';
import { isUnavailable } from './store/unavailable.ts';

const source = workerData as Source;
const port = parentPort!;

// A file that cannot be opened stops the thread, and the service's thread makes the answers;
// a server that cannot be reached is tried again by the next request.
let store: Promise<SqlCatalogStore> | undefined =
  source.kind === 'sqlite'
    ? Promise.resolve(new SqlCatalogStore(SqliteDatabase.reading(source.file, source.writable)))
    : undefined;
const open = async (url: string, connections: number, timeoutMs: number) =>
  new SqlCatalogStore(await PostgresDatabase.open(url, connections, timeoutMs));

async function make({ query, bases, coding }: Question): Promise<Made> {
  const request = readRequest(query);
  if (!request.ok) throw new Error(request.error);
  if (!store && source.kind === 'postgres') {
    store = open(source.url, source.connections, source.timeoutMs).catch((error: Error) => {
      store = undefined;
      throw Object.assign(error, { unavailable: true });
    });
  }
  const records = await request.answer(await store!, bases);
  // its own ArrayBuffer (not a slice of a shared pool), so it can be handed over, not copied
  const body = new TextEncoder().encode(JSON.stringify(records));
  const made: Made = { body, hash: hashOf(body) };
  if (coding && body.length >= COMPRESS_FROM) {
    made.coding = coding;
    made.coded = ownBytes(compressNow(body, coding));
  }
  return made;
}

port.on('message', (question: Question & { id: number }) => {
  make(question).then(
    (made) =>
      port.postMessage({ id: question.id, result: made }, [
        made.body.buffer as ArrayBuffer,
        ...(made.coded ? [made.coded.buffer as ArrayBuffer] : []),
      ]),
    (error: Error & { code?: string; unavailable?: boolean }) =>
      port.postMessage({
        id: question.id,
        error: {
          message: error.message,
          code: error.code,
          unavailable: error.unavailable ?? isUnavailable(error),
        },
      }),
  );
});
