// The one store connection under a driver that delays every statement, as a phone's bridge does:
// closes and reopens that land in the middle of a save must lose nothing.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { captureLog } from '../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import type { OpenSettings, RawConnection } from '../../platform/sqlite/orderedConnection';
import { databaseFolder } from '../../platform/sqlite/sqliteDriver';
import { connectionSettings } from './connection';
import { database } from '../database';
import type { PatientInput } from '../tables/records';

/** Statements whose text matches fail, as on a full disk; and how many files were opened. */
const mockDriver: { sabotage: RegExp | undefined; opens: number } = {
  sabotage: undefined,
  opens: 0,
};

/**
 * Hands each statement to the real driver 1 to 3 ms late. Only `execute` is replaced; the spread
 * passes the other members through unchanged.
 */
function mockDelayed(raw: RawConnection): RawConnection {
  // Calls wait 1, 2, 3, then 1 ms again, so of a third and fourth issued together the fourth would
  // finish first.
  let turn = 0;
  return {
    ...raw,
    execute: (sql, params) =>
      new Promise((resolve, reject) => {
        // Uneven delays: a driver without its own ordering would finish these out of order.
        setTimeout(
          () => {
            // The pattern is read when the delay ends, not when the statement is issued, and a
            // match never reaches the file: a sabotaged ROLLBACK leaves the real transaction open.
            if (mockDriver.sabotage?.test(sql)) reject(new Error(`disk I/O error on ${sql}`));
            else raw.execute(sql, params).then(resolve, reject);
          },
          (turn++ % 3) + 1,
        );
      }),
  };
}

// Swaps only the opening function: the ordering layer and the driver are the real ones, with the
// delay between them. Jest lifts this call above the imports and lets the factory use outer
// variables only when their names start with `mock`, so keep that prefix.
jest.mock('../../platform/sqlite/openDatabase', () => ({
  openDatabase: async (fileName: string, settings: OpenSettings) => {
    const { orderedConnection } = jest.requireActual('../../platform/sqlite/orderedConnection');
    const { openRawDatabase } = jest.requireActual('../../platform/sqlite/sqliteDriver');
    mockDriver.opens += 1;
    return orderedConnection(mockDelayed(await openRawDatabase(fileName, settings)));
  },
}));

freshStoreForEachTest();
beforeEach(() => {
  mockDriver.opens = 0;
  mockDriver.sabotage = undefined;
  // `connection.ts` passes this same object to every open, so a shorter wait set by one test would
  // last into the next.
  connectionSettings.busyTimeoutMs = 10000;
});

function file(): string {
  return path.join(databaseFolder(), 'AppDatabase.db');
}

function patient(names: string[]): PatientInput {
  const [given_name, surname, country, hometown] = names;
  return {
    id: 'aaaa1111-bbbb-4ccc-8ddd-eeeeffff0001',
    given_name,
    surname,
    country,
    hometown,
    date_of_birth: '1990-01-01',
    sex: 'F',
    phone: '',
    image_timestamp: '',
  };
}

const TEXTS = ['Amal', 'Haddad', 'Syria', 'Aleppo'];

/** The new-patient form's sequence: four strings, then the row; `interrupt` runs after step k. */
async function registerPatient(interruptAfter: number, interrupt: () => void): Promise<void> {
  const ids: string[] = [];
  for (const [step, text] of TEXTS.entries()) {
    // Not awaited, so the save goes on while the close or open is under way. With `interruptAfter`
    // 2 it starts once 'Amal' and 'Haddad' are saved and before 'Syria'; 4 is reached only below,
    // between the last string and the row.
    if (step === interruptAfter) interrupt();
    ids.push(await database.saveStringContent([{ language: 'en', content: text }]));
  }
  if (interruptAfter === TEXTS.length) interrupt();
  await database.addPatient(patient(ids));
}

/**
 * Asks without the hyphens that `patient` puts in the id, so the store has to treat both forms as
 * one patient. A missing patient gives four undefined values, which cannot equal `TEXTS`.
 */
async function storedNames(): Promise<(string | undefined)[]> {
  const stored = await database.getPatient('aaaa1111bbbb4ccc8dddeeeeffff0001');
  return [stored?.given_name, stored?.surname, stored?.country, stored?.hometown].map(
    (name) => name?.content.en,
  );
}

describe('one store connection', () => {
  const interruptions: [string, () => unknown][] = [
    ['a close (the app leaves the foreground)', () => database.close().catch(() => undefined)],
    ['a reopen while open (the app returns)', () => database.open()],
    [
      'a close and a reopen at once',
      () => {
        void database.close().catch(() => undefined);
        void database.open();
      },
    ],
  ];
  const cases = interruptions.flatMap(([what, interrupt]) =>
    [0, 1, 2, 3, 4].map((step) => [what, step, interrupt] as const),
  );

  it.each(cases)('loses no text of a patient save when %s lands after step %i', async (...c) => {
    const [, step, interrupt] = c;
    await database.open();
    const log = captureLog();
    await registerPatient(step, interrupt);
    expect(await storedNames()).toEqual(TEXTS);
    expect(log.messages('error')).toEqual([]);
    // Survives on the file, not just in an open transaction.
    await database.close();
    expect(await storedNames()).toEqual(TEXTS);
  });

  it('keeps one connection through a reopen while open and two opens at start', async () => {
    const log = captureLog();
    const [a, b, c] = await Promise.all([database.open(), database.getDatabase(), database.open()]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await database.open()).toBe(a);
    // The handle is the same object after any reopen, so its identity alone would not show a
    // second connection; the count of opens does.
    expect(mockDriver.opens).toBe(1);
    expect(log.messages('info').filter((line) => line === '[db] Database open!')).toHaveLength(1);
  });

  it('lets a close take effect after the statements issued before it, and reopens after', async () => {
    await database.open();
    const write = execute("INSERT INTO string_ids (id) VALUES ('before-close')");
    const closed = database.close();
    const after = execute("INSERT INTO string_ids (id) VALUES ('after-close')");
    await Promise.all([write, closed, after]);
    expect(mockDriver.opens).toBe(2);
    expect((await execute('SELECT id FROM string_ids ORDER BY id')).rows).toEqual([
      { id: 'after-close' },
      { id: 'before-close' },
    ]);
  });

  it('stores a new string id saved twice at once once, and logs a failed content write', async () => {
    const log = captureLog();
    const entry = [{ language: 'en', content: 'Amal' }];
    const [first, second] = await Promise.all([
      database.saveStringContent(entry, 'twice'),
      database.saveStringContent(entry, 'twice'),
    ]);
    expect([first, second]).toEqual(['twice', 'twice']);
    expect((await execute('SELECT count(*) AS n FROM string_content')).rows).toEqual([{ n: 1 }]);

    // `editStringContent` resolves although its UPDATE fails: the old text stays and the log is
    // the only sign.
    mockDriver.sabotage = /^UPDATE string_content/;
    await database.editStringContent([{ language: 'en', content: 'secret text' }], 'twice');
    expect((await database.languageStringDataById('twice'))?.content).toEqual({ en: 'Amal' });
    const [failure] = log.lines.filter((line) => line.level === 'error');
    expect(failure.message).toContain('twice');
    // The driver's error quotes the statement, so this holds only while the text is bound as a
    // parameter and not written into the SQL.
    expect(JSON.stringify(log.lines)).not.toContain('secret text');
  });
});

describe('transactions that cannot commit', () => {
  const clinic = (id: string) => ({
    sql: 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)',
    values: [[id, 'name', '2024-01-01T00:00:00.000Z']],
  });

  it('rolls back after a COMMIT that another connection blocks, and the store goes on', async () => {
    // Set before the open, which is when the driver gets it; the blocked COMMIT then gives up
    // after about 50 ms rather than 10 seconds.
    connectionSettings.busyTimeoutMs = 50;
    await database.open();
    // A reader's shared lock keeps the writer from committing.
    const reader = new Database(file());
    // BEGIN alone takes no lock; the SELECT does, and keeps it until COMMIT. Under a rollback
    // journal the writer can still insert beside it and is stopped only when it commits.
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM clinics').get();
    await expect(database.applyScript(clinic('blocked'))).rejects.toThrow(/locked|busy/i);
    reader.exec('COMMIT');
    reader.close();

    // Were the failed transaction still open, this one could not begin or would carry 'blocked' in
    // with it.
    await database.applyScript(clinic('next'));
    await execute("INSERT INTO string_ids (id) VALUES ('later-write')");
    await database.close();
    expect((await database.getClinics()).map((c) => c.id)).toEqual(['next']);
    expect((await execute('SELECT id FROM string_ids')).rows).toEqual([{ id: 'later-write' }]);
  });

  it('drops a connection that can roll back neither, and the next statement gets a fresh one', async () => {
    await database.open();
    // Anchored, so BEGIN and the INSERT go through and just the two closing statements fail.
    mockDriver.sabotage = /^(COMMIT|ROLLBACK)$/;
    await expect(database.applyScript(clinic('lost'))).rejects.toThrow(/COMMIT/);
    mockDriver.sabotage = undefined;
    await database.applyScript(clinic('kept'));
    // The second open replaces the dropped connection; SQLite undoes a transaction left unfinished
    // when its connection closes, so 'lost' is not in the file.
    expect(mockDriver.opens).toBe(2);
    await database.close();
    expect((await database.getClinics()).map((c) => c.id)).toEqual(['kept']);
  });
});

describe('a write during the upload snapshot', () => {
  it('waits for the snapshot to let go of the file and succeeds', async () => {
    await database.open();
    // Another thread holds a read lock for a while, as VACUUM INTO does on its own connection.
    const holder = new Worker(
      `
      const { parentPort, workerData } = require('node:worker_threads');
      const Database = require(workerData.driver);
      const db = new Database(workerData.file);
      db.exec('BEGIN');
      db.prepare('SELECT count(*) FROM patients').get();
      parentPort.postMessage('locked');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
      db.exec('COMMIT');
      db.close();
      `,
      { eval: true, workerData: { file: file(), driver: require.resolve('better-sqlite3') } },
    );
    // Waits until the lock is surely held. The worker keeps it for 300 ms, well within the 10000
    // ms busy timeout, and needs its own thread because a SQLite call waiting here would block a
    // holder on this one from letting go.
    await new Promise((resolve) => holder.once('message', resolve));
    await database.addPatient(patient(['g', 's', 'c', 'h']));
    await new Promise((resolve) => holder.once('exit', resolve));
    expect((await execute('SELECT count(*) AS n FROM patients')).rows).toEqual([{ n: 1 }]);
  });
});
