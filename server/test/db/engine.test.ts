/*
 * Checks the database layer in two parts: the rewriting of question marks to numbered
 * placeholders, which needs no database, and the behaviour of transactions on the engine the test
 * run has chosen. Each transaction test opens a fresh database and uses the meta table as a plain
 * place to count rows. A row counts as kept only when it is read back through the database and not
 * through the transaction.
 */
import { describe, expect, it } from 'vitest';
import type { Engine } from '../../src/db/engine.js';
import { numberedPlaceholders } from '../../src/db/engine.js';
import { freshDatabase, TEST_ENGINE } from '../helpers.js';

describe('placeholders', () => {
  // Question marks in string literals, quoted names and comments are text and take no number. In
  // the third case the doubled quote does not end the literal, so the mark inside it stays and the
  // one after it becomes $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

describe('transactions', () => {
  const count = async (db: Engine) => (await db.get<{ n: number }>('SELECT count(*) AS n FROM meta'))!.n;

  it('keep nothing of work that throws, and commit work that resolves', async () => {
    const db = await freshDatabase();
    expect(db.dialect).toBe(TEST_ENGINE);
    // The error must also reach the caller, not only undo the insert.
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await count(db)).toBe(0);
    await db.transaction((tx) => tx.run("INSERT INTO meta (key, value) VALUES ('b', '1')"));
    expect(await count(db)).toBe(1);
  });

  it('roll back a nested part alone', async () => {
    const db = await freshDatabase();
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('kept', '1')");
      // The inner error is caught within the outer work. Uncaught, it would reject the outer
      // transaction too and take 'kept' along.
      await tx
        .transaction(async (inner) => {
          await inner.run("INSERT INTO meta (key, value) VALUES ('dropped', '1')");
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await db.all('SELECT key FROM meta')).toEqual([{ key: 'kept' }]);
  });

  it('are not seen half done by statements that arrive while they await', async () => {
    const db = await freshDatabase();
    let seen: number | undefined;
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
      // Goes through db and not tx, and is not awaited here: where the read waits for the commit,
      // awaiting it inside the transaction would never end.
      const outside = count(db).then((n) => (seen = n));
      // Gives the outside read a turn of the event loop between the two inserts.
      await new Promise((resolve) => setImmediate(resolve));
      await tx.run("INSERT INTO meta (key, value) VALUES ('b', '1')");
      void outside;
    });
    await expect.poll(() => seen).toBeDefined();
    // SQLite has the outside read wait for the commit; PostgreSQL shows it what was committed before.
    expect([0, 2]).toContain(seen);
  });

  it('change the data version', async () => {
    const db = await freshDatabase();
    const before = await db.dataVersion();
    await db.transaction((tx) => tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')"));
    // Only a difference counts; the test asks for no particular value or order of versions.
    expect(await db.dataVersion()).not.toBe(before);
  });
});
