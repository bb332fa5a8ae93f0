// Exchange benchmark: the upload snapshot, a database synchronisation against the reference
// server (first and steady-state), and a photo synchronisation, on generated devices.
// Run with `npx tsx bench/exchange.ts`; BENCH_SIZES=1000,10000 picks the patient counts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addClinic, addUser } from '../server/admin/actions';
import { openServerStore } from '../server/store/openStore';
import { DatabaseSync } from '../src/exchange/DatabaseSync';
import { ImageSync } from '../src/exchange/ImageSync';
import { signIn, type PatientListParams } from '../src/exchange/signIn';
import { takeDatabaseSnapshot } from '../src/platform/databaseFile/databaseSnapshot';
import { setLogSink } from '../src/platform/app/log';
import { normalizePath } from '../src/platform/files/paths';
import { setDatabaseFolder } from '../src/platform/sqlite/sqliteDriver';
import { database } from '../src/store/database';
import { SCHEMA_STATEMENTS } from '../src/shared/schema';
import { runReferenceServer } from '../test/server/referenceServer';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const PHOTOS = 50;
const EMAIL = 'bench@clinic.example';
const PASSWORD = 'bench-passphrase';

function id(prefix: string, n: number): string {
  // The prefix is the first non-zero digit, so kinds cannot collide: id('e', 26) is e1a with 29
  // zeros before it. Calling it again with the same arguments gives the same id, which is how main
  // finds the patients that have photos.
  return (prefix + n.toString(16)).padStart(32, '0');
}

/** A device database with patients, each with four strings, a visit and two events. */
function writeDevice(file: string, patients: number): void {
  const db = new Database(file);
  for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
  // Edited an hour ago: a repeat sync finds them older than its last upload, as in a day's work.
  const at = new Date(Date.now() - 60 * 60 * 1000).toISOString();
  const string = db.prepare('INSERT INTO string_ids (id) VALUES (?)');
  // No columns are named here or for visits and events, so the values must follow the schema's
  // column order and count; a column added there breaks these inserts.
  const content = db.prepare('INSERT INTO string_content VALUES (?, ?, ?, ?)');
  const patient = db.prepare(
    `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
      image_timestamp, edited_at) VALUES (?, ?, ?, '1990-04-02', ?, ?, '555', 'F', ?, ?)`,
  );
  const visit = db.prepare('INSERT INTO visits VALUES (?, ?, NULL, NULL, ?, ?, 0)');
  const event = db.prepare(
    "INSERT INTO events VALUES (?, ?, ?, 'Complaint', ?, ?, 'headache since two days', 0)",
  );
  // One transaction holds every insert, because a commit per row would dominate the set-up. Each
  // patient makes 12 rows, so 10,000 patients make 120,000.
  db.transaction(() => {
    for (let n = 0; n < patients; n++) {
      const names = ['a', 'b', 'c', 'd'].map((kind) => id(kind, n));
      for (const name of names) {
        string.run(name);
        // The last six digits keep the prefix for these sizes, so a patient's four texts differ:
        // patient 26 gets "text 000a1a", "text 000b1a" and so on.
        content.run(name, 'en', `text ${name.slice(-6)}`, at);
      }
      // Only the first 50 patients get a photo timestamp. main builds the photo paths from the
      // same sum, so the two must change together.
      const photo = n < PHOTOS ? String(1700000000000 + n) : '';
      // The name, country and hometown columns hold string ids, not text; the text is in
      // string_content.
      patient.run(id('e', n), names[0], names[1], names[2], names[3], photo, at);
      visit.run(id('f', n), id('e', n), at, at);
      for (const k of [0, 1]) event.run(id(`9${k}`, n), id('e', n), id('f', n), at, at);
    }
  })();
  db.close();
}

/**
 * Gives milliseconds. A rejection from the work passes through, so a failed step yields no figure.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A fresh device's sign-in, from the press to the patient list opening. */
async function firstSignIn(url: string): Promise<number> {
  // The app's database is shared by the whole process, so the previous one is closed before the
  // folder changes. A failed close is ignored.
  await database.close().catch(() => undefined);
  setDatabaseFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-fresh-')));
  let opened: PatientListParams | undefined;
  // Stands in for the sign-in screen: errors and the progress window are dropped, and only the
  // opening of the patient list is kept.
  const view = {
    showError: () => undefined,
    setSyncModalVisible: () => undefined,
    openPatientList: (params: PatientListParams) => {
      opened = params;
    },
  };
  const took = await time(() => signIn(view, EMAIL, PASSWORD, { name: 'Bench', url }));
  // showError does nothing here, so a sign-in that reports its failure to the view would otherwise
  // pass as a fast one.
  if (!opened) throw new Error('The first sign-in did not open the patient list');
  // The photos it left downloading in the background, before the server goes.
  await opened.imagesSynced;
  return took;
}

async function main(): Promise<void> {
  // Failures would make the figures meaningless: count them instead of printing every line.
  let failures = 0;
  setLogSink((level) => {
    if (level === 'error' || level === 'warn') failures += 1;
  });
  const rows: string[][] = [];
  for (const size of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-server-'));
    const store = await openServerStore({ dataDir });
    await addClinic(store, { en: 'Camp' });
    await addUser(store, { email: EMAIL, role: 'provider', names: { en: 'Bench' } }, PASSWORD);
    // Closed before the server opens the same data directory.
    await store.close();
    const server = await runReferenceServer({ dataDir });
    const url = server.url;

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-device-'));
    // Set again for each size, because firstSignIn leaves the setting on a folder of its own.
    setDatabaseFolder(folder);
    const file = path.join(folder, 'AppDatabase.db');
    writeDevice(file, size);
    const images = new ImageSync();
    for (let n = 0; n < PHOTOS; n++) {
      // ImageSync itself supplies the path, so the files lie where it expects this patient's
      // photo.
      const photo = normalizePath(images.photoPath(id('e', n), String(1700000000000 + n)));
      fs.mkdirSync(path.dirname(photo), { recursive: true });
      // Every photo is 60,003 bytes, so the 50 together upload about 3 MB.
      fs.writeFileSync(
        photo,
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(60_000)]),
      );
    }
    const sync = new DatabaseSync();
    // Measured before any sync can change the file, in units of 1,000,000 bytes.
    const megabytes = (fs.statSync(file).size / 1e6).toFixed(1);
    // The figure covers removing the snapshot as well as taking it.
    const snapshot = await time(async () => (await takeDatabaseSnapshot(file)).remove());
    // The order matters: the first call meets a server without patients, and the second repeats it
    // on the same DatabaseSync with no edits in between. The two photo calls below form the same
    // kind of pair, after the patients have been uploaded.
    const first = await time(() => sync.performSync(url, EMAIL, PASSWORD));
    const again = await time(() => sync.performSync(url, EMAIL, PASSWORD));
    const photos = await time(() => images.syncPhotos(url, EMAIL, PASSWORD));
    const photosAgain = await time(() => images.syncPhotos(url, EMAIL, PASSWORD));
    // A second device signs in to the clinic the first one filled: the ready database, then
    // (the same data served without it) the scripts.
    const signInReady = await firstSignIn(url);
    // The sign-in leaves the app's database open, so it is closed before its server goes.
    await database.close().catch(() => undefined);
    await server.stop();
    // Reuses the same data directory, which is why the first server had to stop beforehand. Both
    // sign-ins therefore fetch the same clinic, and only the form of the answer differs.
    const scriptsOnly = await runReferenceServer({ dataDir, readyDatabase: false });
    const signInScripts = await firstSignIn(scriptsOnly.url);
    await database.close().catch(() => undefined);
    await scriptsOnly.stop();
    // The cells must stay in the order of the header below, which is matched to them by position
    // alone.
    rows.push([
      String(size),
      megabytes,
      snapshot.toFixed(0),
      first.toFixed(0),
      again.toFixed(0),
      photos.toFixed(0),
      photosAgain.toFixed(0),
      signInReady.toFixed(0),
      signInScripts.toFixed(0),
    ]);
  }
  const header = [
    'patients',
    'file MB',
    'snapshot ms',
    'first sync ms',
    'next sync ms',
    `${PHOTOS} photos up ms`,
    'photo no-op ms',
    'first sign-in, ready ms',
    'first sign-in, scripts ms',
  ];
  // Each column is as wide as its longest cell, header included: "patients" makes the first one 8
  // wide, so 10000 gets three spaces before it.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  if (failures > 0) console.log(`${failures} failure lines were logged: the figures are not valid`);
}

void main();
