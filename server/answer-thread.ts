// A thread that makes catalogue answers, start to finish (the store's read, the records'
// addresses, the JSON, its hash and the coding asked for), with a reading connection of its
// own, so that the service's thread only takes requests in and sends bytes out.
import { parentPort, workerData } from 'node:worker_threads';
import type { Made, Question } from './answer-threads.ts';
import { compressNow, COMPRESS_FROM, hashOf, ownBytes } from './encoded.ts';
import { readRequest } from './operations.ts';
import { SqlCatalogStore } from './store/sql-catalog-store.ts';
import { SqliteDatabase } from './store/sqlite-database.ts';

const { file, writable } = workerData as { file: string; writable: boolean };
const store = new SqlCatalogStore(SqliteDatabase.reading(file, writable));
const port = parentPort!;

async function make({ query, bases, coding }: Question): Promise<Made> {
  const request = readRequest(query);
  if (!request.ok) throw new Error(request.error);
  // its own ArrayBuffer (not a slice of a shared pool), so it can be handed over, not copied
  const body = new TextEncoder().encode(JSON.stringify(await request.answer(store, bases)));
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
    (error: Error & { code?: string }) =>
      port.postMessage({ id: question.id, error: { message: error.message, code: error.code } }),
  );
});
