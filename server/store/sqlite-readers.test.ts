// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteReaders } from './sqlite-readers.ts';

let dir: string;
let file: string;
let readers: SqliteReaders;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-readers-'));
  file = join(dir, 'catalogue.sqlite');
  const db = new Database(file);
  // The table must exist before the readers start, since they open the file with `fileMustExist`.
  db.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')",
  );
  db.close();
  // `writable` is left at false, so each worker opens a `readonly` connection, on the default two
  // threads.
  readers = new SqliteReaders(file, 1000);
});

afterAll(async () => {
  await readers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reads on threads of their own', () => {
  it('answers reads at once on every thread, each with its values', async () => {
    // Five reads for two threads, so answers must be matched to their own requests; id 3 has no
    // row and gives an empty list.
    const answers = await Promise.all(
      [1, 2, 1, 2, 3].map((id) => readers.all('SELECT name FROM t WHERE id = ?', [id])),
    );
    expect(answers).toEqual([
      [{ name: 'a' }],
      [{ name: 'b' }],
      [{ name: 'a' }],
      [{ name: 'b' }],
      [],
    ]);
  });

  it('fails a read that the database refuses, naming the file, and goes on', async () => {
    await expect(readers.all('SELECT missing FROM t')).rejects.toThrow(`${file}: no such column`);
    // The worker posts the error's `code` beside its message, which lets a caller still tell the
    // kind of failure.
    await expect(readers.all("INSERT INTO t VALUES (3, 'c') RETURNING id")).rejects.toMatchObject({
      code: 'SQLITE_READONLY',
    });
    // Still two rows: the refused insert added nothing, and the worker caught both errors.
    expect(await readers.all('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
