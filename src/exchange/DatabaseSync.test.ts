/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { captureLog } from '../../test/logCapture';
import { freshDatabaseFolder } from '../../test/store/tempDatabase';
import { files } from '../platform/files/appFiles';
import { database } from '../store/database';
import type { UpdateScript } from '../store/sync/scripts';
import { DatabaseSync } from './DatabaseSync';
import { APP_VERSION, heldMark, saveMark, type SyncMark } from './syncMarks';
import type { SyncFailure } from './syncResult';
import {
  formParts,
  startTinyServer,
  type Answer,
  type TinyServer,
} from '../../test/exchange/tinyServer';

/**
 * The scripts below share this id, so the visit script can find the row that the clinic script
 * inserts.
 */
const CLINIC = 'c'.repeat(32);

/**
 * One row with a null name, enough to show whether a script was applied: the clinics table starts
 * empty in each test.
 */
const insertClinic: UpdateScript = {
  sql: 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)',
  values: [[CLINIC, null, '2024-01-01T00:00:00.000Z']],
};
// Reads the clinic, so it finds a row only when the clinic's script has already been applied.
const visitOfClinic: UpdateScript = {
  sql: 'INSERT INTO visits (id, clinic_id) SELECT ?, id FROM clinics WHERE id = ?',
  values: [['v'.repeat(32), CLINIC]],
};
// The second row lacks the required role.
const usersWithBadRow: UpdateScript = {
  sql: 'INSERT INTO users (id, role, email, hashed_password) VALUES (?, ?, ?, ?)',
  values: [
    ['u1', 'provider', 'a@x', 'h'],
    ['u2', null, 'b@x', 'h'],
    ['u3', 'provider', 'c@x', 'h'],
  ],
};

/**
 * Goes through getDatabase, so it also works after a sync has closed the store.
 */
async function rows(sql: string): Promise<unknown[]> {
  return (await (await database.getDatabase()).execute(sql)).rows;
}

/**
 * Searches the cache folder and its subfolders for names ending in .db; a cache folder that does
 * not exist counts as holding no copies. A name ending in .db.gz does not match.
 */
function copiesLeft(): string[] {
  const cache = files.cacheDirectory();
  if (!fs.existsSync(cache)) return [];
  return fs
    .readdirSync(cache, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.db'));
}

/**
 * The edit stamp is a mere 'x': the tests using this helper hold no mark, so the whole file goes
 * up whatever the stamp says. Calling it also leaves the store open, which gives the sync
 * something to close.
 */
async function addPatientRow(id: string): Promise<void> {
  const db = await database.getDatabase();
  await db.execute('INSERT INTO patients (id, edited_at) VALUES (?, ?)', [id, 'x']);
}

describe('DatabaseSync', () => {
  let server: TinyServer | undefined;
  // The server calls back for this variable at every request, so a test may reassign it after the
  // server has started, as long as it does so before the sync.
  let answer: Answer;
  // Looked up by path rather than by position, as other requests may reach the server too. The `!`
  // only quiets the type checker: without an upload the result is undefined.
  const syncRequest = () => server!.received.find((request) => request.path === '/api/sync')!;

  beforeEach(async () => {
    // Closing rejects when nothing is open, which is no problem here. It comes before the folder
    // is replaced, so no connection to the previous test's file stays in use.
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // An empty script list is a complete, successful answer: nothing to apply, and no mark to
    // keep.
    answer = { status: 200, body: JSON.stringify({ to_execute: [] }) };
    server = await startTinyServer(() => answer);
  });
  afterEach(() => server?.close());

  it('closes, then uploads email, password and a consistent copy named AppDatabase.db', async () => {
    await addPatientRow('p1');
    const log = captureLog();
    const result = await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
    expect(result).toEqual({ synchronised: true });
    const request = syncRequest();
    expect(request.path).toBe('/api/sync');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await formParts(request);
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([
      ['email', undefined],
      ['password', undefined],
      ['db', 'AppDatabase.db'],
    ]);
    expect(parts.map((p) => p.bytes.toString()).slice(0, 2)).toEqual(['amal@x', 'secret']);
    // The received bytes are written to a file of their own and opened with a separate SQLite
    // library, so the check does not lean on the store that produced them.
    const uploaded = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'upload-')), 'up.db');
    fs.writeFileSync(uploaded, parts[2].bytes);
    const copy = new Database(uploaded, { readonly: true });
    expect(copy.prepare('SELECT id FROM patients').all()).toEqual([{ id: 'p1' }]);
    copy.close();
    const messages = log.messages();
    expect(messages.indexOf('[db] Database closed.')).toBeLessThan(messages.indexOf('Syncing DB!'));
    expect(messages).toContain('Sync SUCCESS!');
    // The copy is gone, and nothing was applied: the database stays closed.
    expect(copiesLeft()).toEqual([]);
    expect(messages).not.toContain('[db] Updates applied!');
    // Used as a probe: close rejects with this message only when the store is not open, so the
    // rejection shows that the sync did not reopen it.
    await expect(database.close()).rejects.toThrow('[db] Database was not open; unable to close.');
  });

  it('removes a copy that a cut upload left behind', async () => {
    const left = path.join(files.cacheDirectory(), 'database-upload', 'upload-cut.db');
    fs.mkdirSync(path.dirname(left), { recursive: true });
    fs.writeFileSync(left, 'SQLite format 3');
    await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
    // Without this check the test could pass on a run that cleaned up but never uploaded.
    expect(syncRequest()).toBeDefined();
    expect(copiesLeft()).toEqual([]);
  });

  // The upload closes the store first and swallows the rejection it gets when the store is not
  // open; the file is read from its path either way.
  it('still uploads when the database is already closed', async () => {
    await addPatientRow('p2');
    await database.close();
    await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
    const parts = await formParts(syncRequest());
    // An SQLite file starts with this text and a zero byte; taking 15 bytes leaves the zero out of
    // the comparison.
    expect(parts[2].bytes.subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('uploads the copy gzip-compressed to a server that says it takes that', async () => {
    await addPatientRow('p3');
    answer = {
      status: 200,
      body: JSON.stringify({ to_execute: [] }),
      headers: { 'X-Sync-Upload-Encodings': 'gzip' },
    };
    await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
    const parts = await formParts(syncRequest());
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([
      ['email', undefined],
      ['password', undefined],
      ['db', 'AppDatabase.db.gz'],
    ]);
    expect(gunzipSync(parts[2].bytes).subarray(0, 15).toString()).toBe('SQLite format 3');
    // Lists the folder itself, because copiesLeft would overlook a compressed file.
    expect(fs.readdirSync(path.join(files.cacheDirectory(), 'database-upload'))).toEqual([]);
  });

  describe('with a mark from an earlier sync', () => {
    const HOUR = 60 * 60 * 1000;
    let held: SyncMark;

    async function addPatientEditedAt(id: string, editedAt: string): Promise<void> {
      const db = await database.getDatabase();
      await db.execute('INSERT INTO patients (id, edited_at) VALUES (?, ?)', [id, editedAt]);
    }

    // Runs after the outer beforeEach, so these rows go into a fresh database and the mark is
    // saved for the server just started.
    beforeEach(async () => {
      // 'old' went up with the last upload; 'new' was written after it (stamped earlier all
      // the same, as by a clock set back: the rows sent never depend on the clock).
      await addPatientEditedAt('old', new Date().toISOString());
      // Read between the two inserts, so 'old' is covered by this change number and 'new' comes
      // after it. Moving either insert across this line would change which rows count as already
      // sent.
      const uploaded = await database.changePosition();
      await addPatientEditedAt('new', new Date(Date.now() - 3 * HOUR).toISOString());
      // Recent enough for changes to be sent, yet clearly different from the time of the test's
      // own sync, so a wrongly renewed whole-file time would show.
      const hourAgo = new Date(Date.now() - HOUR).toISOString();
      held = {
        mark: 'm'.repeat(32),
        uploadedChange: uploaded.seq,
        databaseId: uploaded.databaseId,
        wholeFileAt: hourAgo,
        appVersion: APP_VERSION,
      };
      await saveMark(server!.url, held);
    });

    // The default answer has no X-Sync-Changes header, so the held mark is not used and no mark
    // part is sent.
    it('sends a server that never announced changes the whole file, byte for byte', async () => {
      await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
      const parts = await formParts(syncRequest());
      expect(parts.map((p) => [p.name, p.fileName])).toEqual([
        ['email', undefined],
        ['password', undefined],
        ['db', 'AppDatabase.db'],
      ]);
      // VACUUM INTO refuses a target that already has content, hence a path in a new folder. The
      // sync applied no scripts, so a copy made afterwards can still equal the one uploaded.
      const expected = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'whole-')), 'copy.db');
      const db = await database.getDatabase();
      await db.execute('VACUUM INTO ?', [expected]);
      expect(Buffer.compare(parts[2].bytes, fs.readFileSync(expected))).toBe(0);
      // Its answer carried no mark: the one held is dropped.
      expect(await heldMark(server!.url)).toBeUndefined();
    });

    it('sends a server that announced changes its mark and the rows edited since', async () => {
      answer = {
        status: 200,
        body: JSON.stringify({ to_execute: [], mark: 'n'.repeat(32) }),
        headers: { 'X-Sync-Changes': '1' },
      };
      // Taken after both inserts and before the sync, so it is the position the new mark has to
      // acknowledge.
      const before = await database.changePosition();
      await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
      const parts = await formParts(syncRequest());
      expect(parts.map((p) => [p.name, p.fileName])).toEqual([
        ['email', undefined],
        ['password', undefined],
        ['mark', undefined],
        ['db', 'AppDatabase.db'],
      ]);
      expect(parts[2].bytes.toString()).toBe('m'.repeat(32));
      const uploaded = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'changes-')), 'up.db');
      fs.writeFileSync(uploaded, parts[3].bytes);
      const copy = new Database(uploaded, { readonly: true });
      // 'new' is stamped three hours back, before both 'old' and the last whole upload, and still
      // is the only row sent: rows are picked by change number, not by edited_at.
      expect(copy.prepare('SELECT id FROM patients').all()).toEqual([{ id: 'new' }]);
      copy.close();
      const kept = await heldMark(server!.url);
      expect(kept?.mark).toBe('n'.repeat(32));
      // The upload covered every write so far.
      expect(kept?.uploadedChange).toBe(before.seq);
      expect(kept?.databaseId).toBe(before.databaseId);
      // Changes only: the whole file's time stays.
      expect(kept?.wholeFileAt).toBe(held.wholeFileAt);
    });
  });

  // Each row gives the case name, the answer, the logged error's message where it is checked, and
  // the failure reported. The status is judged before the body is parsed, so the scripts in the
  // 500 answer are never reached; an empty body fails even with 200. The last three pass that
  // check and fail while the answer is read.
  it.each<[string, Answer, string | undefined, SyncFailure]>([
    [
      '200 with an empty body',
      { status: 200, body: '' },
      'Sync failure! HTTP status: 200',
      'serverError',
    ],
    [
      '500 with scripts',
      { status: 500, body: JSON.stringify({ to_execute: [insertClinic] }) },
      'Sync failure! HTTP status: 500',
      'serverError',
    ],
    [
      'refused credentials',
      { status: 401, body: '{"message":"Incorrect email or password"}' },
      'Sync failure! HTTP status: 401',
      'refused',
    ],
    ['a body that is not JSON', { status: 200, body: '<html>' }, undefined, 'serverError'],
    ['no to_execute', { status: 200, body: '{"scripts":[]}' }, undefined, 'serverError'],
    [
      'a to_execute that is no list',
      { status: 200, body: '{"to_execute":{}}' },
      undefined,
      'serverError',
    ],
  ])(
    'logs "Database sync error!", applies nothing and tells why for %s',
    async (_case, given, message, failure) => {
      answer = given;
      const log = captureLog();
      const result = await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
      expect(result).toEqual({ synchronised: false, failure });
      const errors = log.lines.filter((line) => line.level === 'error');
      expect(errors.map((line) => line.message)).toEqual(['Database sync error!']);
      if (message) expect((errors[0].detail as Error).message).toBe(message);
      // Matters most for the 500 case, whose body holds a script that would have inserted a
      // clinic.
      expect(await rows('SELECT id FROM clinics')).toEqual([]);
    },
  );

  it('logs the error when the server cannot be reached, and completes', async () => {
    await server!.close();
    const url = server!.url;
    // Already closed above, so it is cleared to keep afterEach from closing it a second time; the
    // address was copied first.
    server = undefined;
    const log = captureLog();
    await expect(new DatabaseSync().performSync(url, 'amal@x', 'secret')).resolves.toEqual({
      synchronised: false,
      failure: 'unreachable',
    });
    expect(log.messages('error')).toEqual(['Database sync error!']);
  });

  // Of three scripts the second fails on its row without a role, which also undoes 'u1' before it.
  // The third still runs, so two "Updates applied!" lines are logged while the result is
  // updatesFailed.
  it('applies scripts one at a time in order; a failing one is rolled back whole', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ to_execute: [insertClinic, usersWithBadRow, visitOfClinic] }),
    };
    const log = captureLog();
    const result = await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
    expect(result).toEqual({ synchronised: false, failure: 'updatesFailed' });
    expect(await rows('SELECT id FROM clinics')).toEqual([{ id: CLINIC }]);
    // The visit is selected from the clinics table, so this row exists only because the clinic's
    // script was applied first.
    expect(await rows('SELECT clinic_id FROM visits')).toEqual([{ clinic_id: CLINIC }]);
    expect(await rows('SELECT id FROM users')).toEqual([]);
    expect(log.messages().filter((m) => m === '[db] Updates applied!')).toHaveLength(2);
  });

  it('rolls back scripts that are not scripts at all, and applies the others', async () => {
    // The answer is checked only for being a list, so these entries get as far as being applied.
    // Each fails on its own and counts no rows towards the progress: null and the last have no
    // values, and the second has a text instead of a list.
    const malformed = [null, { sql: insertClinic.sql, values: 'not rows' }, { sql: 7 }];
    answer = {
      status: 200,
      body: JSON.stringify({ to_execute: [...malformed, insertClinic, visitOfClinic] }),
    };
    const result = await new DatabaseSync().performSync(server!.url, 'amal@x', 'secret');
    expect(result).toEqual({ synchronised: false, failure: 'updatesFailed' });
    expect(await rows('SELECT id FROM clinics')).toEqual([{ id: CLINIC }]);
    expect(await rows('SELECT clinic_id FROM visits')).toEqual([{ clinic_id: CLINIC }]);
  });

  it('names the database file and where this platform keeps it', () => {
    const sync = new DatabaseSync();
    expect(sync.getDatabaseName()).toBe('AppDatabase.db');
    expect(sync.getLocalDBFilePathAndroid()).toBe(`${files.databaseDirectory()}/AppDatabase.db`);
  });
});
