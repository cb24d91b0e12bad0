// @vitest-environment node
import { expect, it } from 'vitest';
import { PostgresDatabase } from './postgres-database.ts';
import { describePostgres } from './testing/databases.ts';
import { DatabaseUnavailableError } from './unavailable.ts';

describePostgres('a PostgreSQL statement that takes too long', (database) => {
  it.each([
    ['a read', (db: PostgresDatabase) => db.all('SELECT pg_sleep(3)')],
    ['a write', (db: PostgresDatabase) => db.transaction((tx) => tx.run('SELECT pg_sleep(3)'))],
  ])('fails %s as unavailable at the timeout, and the next one is answered', async (_c, slow) => {
    const { databaseUrl } = await database.fresh();
    // Two connections and a 500 ms timeout, against statements that sleep for 3 s.
    const db = await PostgresDatabase.open(databaseUrl!, 2, 500);
    try {
      await expect(slow(db)).rejects.toBeInstanceOf(DatabaseUnavailableError);
      expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('lets a script (a migration) take longer than the timeout', async () => {
    const { databaseUrl } = await database.fresh();
    const db = await PostgresDatabase.open(databaseUrl!, 2, 500);
    try {
      // The 0.8 s sleep outlasts the 500 ms limit, but `exec` lifts the server's statement timeout
      // for its transaction and does not go through `bounded`. The timer in `transaction` does
      // nothing once the work has started.
      await db.transaction((tx) => tx.exec('SELECT pg_sleep(0.8); SELECT 1'));
    } finally {
      await db.close();
    }
  });

  it('fails as unavailable, within the timeout, when no connection is free to start a write', async () => {
    const { databaseUrl } = await database.fresh();
    // With a pool of one, the first transaction leaves nothing for the second to start on.
    const db = await PostgresDatabase.open(databaseUrl!, 1, 500);
    try {
      // Not awaited, so the second transaction has to queue while this one sleeps. It holds the
      // connection for 1.5 s, three times the timeout, so the second gives up long before its
      // turn.
      const holding = db.transaction((tx) => tx.exec('SELECT pg_sleep(1.5)'));
      await expect(db.transaction((tx) => tx.run('SELECT 1'))).rejects.toBeInstanceOf(
        DatabaseUnavailableError,
      );
      // The transaction that held the connection must still finish normally, and does so before
      // the pool is closed.
      await holding;
    } finally {
      await db.close();
    }
  });
});

describePostgres('a statement that fails after some of its rows came', (database) => {
  // the client counted the rows of the failed statement into the next one's answer, which then
  // began with holes (patches/postgres+3.4.11.patch)
  it('leaves the next answer on the same connection whole', async () => {
    const { databaseUrl } = await database.fresh();
    // A single connection forces both queries onto the same one; a larger pool could answer the
    // second from another.
    const db = await PostgresDatabase.open(databaseUrl!, 1, 5000);
    try {
      // The rows for 20 and 21 work out as 50 and 47 before 0 raises the error.
      const failing = 'SELECT 1000 / n AS q FROM (VALUES (20), (21), (0)) AS t (n)';
      await expect(db.all(failing)).rejects.toThrow(/division by zero/);
      const rows = await db.all('SELECT n FROM generate_series(1, 3) AS n');
      expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    } finally {
      await db.close();
    }
  });
});
