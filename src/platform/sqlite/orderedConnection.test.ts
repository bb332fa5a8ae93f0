/*
 * Checks that the ordered connection keeps issue order and whole transactions over a real Node
 * SQLite file whose statements are made to finish out of order. Each test gets a fresh table
 * through `table`, which puts the ordered layer on top of the slowing driver, then issues
 * statements without awaiting some of them. The final SELECT shows which writes took effect, and
 * in what order they were seen.
 */
import path from 'node:path';

import { orderedConnection, type RawConnection } from './orderedConnection';
import { databaseFolder, rawNodeConnection } from './sqliteDriver';

// A driver that finishes statements out of order (earlier ones take longer), as an async driver
// may: only the queue can keep issue order here.
function slowingDriver(file: string): RawConnection {
  const raw = rawNodeConnection(path.join(databaseFolder(), file));
  let delay = 30;
  return {
    ...raw,
    execute: (sql, params) => {
      // The wait shrinks by 3 ms per call down to 0: CREATE TABLE waits 27, the next two inserts
      // 24 and 21, a SELECT after them 18, so unqueued it would overtake both.
      const wait = (delay = Math.max(0, delay - 3));
      return new Promise((resolve, reject) =>
        setTimeout(() => raw.execute(sql, params).then(resolve, reject), wait),
      );
    },
  };
}

/**
 * Needs a file name no other test uses, since a plain CREATE TABLE fails when the table already
 * exists.
 */
async function table(file: string) {
  const db = orderedConnection(slowingDriver(file));
  await db.execute('CREATE TABLE t (v integer)');
  return db;
}

describe('ordered connection', () => {
  it('lets a read see a write that was started without waiting', async () => {
    const db = await table('order.db');
    void db.execute('INSERT INTO t VALUES (?)', [1]);
    void db.execute('INSERT INTO t VALUES (?)', [2]);
    const result = await db.execute('SELECT v FROM t ORDER BY v');
    expect(result.rows).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('keeps statements issued from outside out of a running transaction', async () => {
    const db = await table('isolation.db');
    let outside: Promise<unknown> | undefined;
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
      // Issued while the transaction runs: it must wait, not join the transaction.
      outside = db.execute('INSERT INTO t VALUES (?)', [2]);
      await tx.execute('INSERT INTO t VALUES (?)', [3]);
      throw new Error('abandon');
    });
    await expect(failing).rejects.toThrow('abandon');
    // Settles only after the rollback, so row 2 survives while 1 and 3 are gone.
    await outside;
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 2 }]);
  });

  it('rolls a transaction back whole when a statement fails, and the queue goes on', async () => {
    const db = await table('rollback.db');
    const failing = db.transaction(async (tx) => {
      void tx.execute('INSERT INTO t VALUES (?)', [1]);
      // Not awaited either: its failure still dooms the unit.
      void tx.execute('INSERT INTO missing VALUES (?)', [2]).catch(() => undefined);
      // Still runs after the failed insert, and is undone with row 1 by the rollback.
      void tx.execute('INSERT INTO t VALUES (?)', [3]);
    });
    await expect(failing).rejects.toThrow(/no such table: missing/);
    await db.execute('INSERT INTO t VALUES (?)', [4]);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [5]);
    });
    expect((await db.execute('SELECT v FROM t ORDER BY v')).rows).toEqual([{ v: 4 }, { v: 5 }]);
  });

  it('binds booleans and bytes', async () => {
    const db = await table('binding.db');
    await db.execute('CREATE TABLE b (flag integer, data blob)');
    await db.execute('INSERT INTO b VALUES (?, ?)', [true, new Uint8Array([1, 2])]);
    // hex() turns the blob into text, so bytes 1 and 2 compare as '0102'.
    const [row] = (await db.execute('SELECT flag, hex(data) AS data FROM b')).rows;
    expect(row).toEqual({ flag: 1, data: '0102' });
  });
});
