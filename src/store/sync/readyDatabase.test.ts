// Taking a ready database in place of the store's file: only a whole file of the same schema
// and version that keeps every row of a device that holds no clinic.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { receivedDatabaseFile } from '../../platform/databaseFile/receivedDatabase';
import { databaseFolder } from '../../platform/sqlite/sqliteDriver';
import { database } from '../database';
import { RECORD_TABLES } from '../../shared/schema';

freshStoreForEachTest();

const STAMP = '2024-01-01T00:00:00.000Z';

/** The device after a first sign-in: its user and the user's name, nothing else. */
async function signedInDevice(): Promise<void> {
  // The name is saved first because the user row holds the id of the string, not its text.
  const name = await database.saveStringContent([{ language: 'en', content: 'Amal' }]);
  await database.addUser(
    { id: 'u1', name, role: 'provider', email: 'amal@clinic.example', instance_url: 'http://x' },
    'a passphrase',
  );
}

/**
 * Reads through the store, so comparing two dumps also shows that the store opens again after
 * candidate has closed it. Sorting by the first column keeps the comparison independent of the
 * order in which rows are stored.
 */
async function dump(): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of RECORD_TABLES) {
    tables[table] = (await execute(`SELECT * FROM ${table} ORDER BY 1`)).rows;
  }
  return tables;
}

/** A copy of the store's file, changed as given: what a server would send. */
async function candidate(change: (db: Database.Database) => void): Promise<string> {
  // The store is closed so that no connection is open on the file while it is copied. Tests hand
  // the result to takeReadyDatabase with the store still closed. As a copy, it starts with every
  // row and table of the device, so a test breaks only what its change touches.
  await database.close();
  const file = path.join(databaseFolder(), 'candidate.db');
  fs.copyFileSync(path.join(databaseFolder(), database.databaseName), file);
  const db = new Database(file);
  change(db);
  db.close();
  return file;
}

/**
 * Gives the copy records the device does not have, without removing any of the device's own rows.
 */
function withClinicAndPatient(db: Database.Database): void {
  db.prepare('INSERT INTO clinics (id, name, edited_at) VALUES (?, NULL, ?)').run('c1', STAMP);
  db.prepare('INSERT INTO patients (id, edited_at) VALUES (?, ?)').run('p1', STAMP);
}

describe('takeReadyDatabase', () => {
  it('puts a good file in place; the store reopens on it and the user still signs in', async () => {
    await signedInDevice();
    const file = await candidate(withClinicAndPatient);
    await database.takeReadyDatabase(receivedDatabaseFile(file));
    // The received file is gone once it has been taken. The refused files in the next test must be
    // gone as well.
    expect(fs.existsSync(file)).toBe(false);
    expect((await database.getClinics()).map((clinic) => clinic.id)).toEqual(['c1']);
    expect((await execute('SELECT id FROM patients')).rows).toEqual([{ id: 'p1' }]);
    // The password works because the copy carried the device's user row along with its hash.
    expect(await database.login('amal@clinic.example', 'a passphrase')).toMatchObject({ id: 'u1' });
  });

  it.each<[string, (db: Database.Database) => void, RegExp]>([
    [
      'a wrong schema version',
      (db) => {
        // Each case applies this acceptable change first, so the refusal can only come from the
        // one line that follows, and the expected message shows which check made it.
        withClinicAndPatient(db);
        db.exec('INSERT INTO version (version_id, version) VALUES (1, 99)');
      },
      /schema version/,
    ],
    [
      'a table of another shape',
      (db) => {
        withClinicAndPatient(db);
        db.exec('DROP TABLE events; CREATE TABLE events (id varchar(32) PRIMARY KEY)');
      },
      /tables differ/,
    ],
    [
      'a trigger of its own',
      (db) => {
        // The tables and columns still match here, so comparing columns alone would let this file
        // through. Once in place, the trigger would empty users at the next patient insert.
        withClinicAndPatient(db);
        db.exec('CREATE TRIGGER t AFTER INSERT ON patients BEGIN DELETE FROM users; END');
      },
      /tables differ/,
    ],
    [
      'no signed-in user',
      (db) => {
        // The user's name string stays in the copy; only the users row is lost, and that is the
        // table the message must name.
        withClinicAndPatient(db);
        db.exec('DELETE FROM users');
      },
      /lacks a row of users/,
    ],
  ])('keeps the database as it was for a file with %s', async (_, change, reason) => {
    await signedInDevice();
    const before = await dump();
    const file = await candidate(change);
    await expect(database.takeReadyDatabase(receivedDatabaseFile(file))).rejects.toThrow(reason);
    expect(fs.existsSync(file)).toBe(false);
    expect(await dump()).toEqual(before);
  });

  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2))],
    ['not a database', () => Buffer.from('{"to_execute":[]}')],
    [
      'damaged inside',
      (bytes: Buffer) => {
        // Works on a copy of the bytes. The first 4096 stay as they were, SQLite's file header
        // among them, so the file still looks like a database and the damage has to be found
        // further in. XOR with a nonzero value changes every byte it touches.
        const damaged = Buffer.from(bytes);
        // The pages after the header: a table's b-tree turned to noise.
        for (let at = 4096 + 8; at < damaged.length; at += 7) damaged[at] ^= 0x5a;
        return damaged;
      },
    ],
  ])('keeps the database as it was for a file %s', async (_, mangle) => {
    await signedInDevice();
    const before = await dump();
    const file = await candidate((db) => {
      // The added patients make the file larger, so that there is record data for the cut and the
      // noise to hit.
      for (let i = 0; i < 200; i += 1) {
        db.prepare('INSERT INTO patients (id, edited_at) VALUES (?, ?)').run(`p${i}`, STAMP);
      }
    });
    // Done after candidate has closed its connection, so nothing writes to the file once it is
    // mangled.
    fs.writeFileSync(file, mangle(fs.readFileSync(file)));
    await expect(database.takeReadyDatabase(receivedDatabaseFile(file))).rejects.toThrow();
    expect(await dump()).toEqual(before);
  });

  it('never replaces the database of a device that holds a clinic', async () => {
    await signedInDevice();
    await execute('INSERT INTO clinics (id, name, edited_at) VALUES (?, NULL, ?)', ['mine', STAMP]);
    const before = await dump();
    // This file also lacks the device's own clinic, yet the expected reason is that the device
    // holds one: that alone rules out a replacement, whatever the file contains.
    const file = await candidate((db) => {
      db.exec("DELETE FROM clinics; INSERT INTO clinics (id) VALUES ('theirs')");
    });
    await expect(database.takeReadyDatabase(receivedDatabaseFile(file))).rejects.toThrow(
      /already holds a clinic/,
    );
    expect(await dump()).toEqual(before);
  });
});
