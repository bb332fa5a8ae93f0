/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { captureLog } from '../../test/logCapture';
import { files } from '../platform/files/appFiles';
import { database } from '../store/database';
import { bucketOf } from '../shared/syncDigests';
import { DatabaseSync } from './DatabaseSync';
import { heldMark, saveMark } from './syncMarks';
import { addPatient, freshDevice, switchToDevice } from '../../test/exchange/device';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../test/exchange/referenceServer';
import { startWireProxy, type WireProxy } from '../../test/exchange/wireProxy';

// Rows are made to differ between device and server without either side having numbered the
// change, so an ordinary sync of changes would not notice them. The tests then make a comparison
// of digests due, through an old mark, an app update or a restored server, and check that only the
// buckets that differ are exchanged. The proxy supplies the upload sizes, and the changes file
// left on the device shows which rows went up. Every test first needs a normal sync, because a
// device without a mark sends the whole file instead.
jest.setTimeout(90000);

const P1 = '1a'.repeat(16);
const PATIENTS = 600;
const DAY = 24 * 60 * 60 * 1000;

let server: ReferenceServer;
let proxy: WireProxy;

beforeEach(async () => {
  server = await startReferenceServer();
  server.addClinic('Camp');
  await server.addUser(WORKER.email, WORKER.password);
  proxy = await startWireProxy(server.url);
});
// Closes whatever server the variable holds by then; the restore test puts a second one in it
// after closing the first.
afterEach(async () => {
  await database.close().catch(() => undefined);
  await proxy.close();
  await server.close();
});

/**
 * The reasons given for sending the whole database, empty when it was not sent, and next to them
 * all messages of the same sync.
 */
interface Synced {
  whole: string[];
  messages: string[];
}

async function sync(device: string): Promise<Synced> {
  await switchToDevice(device);
  const log = captureLog();
  const result = await new DatabaseSync().performSync(proxy.url, WORKER.email, WORKER.password);
  if (!result.synchronised) throw new Error(`Sync failed: ${JSON.stringify(log.lines)}`);
  const prefix = 'Sync sends the whole database: ';
  const messages = log.messages();
  return {
    whole: messages.filter((m) => m.startsWith(prefix)).map((m) => m.slice(prefix.length)),
    messages,
  };
}

async function rowsOf(sql: string, params: string[] = []): Promise<Record<string, unknown>[]> {
  return (await (await database.getDatabase()).execute(sql, params)).rows;
}

/** Writes on the device as an answer's scripts do: not numbered, so only digests find them. */
async function unnumbered(sql: string, params: string[]): Promise<void> {
  const db = await database.getDatabase();
  // The flag and the write share one transaction, so a failing statement also takes the flag back.
  // Left at 1, it would keep later edits on this device from being numbered.
  await db.transaction(async (tx) => {
    await tx.execute('UPDATE device_sync_state SET applying = 1');
    await tx.execute(sql, params);
    await tx.execute('UPDATE device_sync_state SET applying = 0');
  });
}

/** Writes on the server and forgets the write's numbers: only digests find it. */
function serverUnlogged(sql: string, params: string[], id: string): void {
  server.store.db.prepare(sql).run(...params);
  // Comes after the write, which is what puts the entry into the log. The id is that of the
  // written record, for a name the string's id and not the patient's.
  server.store.db.prepare('DELETE FROM change_log WHERE id = ?').run(id);
}

/** Patients with random ids, so they spread over every bucket as real ones do. */
async function addSpread(count: number): Promise<string[]> {
  // A UUID without its dashes has 32 hex characters, the length of the other ids.
  const ids = Array.from({ length: count }, () => randomUUID().replace(/-/g, ''));
  // An hour old, so that the edits stamped by later() are clearly newer.
  const at = new Date(Date.now() - 60 * 60 * 1000).toISOString();
  const db = await database.getDatabase();
  await db.transaction(async (tx) => {
    for (const id of ids) {
      await tx.execute(
        "INSERT INTO patients (id, phone, sex, image_timestamp, edited_at) VALUES (?, '555', 'F', '', ?)",
        [id, at],
      );
    }
  });
  return ids;
}

async function patientsOnDevice(): Promise<unknown[]> {
  return rowsOf('SELECT * FROM patients ORDER BY id');
}

function patientsOnServer(): unknown[] {
  return server.store.db.prepare('SELECT * FROM patients ORDER BY id').all();
}

async function stringsOnDevice(): Promise<unknown[]> {
  return rowsOf(
    'SELECT id, language, content, edited_at FROM string_content ORDER BY id, language',
  );
}

function stringsOnServer(): unknown[] {
  return server.store.db
    .prepare('SELECT id, language, content, edited_at FROM string_content ORDER BY id, language')
    .all();
}

/** The patients' buckets of the last upload's changes file. */
function uploadedPatientBuckets(): string[] {
  // The file stays behind after a sync, so this tells about the selected device's latest one and
  // must be called before the next. Opened read-only, as the test must not alter it.
  const file = new Database(`${files.databaseDirectory()}/${database.changesFileName}`, {
    readonly: true,
  });
  try {
    const ids = file.prepare('SELECT id FROM patients').pluck().all() as string[];
    // Several rows of one bucket count once, and an upload without patients gives an empty list.
    return [...new Set(ids.map(bucketOf))];
  } finally {
    file.close();
  }
}

/**
 * One second ahead of now, which makes the edit newer even than rows the setup has just written.
 */
const later = (): string => new Date(Date.now() + 1000).toISOString();

describe('the daily reconciliation by digests', () => {
  let device: string;
  let ids: string[];

  beforeEach(async () => {
    device = await freshDevice();
    ids = await addSpread(PATIENTS);
    // The spread patients have no names; this one does, and the case with a second language needs
    // its string.
    await addPatient(P1, 'Layla');
    // Device and server agree from here on, and this upload is syncs[0], the whole-file size used
    // for comparison.
    expect((await sync(device)).whole).toEqual(['no mark']);
  });

  async function reconcile(): Promise<Synced> {
    await switchToDevice(device);
    const mark = (await heldMark(proxy.url))!;
    // One second more than a day, just enough to make the reconciliation due. Everything else in
    // the mark stays valid, so no other reason applies.
    await saveMark(proxy.url, {
      ...mark,
      wholeFileAt: new Date(Date.now() - DAY - 1000).toISOString(),
    });
    return sync(device);
  }

  it.each<[string, (id: string) => Promise<void> | void, string]>([
    [
      'a row changed on the device only',
      (id) =>
        unnumbered('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?', [
          '0791',
          later(),
          id,
        ]),
      'patients',
    ],
    [
      'a row changed on the server only',
      (id) =>
        serverUnlogged(
          'UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?',
          ['0792', later(), id],
          id,
        ),
      'patients',
    ],
    [
      'a row missing on the server',
      (id) => serverUnlogged('DELETE FROM patients WHERE id = ?', [id], id),
      'patients',
    ],
    [
      'a row missing on the device',
      (id) => unnumbered('DELETE FROM patients WHERE id = ?', [id]),
      'patients',
    ],
    [
      'a soft delete on the device',
      (id) =>
        unnumbered('UPDATE patients SET deleted = 1, edited_at = ? WHERE id = ?', [later(), id]),
      'patients',
    ],
    [
      'a string in a second language on the server',
      async () => {
        // Ignores the id it is given and uses P1, whose name string exists. The new row shares
        // that string's id and differs in language, so both must be kept.
        const [row] = await rowsOf('SELECT given_name FROM patients WHERE id = ?', [P1]);
        const name = String(row.given_name);
        serverUnlogged(
          'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)',
          [name, 'ar', 'ليلى', later()],
          name,
        );
      },
      'string_content',
    ],
  ])('finds and exchanges %s, and nothing else', async (_case, diverge, table) => {
    const id = ids[7];
    await switchToDevice(device);
    await diverge(id);
    // The device sends the rows it holds of the differing bucket: none when the row it lacks was
    // the bucket's only one (ids are random, so that happens about one run in ten).
    const held = (await rowsOf('SELECT id FROM patients')).some(
      (row) => bucketOf(String(row.id)) === bucketOf(id),
    );
    // Shows that the patients really differ before the sync. The string case leaves them equal, so
    // there the comparison is with an empty list instead.
    expect(await patientsOnDevice()).not.toEqual(table === 'patients' ? patientsOnServer() : []);
    const before = proxy.syncs.length;
    const synced = await reconcile();
    expect(synced.whole).toEqual([]);
    expect(synced.messages).toContain('Sync compares digests: daily reconciliation');
    expect(synced.messages).toContain('Sync digests: 1 buckets differ');
    // Holds whichever side had the newer or missing row, so the exchange worked in both
    // directions.
    expect(await patientsOnDevice()).toEqual(patientsOnServer());
    expect(await stringsOnDevice()).toEqual(stringsOnServer());
    // Only the bucket that differed went up: a few rows of the 601 patients.
    const buckets = uploadedPatientBuckets();
    expect(buckets).toEqual(table === 'patients' && held ? [bucketOf(id)] : []);
    // The digests and the upload of the one bucket, together a small part of the whole file.
    const sent = proxy.syncs.slice(before);
    // A reconciliation takes two exchanges: the digests first, then the rows of the buckets they
    // point out.
    expect(sent).toHaveLength(2);
    expect(sent[0].up + sent[1].up).toBeLessThan(proxy.syncs[0].up / 5);
    // The day starts again: the next sync sends only changes, and nothing differs.
    const next = await sync(device);
    expect(next.messages.some((m) => m.startsWith('Sync compares digests'))).toBe(false);
    expect(next.whole).toEqual([]);
  });

  // The digests are still exchanged, but the changes file then carries no patient at all.
  it('with nothing different finds no bucket and sends no row', async () => {
    const synced = await reconcile();
    expect(synced.messages).toContain('Sync digests: 0 buckets differ');
    expect(uploadedPatientBuckets()).toEqual([]);
  });

  it('after an app update compares digests instead of sending the whole file', async () => {
    await switchToDevice(device);
    const mark = (await heldMark(proxy.url))!;
    // Only the version differs, while the last whole file is still recent, so the logged reason
    // must be the update.
    await saveMark(proxy.url, { ...mark, appVersion: '0.0.1' });
    const synced = await sync(device);
    expect(synced.whole).toEqual([]);
    expect(synced.messages).toContain('Sync compares digests: app updated');
  });
});

describe('a server restored from a copy taken a day earlier', () => {
  it('gets back every row the devices hold, each device sending only what differs', async () => {
    const a = await freshDevice();
    await addSpread(PATIENTS);
    await sync(a);
    const b = await freshDevice();
    await sync(b);
    // The copy, as a backup would take it.
    const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-restore-'));
    // Taken while the server is running. It knows the first 600 patients and none of what follows,
    // including the marks given out later.
    await server.store.db.backup(path.join(copyDir, 'server.db'));

    // The day goes on: both devices register and sync.
    await switchToDevice(a);
    await addPatient(P1, 'Layla');
    await sync(a);
    await switchToDevice(b);
    await addPatient('2b'.repeat(16), 'Omar');
    await sync(b);
    // A's second sync fetches Omar, and B already got Layla with its own, so both devices hold all
    // 602 patients when the server is lost.
    await sync(a);

    // The server is lost and its copy restored, at the same address.
    await server.close();
    // Stored in the shared variable, so that the helpers read the restored database and the
    // clean-up closes this server.
    server = await startReferenceServer({}, copyDir);
    // The devices keep using the proxy's address and so still present the marks they hold, which
    // the older copy cannot know.
    proxy.retarget(server.url);
    const whole = proxy.syncs[0].up;
    const syncedA = await sync(a);
    expect(syncedA.whole).toEqual([]);
    expect(syncedA.messages).toContain('Sync compares digests: mark unknown to the server');
    // Less than a tenth of the whole file, although the server no longer recognises the mark.
    expect(proxy.syncs[proxy.syncs.length - 1].up).toBeLessThan(whole / 10);
    const syncedB = await sync(b);
    expect(syncedB.whole).toEqual([]);
    expect(proxy.syncs[proxy.syncs.length - 1].up).toBeLessThan(whole / 10);

    // The 600 spread patients plus Layla and Omar, both registered after the copy was taken, so
    // only the devices could have returned them.
    expect(patientsOnServer()).toHaveLength(PATIENTS + 2);
    await switchToDevice(a);
    expect(await patientsOnDevice()).toEqual(patientsOnServer());
    expect(await stringsOnDevice()).toEqual(stringsOnServer());
    await switchToDevice(b);
    expect(await patientsOnDevice()).toEqual(patientsOnServer());
    // And on from there with changes alone.
    expect((await sync(a)).messages.some((m) => m.startsWith('Sync compares digests'))).toBe(false);
  });
});
