/*
 * Exercises the PIN, offline password and signed-in worker functions through the store object,
 * against a real device file and users table. Each test starts with two stored workers; it then
 * acts through the store and checks the answer, and where the answer alone proves too little,
 * reads the JSON file or changes the users table directly. Changes to stored password hashes
 * matter most here, since a PIN is tied to the hash it was set under.
 */
import fs from 'node:fs';
import path from 'node:path';

import { captureLog } from '../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { files } from '../../platform/files/appFiles';
import { database } from '../database';
import type { UserInput } from '../tables/records';

// Called ahead of the hook below because hooks of one scope run in the order they are registered:
// the workers must be added to the store that the test will use.
freshStoreForEachTest();

const SALMA = '1111aaaabbbb4cccaddd000000000001';
const YUSUF = '1111aaaabbbb4cccaddd000000000002';

function worker(id: string, email: string): UserInput {
  return { id, name: 'name-' + id, role: 'provider', email, instance_url: 'https://x.example' };
}

beforeEach(async () => {
  await database.addUser(worker(SALMA, 'salma@clinic.org'), 'salma password');
  await database.addUser(worker(YUSUF, 'yusuf@clinic.org'), 'yusuf password');
});

/**
 * Reads the file past the store, so it shows what a restart would find. It throws when the file
 * does not exist, so call it only after something was stored; the store's promises resolve after
 * the write, so an awaited change is already visible.
 */
function deviceFile(): { pins: Record<string, { hash: string; failures: number }> } {
  const file = path.join(files.documentDirectory(), 'device-workers.json');
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

describe('setting a PIN', () => {
  it('keeps only a salted slow hash per worker, outside the database, and logs no PIN', async () => {
    const log = captureLog();
    // Listed before the first PIN is set, so that a table created on demand by setWorkerPin would
    // show up as a difference.
    const tablesBefore = (await execute("SELECT name FROM sqlite_master WHERE type = 'table'"))
      .rows;
    expect(await database.setWorkerPin(SALMA, 'salma password', '4821')).toBe('set');
    expect(await database.setWorkerPin(YUSUF, 'yusuf password', '4821')).toBe('set');

    const { pins } = deviceFile();
    expect(pins[SALMA].hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(pins[SALMA].hash).not.toContain('4821');
    // Both workers chose 4821, so only the salt can make the two hashes differ.
    expect(pins[SALMA].hash).not.toBe(pins[YUSUF].hash);
    expect(JSON.stringify(deviceFile())).not.toContain('salma password');
    const tablesAfter = (await execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows;
    expect(tablesAfter).toEqual(tablesBefore);
    expect(JSON.stringify(log.lines)).not.toContain('4821');
  });

  it.each([
    ['three digits', '482'],
    ['seven digits', '4821739'],
    ['letters', 'abcd'],
    ['a blank inside', '48 21'],
    ['nothing', ''],
  ])('refuses %s', async (_case, pin) => {
    // The password is right, so the refusal can come only from the PIN's form, which is tested
    // before the password. The status then shows that nothing was stored.
    expect(await database.setWorkerPin(SALMA, 'salma password', pin)).toBe('not a pin');
    expect(await database.workerPinStatus(SALMA)).toBe('none');
  });

  it('needs the worker’s own password', async () => {
    // A valid password, but of the other worker: it is compared with the hash of the given id
    // alone.
    expect(await database.setWorkerPin(SALMA, 'yusuf password', '4821')).toBe('wrong password');
    expect(await database.workerPinStatus(SALMA)).toBe('none');
  });

  it('takes Arabic-Indic digits as the same PIN', async () => {
    // The first digit is U+0664: 0x0664 - 0x0660 = 4, and the remainder by 0x90 leaves 4. The PIN
    // is hashed after this step, so either keyboard unlocks it.
    await database.setWorkerPin(SALMA, 'salma password', '٤٨٢١');
    expect(await database.checkWorkerPin(SALMA, '4821')).toBe('right');
  });
});

describe('checking a PIN', () => {
  // Returns the promise so that the runner waits for the write. The outer hook has already added
  // the worker, without whom the answer would be 'wrong password'.
  beforeEach(() => database.setWorkerPin(SALMA, 'salma password', '482193'));

  it('unlocks only its own worker', async () => {
    expect(await database.checkWorkerPin(SALMA, '482193')).toBe('right');
    expect(await database.checkWorkerPin(YUSUF, '482193')).toBe('none');
  });

  it('blocks after five wrong PINs in a row, in the file, until the password has unlocked', async () => {
    for (let i = 0; i < 4; i++)
      expect(await database.checkWorkerPin(SALMA, '000000')).toBe('wrong');
    // The fifth miss raises the count from 4 to 5, which reaches PIN_TRIES, so this same call
    // already answers 'blocked'.
    expect(await database.checkWorkerPin(SALMA, '000000')).toBe('blocked');
    // The right PIN no longer helps, and the count is on disk for the next start.
    expect(await database.checkWorkerPin(SALMA, '482193')).toBe('blocked');
    // Still 5, neither 6 nor 0: a blocked PIN is turned away before the typed digits are compared.
    expect(deviceFile().pins[SALMA].failures).toBe(5);
    expect(await database.workerPinStatus(SALMA)).toBe('blocked');

    // Sets the count to 0 and keeps the hash, so the old PIN works again without being set anew.
    await database.clearPinFailures(SALMA);
    expect(await database.checkWorkerPin(SALMA, '482193')).toBe('right');
  });

  it('counts wrong PINs in a row only: a right one starts the count again', async () => {
    // Brings the count to 4, one short of the block. Without the reset by the right PIN, the first
    // miss of the second loop would be the fifth and answer 'blocked'.
    for (let i = 0; i < 4; i++) await database.checkWorkerPin(SALMA, '111111');
    expect(await database.checkWorkerPin(SALMA, '482193')).toBe('right');
    for (let i = 0; i < 4; i++)
      expect(await database.checkWorkerPin(SALMA, '111111')).toBe('wrong');
  });

  it('counts wrong PINs typed at once', async () => {
    // All five start before any has finished. The queue in the device file module gives each its
    // own read and write; overlapping ones could read the same count and lose a miss.
    const checks = await Promise.all(
      Array.from({ length: 5 }, () => database.checkWorkerPin(SALMA, '111111')),
    );
    expect(checks.filter((check) => check === 'blocked')).toHaveLength(1);
    expect(deviceFile().pins[SALMA].failures).toBe(5);
  });
});

describe('a password change taken over from the server', () => {
  beforeEach(() => database.setWorkerPin(SALMA, 'salma password', '4821'));

  it('removes the PIN when a sign-in renews the stored user', async () => {
    await database.updateUser(worker(SALMA, 'salma@clinic.org'), 'a new password');
    expect(await database.workerPinStatus(SALMA)).toBe('none');
    expect(await database.checkWorkerPin(SALMA, '4821')).toBe('none');
    // The status call above deleted the entry when the password mark no longer matched; the file
    // proves that the removal was written.
    expect(deviceFile().pins[SALMA]).toBeUndefined();
  });

  it('removes the PIN when a sync brings the server’s new hash', async () => {
    // Yusuf's hash serves as a ready-made valid hash that differs from Salma's, so her PIN's mark
    // stops matching.
    const [{ hashed_password: yusufs }] = (
      await execute('SELECT hashed_password FROM users WHERE id = ?', [YUSUF])
    ).rows;
    await database.applyScript({
      sql: 'UPDATE users SET hashed_password = ? WHERE id = ?',
      values: [[yusufs as string, SALMA]],
    });
    expect(await database.checkWorkerPin(SALMA, '4821')).toBe('none');
  });

  it('keeps the PIN of a worker whose password stayed', async () => {
    await database.setWorkerPin(YUSUF, 'yusuf password', '9999');
    await database.updateUser(worker(SALMA, 'salma@clinic.org'), 'a new password');
    expect(await database.checkWorkerPin(YUSUF, '9999')).toBe('right');
  });
});

describe('the password offline', () => {
  it.each([
    ['the worker’s password', SALMA, 'salma password', true],
    ['another worker’s password', SALMA, 'yusuf password', false],
    ['an unknown worker', 'ffff', 'salma password', false],
  ])('%s', async (_case, id, password, verified) => {
    expect(await database.verifyWorkerPassword(id, password)).toBe(verified);
  });

  it('no longer unlocks a worker removed on the server', async () => {
    // The password hash stays in the row, so the refusal comes from the deleted flag alone.
    await execute('UPDATE users SET deleted = 1 WHERE id = ?', [SALMA]);
    expect(await database.verifyWorkerPassword(SALMA, 'salma password')).toBe(false);
  });
});

describe('workers who signed in here', () => {
  it('lists them by their last sign-in, without removed ones or users only synchronised', async () => {
    // This user is in the table but never remembered on the device, so the list must leave it out.
    await execute(
      "INSERT INTO users (id, name, role, email, hashed_password) VALUES ('9', 'n', 'r', 'e', 'h')",
    );
    await database.rememberSignedInWorker(SALMA);
    await database.rememberSignedInWorker(YUSUF);
    expect((await database.signedInWorkers()).map((user) => user.email)).toEqual([
      'yusuf@clinic.org',
      'salma@clinic.org',
    ]);
    // Moves Salma from second place to the front without a duplicate. Yusuf stays in the device
    // file and is filtered out by his deleted flag when the list is read.
    await database.rememberSignedInWorker(SALMA);
    await execute('UPDATE users SET deleted = 1 WHERE id = ?', [YUSUF]);
    expect((await database.signedInWorkers()).map((user) => user.email)).toEqual([
      'salma@clinic.org',
    ]);
  });

  it('starts over from an unreadable file instead of failing', async () => {
    // No PIN has been set in this test, so the directory may not exist yet.
    fs.mkdirSync(files.documentDirectory(), { recursive: true });
    fs.writeFileSync(path.join(files.documentDirectory(), 'device-workers.json'), '{not json');
    expect(await database.signedInWorkers()).toEqual([]);
    expect(await database.workerPinStatus(SALMA)).toBe('none');
  });
});
