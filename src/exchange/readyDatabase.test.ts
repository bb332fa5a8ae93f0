/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { addClinic, addUser, openSqliteStore } from '../../test/exchange/serverSide';
import { captureLog } from '../../test/logCapture';
import { database } from '../store/database';
import { RECORD_TABLES } from '../shared/schema';
import { CHANGES_TABLE, STATE_TABLE } from '../shared/deviceTables';
import { signIn } from './signIn';
import { freshDevice, loginScreen } from '../../test/exchange/device';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../test/exchange/referenceServer';
import {
  startTinyServer,
  type Answer,
  type Received,
  type TinyServer,
} from '../../test/exchange/tinyServer';

// Checks that a device's first sign-in ends with the same tables whether the server hands over a
// prepared SQLite file or the sync scripts. Two servers start from copies of one seeded folder.
// The one with the ready database turned off supplies the reference rows and change numbering in
// beforeAll, and the tests then sign fresh devices in through a proxy to the other server and
// compare. The proxy records requests and can damage the file on its way, so a test sees which
// route was taken as well as where it ended.
jest.setTimeout(30000);

const READY = 'application/vnd.sqlite3';
const LINK = 'application/vnd.orvane.ready-database-link+json';
const STAMP = '2024-03-01T10:00:00.000Z';

// The folders this file makes, removed once its servers have stopped.
const folders: string[] = [];
/**
 * The folder is registered before it is handed out, so afterAll removes it even when the test that
 * asked for it fails.
 */
function tempFolder(prefix: string): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(made);
  return made;
}

/** A server's data: a clinic, the worker, and records that other devices brought earlier. */
async function seededFolder(): Promise<string> {
  const dataDir = tempFolder('orvane-ready-seed-');
  const store = openSqliteStore(dataDir);
  await addClinic(store, { en: 'Camp clinic', ar: 'عيادة المخيم' });
  await addUser(
    store,
    { email: WORKER.email, role: 'provider', names: { en: 'Amal' } },
    WORKER.password,
  );
  const text = store.db.prepare('INSERT INTO string_ids (id) VALUES (?)');
  const content = store.db.prepare('INSERT INTO string_content VALUES (?, ?, ?, ?)');
  const patient = store.db.prepare(
    `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
      image_timestamp, edited_at, deleted) VALUES (?, ?, ?, '1990-04-02', ?, ?, '555', 'F', '', ?, 0)`,
  );
  const visit = store.db.prepare('INSERT INTO visits VALUES (?, ?, NULL, NULL, ?, ?, 0)');
  const event = store.db.prepare(
    "INSERT INTO events VALUES (?, ?, ?, 'Complaint', ?, ?, 'cough', 0)",
  );
  // better-sqlite3's transaction() only wraps the function; the trailing call runs it, and all the
  // rows are committed together.
  store.db.transaction(() => {
    for (let n = 0; n < 40; n += 1) {
      // The kind leads the padded text, so ids of different kinds cannot collide: kind "a" in
      // round 7 gives thirty zeros and then "a7". The kinds are hex digits, which keeps each id a
      // 32-digit hex text.
      const id = (kind: string) => `${kind}${n}`.padStart(32, '0');
      for (const kind of ['a', 'b', 'c', 'd']) {
        text.run(id(kind));
        content.run(id(kind), 'en', `Name ${kind}${n}`, STAMP);
      }
      // Texts a to d of the same round become given name, surname, country and hometown. The fixed
      // empty image_timestamp means no patient has a photo to transfer.
      patient.run(id('e'), id('a'), id('b'), id('c'), id('d'), STAMP);
      visit.run(id('f'), id('e'), STAMP, STAMP);
      event.run(id('9'), id('e'), id('f'), STAMP, STAMP);
    }
  })();
  // Closed before the folder is copied, so no open connection is holding or writing the files
  // while they are read.
  await store.close();
  return dataDir;
}

/**
 * Each server works on its own copy, so nothing one of them writes can show up in the other's
 * data.
 */
function copyOf(folder: string): string {
  const copy = tempFolder('orvane-ready-copy-');
  fs.cpSync(folder, copy, { recursive: true });
  return copy;
}

/** Every row of every table; each device keeps the address it signed in through. */
async function deviceRows(): Promise<Record<string, unknown[]>> {
  const db = await database.getDatabase();
  const tables: Record<string, unknown[]> = {};
  for (const table of RECORD_TABLES) {
    // Sorting by the first column makes the comparison independent of insertion order, which may
    // differ between a finished file and applied scripts.
    const { rows } = await db.execute(`SELECT * FROM ${table} ORDER BY 1`);
    tables[table] = rows.map((row) =>
      'instance_url' in row ? { ...row, instance_url: 'kept' } : row,
    );
  }
  return tables;
}

/** The device's change numbering: its own writes numbered so far, whether it is on, its triggers. */
async function numbering() {
  const db = await database.getDatabase();
  const state = await db.execute(`SELECT seq, applying FROM ${STATE_TABLE}`);
  const numbered = await db.execute(`SELECT record_table, id FROM ${CHANGES_TABLE} ORDER BY 1, 2`);
  // The SQL is read along with the names, so a trigger that exists but has another body also fails
  // the comparison.
  const triggers = await db.execute(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
  );
  return { state: state.rows, numbered: numbered.rows, triggers: triggers.rows };
}

/** Signs in a fresh device with the worker through the address; the patient list must open. */
async function firstSignIn(url: string) {
  await freshDevice();
  const screen = loginScreen();
  await signIn(screen.view, WORKER.email, WORKER.password, { name: 'Clinic server', url });
  expect(screen.shown).toContain('patient list');
  // Waits for the photo sync that goes on behind the patient list, so it is not still running when
  // the caller reads the tables or closes the server.
  await screen.params()?.imagesSynced;
  return screen;
}

/** The syncs and fetches made, in order, and whether each asked for a link to a ready database. */
function asked(proxy: TinyServer): [string, boolean][] {
  // The prefix keeps both /api/sync and /api/sync/ready and drops the login and photo requests. A
  // request without an Accept header becomes the text "undefined", which counts as not asking.
  return proxy.received
    .filter((request) => request.path.startsWith('/api/sync'))
    .map((request) => [request.path, String(request.headers.accept).includes(LINK)]);
}

type Mangle = (bytes: Buffer) => Answer;

/** Passes every request on to the server, and its ready database through `mangle`. */
async function proxyTo(
  server: ReferenceServer,
  mangle: () => Mangle | undefined,
): Promise<TinyServer> {
  return startTinyServer(async (request: Received) => {
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'accept', 'x-sync-ready-token']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const response = await fetch(server.url + request.path, {
      method: request.method,
      headers,
      body: request.method === 'POST' ? new Uint8Array(request.body) : undefined,
    });
    // fetch has already undone a content encoding, so these are the plain bytes, and
    // Content-Encoding is not among the headers passed on.
    const body = Buffer.from(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? 'application/json';
    const passed: Record<string, string> = {};
    for (const name of ['x-sync-ready-database', 'x-sync-upload-encodings', 'x-sync-mark']) {
      const value = response.headers.get(name);
      if (value) passed[name] = value;
    }
    // Only an answer typed as the database itself is changed. The answer that carries the link has
    // another type and goes through as it came.
    const change = type === READY ? mangle() : undefined;
    if (!change) return { status: response.status, body, type, headers: passed };
    const changed = change(body);
    return { ...changed, headers: { ...passed, ...changed.headers } };
  });
}

/**
 * SQLite works on a file, so the bytes go to disk, get a version row of 99 and are read back after
 * the close, when the change is in the file. The result still opens as a database, so it is the
 * version that gets it turned down, not damage.
 */
function withVersion(bytes: Buffer): Answer {
  const file = path.join(tempFolder('orvane-mangle-'), 'f.db');
  fs.writeFileSync(file, bytes);
  const db = new Database(file);
  db.exec('INSERT INTO version (version_id, version) VALUES (1, 99)');
  db.close();
  return { status: 200, type: READY, body: fs.readFileSync(file) };
}

/**
 * Each entry holds the test's title, the change and the warning expected. "Not received" stands
 * for a fetch that failed, "not used" for a file that arrived and was turned down.
 */
const MANGLES: [string, Mangle, RegExp][] = [
  [
    'a file cut short',
    (bytes) => ({ status: 200, type: READY, body: bytes.subarray(0, bytes.length >> 1) }),
    /Ready database not used/,
  ],
  ['a file of another schema version', withVersion, /Ready database not used/],
  [
    'a link whose file is gone',
    () => ({ status: 404, type: 'application/json', body: '{"message":"fetched already"}' }),
    /Ready database not received/,
  ],
  [
    'no database at all',
    () => ({ status: 200, type: READY, body: 'Service unavailable' }),
    /Ready database not used/,
  ],
  [
    'a gzip stream cut on the wire',
    (bytes) => {
      // Packed first and cut afterwards, so the decoder runs out of input midway. Cutting before
      // packing would give a complete gzip stream around a short file, which the first case
      // already covers.
      const packed = gzipSync(bytes);
      return {
        status: 200,
        type: READY,
        body: packed.subarray(0, packed.length >> 1),
        headers: { 'Content-Encoding': 'gzip' },
      };
    },
    // Some clients report the cut stream, others hand on what arrived: a short file either way.
    /Ready database not (received|used)/,
  ],
];

describe('first sign-in with a ready database', () => {
  let ready: ReferenceServer;
  let plain: ReferenceServer;
  let scripted: Record<string, unknown[]>;
  let scriptedNumbering: Awaited<ReturnType<typeof numbering>>;

  beforeAll(async () => {
    const seed = await seededFolder();
    ready = await startReferenceServer({}, copyOf(seed));
    plain = await startReferenceServer({ readyDatabase: false }, copyOf(seed));
    // The device that applied the scripts, as every device did before.
    const log = captureLog();
    const { progress } = await firstSignIn(plain.url);
    // Shows that the reference really came from the scripts; otherwise the tests would compare the
    // ready database with itself.
    expect(log.messages()).not.toContain('[db] Ready database in place');
    // Each script applied moves the share of the records set up.
    expect(progress.slice(0, 2)).toEqual([
      { phase: 'downloading' },
      { phase: 'settingUp', done: 0 },
    ]);
    expect(progress[progress.length - 1]).toEqual({ phase: 'settingUp', done: 1 });
    // The download, the start at 0 and the end at 1 make three entries, so more than four means at
    // least two steps were reported in between.
    expect(progress.length).toBeGreaterThan(4);
    // Read now, because the tests that follow put fresh devices behind the same database module.
    scripted = await deviceRows();
    scriptedNumbering = await numbering();
    // One patient for each of the 40 seeded rounds; without this, two empty devices would compare
    // as equal.
    expect(scripted.patients).toHaveLength(40);
  });

  afterAll(async () => {
    // A failing close is swallowed so that the servers are still stopped and the folders removed.
    await database.close().catch(() => undefined);
    await ready.close();
    await plain.close();
    for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
  });

  it('ends with the rows the scripts bring, table by table, and signs in offline afterwards', async () => {
    // The proxy is closed halfway through the test, and this flag keeps the finally block from
    // closing it a second time.
    let up = true;
    const proxy = await proxyTo(ready, () => undefined);
    const log = captureLog();
    try {
      const first = await firstSignIn(proxy.url);
      expect(log.messages()).toContain('[db] Ready database in place');
      // Unlike the scripts, the ready file reports no share done while it is being set up.
      expect(first.progress).toEqual([{ phase: 'downloading' }, { phase: 'settingUp' }]);
      expect(log.messages('error')).toEqual([]);
      expect(await deviceRows()).toEqual(scripted);
      // The server's rows are not numbered as the device's own writes, and numbering is on.
      expect(await numbering()).toEqual(scriptedNumbering);
      expect(scriptedNumbering.state).toEqual([expect.objectContaining({ applying: 0 })]);
      // A fixed count, since the comparison above would also pass if both devices lacked the same
      // trigger.
      expect(scriptedNumbering.triggers).toHaveLength(14);
      // Asked for a link, and the file fetched by it.
      expect(asked(proxy)).toEqual([
        ['/api/sync', true],
        ['/api/sync/ready', false],
      ]);

      await proxy.close();
      up = false;
      // With the proxy gone and the database closed, the next sign-in has to open what was stored
      // on the device and manage without a server.
      await database.close();
      const again = loginScreen();
      await signIn(again.view, WORKER.email, WORKER.password, undefined);
      expect(again.shown).toEqual(['patient list']);
      expect(again.params()?.clinicId).toBe(first.params()?.clinicId);
    } finally {
      if (up) await proxy.close();
    }
  });

  it.each(MANGLES)(
    'falls back to the scripts for %s and ends the same',
    async (_, mangle, logged) => {
      // The change stays in force for the whole test, so fetching the file again would fail the
      // same way; equal rows can only come from the scripts.
      const proxy = await proxyTo(ready, () => mangle);
      const log = captureLog();
      try {
        await firstSignIn(proxy.url);
        expect(log.messages('warn').some((line) => logged.test(line))).toBe(true);
        expect(log.messages()).not.toContain('[db] Ready database in place');
        expect(await deviceRows()).toEqual(scripted);
        // Asked once for the file, then once for the scripts.
        expect(asked(proxy)).toEqual([
          ['/api/sync', true],
          ['/api/sync/ready', false],
          ['/api/sync', false],
        ]);
      } finally {
        await proxy.close();
      }
    },
  );
});
