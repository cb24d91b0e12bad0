// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from './sqlite-database.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-sqlite-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Another process begins a write that reaches the file, and is killed before it commits. */
async function dieWhileWriting(file: string): Promise<void> {
  // A separate process is needed because the kill must leave the transaction open. With
  // `cache_size = 1` the changed pages do not fit in memory, so SQLite writes some to the file
  // before any commit, with the old pages kept in the journal.
  const child = spawn(process.execPath, [
    '-e',
    `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
     db.pragma('cache_size = 1');
     db.exec('BEGIN IMMEDIATE');
     db.exec("UPDATE t SET v = 'half-written ' || v");
     process.stdout.write('ready');
     setInterval(() => {}, 1000);`,
  ]);
  // `ready` is printed only after the UPDATE has run, so the kill lands inside the open
  // transaction; the interval keeps the child alive until then.
  await new Promise((done) => child.stdout.once('data', done));
  child.kill('SIGKILL');
  // Once the process is gone the system has dropped its file locks, so the next reader can take
  // the journal for a dead writer's.
  await new Promise((done) => child.once('exit', done));
}

describe('a writer that died in the middle of a write', () => {
  it("leaves nothing that stops another process's reads, and none of its change", async () => {
    const file = join(dir, 'hot.sqlite');
    const setup = new Database(file);
    setup.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = setup.prepare('INSERT INTO t (v) VALUES (?)');
    setup.transaction(() => {
      // About 200 kB of text, far more than the child's one-page cache holds.
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(100));
    })();
    setup.close();

    const { db } = SqliteDatabase.open(file);
    try {
      expect(await db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 2000 }]);
      await dieWhileWriting(file);
      // Without a journal left behind, the zero count below would prove nothing.
      expect(existsSync(`${file}-journal`)).toBe(true);
      expect(await db.all("SELECT count(*) AS n FROM t WHERE v LIKE 'half%'")).toEqual([{ n: 0 }]);
      expect(existsSync(`${file}-journal`)).toBe(false);
      // the same from the reading threads (searches), which hold connections of their own
      await dieWhileWriting(file);
      expect(existsSync(`${file}-journal`)).toBe(true);
      expect(await db.allOffThread("SELECT count(*) AS n FROM t WHERE v LIKE 'half%'")).toEqual([
        { n: 0 },
      ]);
      // `RETURNING` makes the INSERT give rows, so the worker's `statement.all` accepts it and the
      // refusal comes from `query_only`.
      await expect(
        db.allOffThread("INSERT INTO t (v) VALUES ('not through a thread') RETURNING id"),
      ).rejects.toThrow(/readonly/);
      // and the reads' connection still writes nothing
      await expect(db.all("INSERT INTO t (v) VALUES ('not through a read')")).rejects.toThrow(
        /readonly/,
      );
    } finally {
      await db.close();
    }
  });
});
