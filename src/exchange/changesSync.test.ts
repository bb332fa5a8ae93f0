/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';

import { tableShape, type RecordTable } from '../../test/exchange/serverSide';
import { captureLog } from '../../test/logCapture';
import { files } from '../platform/files/appFiles';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { heldMark, saveMark, type SyncMark } from './syncMarks';
import {
  addPatient,
  editPatientFields,
  freshDevice,
  switchToDevice,
} from '../../test/exchange/device';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../test/exchange/referenceServer';
import { DIGESTS_HEADER } from '../shared/syncProtocol';
import { startWireProxy, type WireProxy } from '../../test/exchange/wireProxy';
import { clockOff } from '../../test/exchange/deviceClock';

// Two or more devices sync their edits through DatabaseSync with a reference server, and the tests
// check that nobody's rows are lost and how much was uploaded. One process plays every device:
// switchToDevice selects whose files and database are in use, and helpers that take no device act
// on the one selected last. Traffic in most tests passes through a wire proxy, whose list of syncs
// tells a small upload of changes from a whole database. The mark a device holds for a server
// address carries the state from one sync to the next, so tests spoil or compare that mark to
// steer what is sent.
jest.setTimeout(60000);

/**
 * Ids are 32 characters long. These start with a digit other than 0, so they cannot meet the
 * zero-padded ids that addBulk makes.
 */
const P1 = '1a'.repeat(16);
const P2 = '2b'.repeat(16);
const P3 = '3c'.repeat(16);
// Enough rows that the whole file is many times the size of a few changes.
const BULK_PATIENTS = 400;

/**
 * Both are replaced before each test, and some tests replace or restart them midway, so helpers
 * read them at the time of the call.
 */
let server: ReferenceServer;
let proxy: WireProxy;

// The proxy needs the server's address, so the server starts first. The clinic is there for
// addVisitWithNote, and the user for the credentials each sync sends.
beforeEach(async () => {
  server = await startReferenceServer();
  server.addClinic('Camp');
  await server.addUser(WORKER.email, WORKER.password);
  proxy = await startWireProxy(server.url);
});
// Real timers return first, so that a clock moved by a test does not reach the closing steps or
// the next test. A failing database close is swallowed, because the proxy and the server must
// still be closed after it.
afterEach(async () => {
  jest.useRealTimers();
  await database.close().catch(() => undefined);
  await proxy.close();
  await server.close();
});

/** A fresh device with its database open, as the app opens it at start. */
async function newDevice(): Promise<string> {
  const folder = await freshDevice();
  await database.getDatabase();
  return folder;
}

/**
 * 'changes' only leaves the mark alone: a device that has none still sends the whole file. 'whole'
 * forces that by removing the marks.
 */
type Kind = 'changes' | 'whole';

/** One press of the sync button; a whole-file sync forgets the mark first. */
async function sync(device: string, kind: Kind = 'changes'): Promise<{ whole: string[] }> {
  await switchToDevice(device);
  // Runs after the switch, so the path is asked for while this device is selected. With force, a
  // device that never synced and has no marks file is no error.
  if (kind === 'whole') fs.rmSync(`${files.documentDirectory()}/sync-marks.json`, { force: true });
  const log = captureLog();
  const result = await new DatabaseSync().performSync(proxy.url, WORKER.email, WORKER.password);
  // Throwing with the log shows why a sync failed. Tests that expect a failure therefore call
  // performSync themselves.
  if (!result.synchronised) throw new Error(`Sync failed: ${JSON.stringify(log.lines)}`);
  // What follows the prefix is the reason, so 'Sync sends the whole database: no mark' yields 'no
  // mark'. An empty list means the whole file was not announced.
  const prefix = 'Sync sends the whole database: ';
  return {
    whole: log
      .messages()
      .filter((m) => m.startsWith(prefix))
      .map((m) => m.slice(prefix.length)),
  };
}

/**
 * Size of the newest sync the proxy saw, from whichever device. Read it before another device
 * syncs, and only after at least one sync, since an empty list makes it throw.
 */
function lastUpload(): number {
  return proxy.syncs[proxy.syncs.length - 1].up;
}

/**
 * Asks for the database on each call instead of keeping it, so the rows come from the device
 * selected at that moment.
 */
async function rowsOf(sql: string, params: string[] = []): Promise<unknown[]> {
  return (await (await database.getDatabase()).execute(sql, params)).rows;
}

/**
 * The inner join gives no row when the patient is not on the device or has no English name; the
 * result is then undefined, which a test uses to show that a patient has not arrived yet. The
 * device stays selected afterwards.
 */
async function given(device: string, patient: string): Promise<unknown> {
  await switchToDevice(device);
  const [row] = await rowsOf(
    `SELECT c.content AS name, p.phone FROM patients p JOIN string_content c
      ON c.id = p.given_name AND c.language = 'en' WHERE p.id = ?`,
    [patient],
  );
  return row;
}

/** What a device holds of the records that travel both ways, in one comparable form. */
async function records(device: string): Promise<unknown> {
  await switchToDevice(device);
  return {
    strings: await rowsOf(
      'SELECT id, language, content, edited_at FROM string_content ORDER BY id, language',
    ),
    patients: await rowsOf('SELECT * FROM patients ORDER BY id'),
    visits: await rowsOf('SELECT * FROM visits ORDER BY id'),
    events: await rowsOf('SELECT * FROM events ORDER BY id'),
    clinics: await rowsOf('SELECT * FROM clinics ORDER BY id'),
  };
}

/**
 * Same keys and same row order as records(), so the two results can be compared directly with
 * toEqual.
 */
function serverRecords(): unknown {
  // The schema's columns: the server's tables also number their rows.
  const all = (table: RecordTable, order = 'id') => {
    const columns = tableShape(table).columns.join(', ');
    return server.store.db.prepare(`SELECT ${columns} FROM ${table} ORDER BY ${order}`).all();
  };
  return {
    strings: all('string_content', 'id, language'),
    patients: all('patients'),
    visits: all('visits'),
    events: all('events'),
    clinics: all('clinics'),
  };
}

/** Patients registered earlier in the day, unless given another time. */
async function addBulk(
  count: number,
  at = new Date(Date.now() - 60 * 60 * 1000).toISOString(),
  prefix = 'b',
): Promise<void> {
  const db = await database.getDatabase();
  // One transaction for all rows, as some tests add thousands and a commit for each would be slow.
  await db.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      // For prefix 'b' and n = 255 the id is 'bff' with zeros in front up to 32 characters. The
      // prefix is the first character that is not 0, so sets with different prefixes never share
      // an id.
      const id = `${prefix}${n.toString(16)}`.padStart(32, '0');
      // The 80 filler characters in the phone give each row weight: 400 patients hold at least
      // 32,000 characters, against which a few changes are small. These patients get no name
      // strings.
      await tx.execute(
        "INSERT INTO patients (id, phone, sex, image_timestamp, edited_at) VALUES (?, ?, 'F', '', ?)",
        [id, `+963 ${n} ${'x'.repeat(80)}`, at],
      );
    }
  });
}

/**
 * Changes the string that given_name points to, not the patient's row. A name and a phone are thus
 * separate records with their own edit times, and each can be won by a different device. The
 * patient must already be on the device.
 */
async function editName(device: string, patient: string, name: string): Promise<void> {
  await switchToDevice(device);
  const [row] = (await rowsOf('SELECT given_name FROM patients WHERE id = ?', [patient])) as {
    given_name: string;
  }[];
  await database.editStringContent([{ language: 'en', content: name }], row.given_name);
}

/**
 * Works on the selected device, which must have synced before: its clinic comes from the server.
 */
async function addVisitWithNote(patient: string, note: string): Promise<void> {
  const [clinic] = (await rowsOf('SELECT id FROM clinics')) as { id: string }[];
  // The first 30 characters of the patient's id plus a two-character ending keep the length at 32.
  // The ids depend on the patient alone, so a second call for the same patient would repeat them.
  const visit = `${patient.slice(0, 30)}0v`;
  await database.addVisit({
    id: visit,
    patient_id: patient,
    clinic_id: clinic.id,
    provider_id: 'u',
  });
  await database.addEvent({
    id: `${patient.slice(0, 30)}0e`,
    patient_id: patient,
    visit_id: visit,
    event_type: 'Notes',
    event_metadata: note,
  });
}

describe('two devices syncing their changes', () => {
  // Every sync of each device in turn: changes only, the whole file, or the two mixed.
  it.each<[string, (turn: number) => Kind]>([
    ['changes only', () => 'changes'],
    ['the whole file', () => 'whole'],
    ['both kinds mixed', (turn) => (turn % 2 === 0 ? 'whole' : 'changes')],
  ])('converge to the newer edits with %s', async (_name, kindAt) => {
    // Counts the syncs of both devices together. A takes turns 0, 2, 5 and 7 and B takes 1, 3, 4
    // and 6, so in the mixed case, where even turns are whole, each device does both kinds.
    let turn = 0;
    // Devices that have completed a sync. A first sync is left out of the check below because the
    // device has no mark yet and must send everything.
    const synced = new Set<string>();
    const next = async (device: string) => {
      const kind = kindAt(turn++);
      const { whole } = await sync(device, kind);
      // After its first sync a device holding a mark sends only its changes.
      if (kind === 'changes' && synced.has(device)) expect(whole).toEqual([]);
      synced.add(device);
    };
    const a = await newDevice();
    await addPatient(P1, 'Layla');
    await next(a);
    const b = await newDevice();
    await next(b);

    // Conflicting edits: B's is older and reaches the server last.
    await editName(b, P1, 'Leila');
    // Still on B, which editName selected. This phone edit is the older one, as A's follows it.
    await editPatientFields(P1, { phone: '0790000002' });
    await switchToDevice(a);
    await editPatientFields(P1, { phone: '0790000001' });
    await addPatient(P2, 'Omar');
    await addVisitWithNote(P2, 'headache');
    await next(a);
    await next(b);
    // The administration adds a clinic meanwhile.
    server.addClinic('Field clinic');
    await switchToDevice(b);
    await addPatient(P3, 'Sami');
    // An edit made while B's sync is under way is kept on B and sent on its next sync.
    proxy.duringNextSync(() => editName(b, P3, 'Samir'));
    await next(b);
    expect(await given(b, P3)).toEqual({ name: 'Samir', phone: '555' });
    // A syncs before B has sent 'Samir', so it can only get 'Sami' here. B's next sync delivers
    // the new name and A's last one fetches it, which is why three more syncs are needed.
    await next(a);
    await next(b);
    await next(a);

    // The result mixes both devices: the name is B's, as nobody else edited it, and the phone is
    // A's, as its edit was newer. A merge by whole patient would lose one of them.
    expect(await given(a, P1)).toEqual({ name: 'Leila', phone: '0790000001' });
    expect(await given(a, P3)).toEqual({ name: 'Samir', phone: '555' });
    expect(await given(b, P2)).toEqual({ name: 'Omar', phone: '555' });
    const onA = await records(a);
    expect(await records(b)).toEqual(onA);
    expect(serverRecords()).toEqual(onA);
    // Equal lists could both lack the later clinic, so the count confirms that 'Camp' and 'Field
    // clinic' arrived.
    expect((onA as { clinics: unknown[] }).clinics).toHaveLength(2);
  });

  it('sends only the changes once it holds a mark, and little when nothing changed', async () => {
    const a = await newDevice();
    await addBulk(BULK_PATIENTS);
    expect((await sync(a)).whole).toEqual(['no mark']);
    // The first upload holds all bulk patients and serves as the yardstick for the two smaller
    // ones.
    const whole = lastUpload();
    await addPatient(P1, 'Layla');
    expect((await sync(a)).whole).toEqual([]);
    const changes = lastUpload();
    expect((await sync(a)).whole).toEqual([]);
    const unchanged = lastUpload();
    // The unchanged sync sends no patient: only the rows written since the last upload go.
    for (const small of [changes, unchanged]) expect(small).toBeLessThan(whole / 4);
    // Entries the server acknowledged are dropped: the side table does not grow with the records.
    expect(await rowsOf('SELECT count(*) AS n FROM device_changes')).toEqual([{ n: 0 }]);
    expect(server.store.db.prepare('SELECT count(*) AS n FROM patients').get()).toEqual({
      n: BULK_PATIENTS + 1,
    });
  });
});

// A server that compares digests needs the whole file only from a device new to it.
describe('the whole file when anything is uncertain, to a server without digests', () => {
  let a: string;
  let mark: SyncMark;

  // Runs after the outer setup, whose proxy it replaces by one that holds back the digests header.
  // The first sync here is therefore syncs[0] of the new proxy, and its whole-file upload is the
  // measure for the tests below.
  beforeEach(async () => {
    await proxy.close();
    proxy = await startWireProxy(server.url, { withoutHeaders: [DIGESTS_HEADER] });
    a = await newDevice();
    await addBulk(BULK_PATIENTS);
    await sync(a);
    // Read after the sync that created it. Each case saves it back with one field changed, or
    // spoils the server's side instead.
    mark = (await heldMark(proxy.url))!;
  });

  // Adds a patient first, so that a test can also check that an edit travels inside the whole file
  // and is not skipped by it.
  async function editAndSync(): Promise<{ whole: string[] }> {
    await addPatient(P1, 'Layla');
    return sync(a);
  }

  it.each<[string, () => Promise<void>, string]>([
    [
      'the app was updated',
      () => saveMark(proxy.url, { ...mark, appVersion: '0.0.1' }),
      'app updated',
    ],
    [
      'the last whole file is a day old',
      () =>
        saveMark(proxy.url, {
          ...mark,
          wholeFileAt: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString(),
        }),
      'daily reconciliation',
    ],
    [
      'the mark counts another database file (a reinstall)',
      () => saveMark(proxy.url, { ...mark, databaseId: 'f'.repeat(32) }),
      'no mark',
    ],
    [
      'the server does not know the mark (a restored copy)',
      async () => {
        server.store.db.prepare('DELETE FROM sync_marks').run();
      },
      'mark unknown to the server',
    ],
    [
      'the mark is another server\u2019s',
      () => saveMark(proxy.url, { ...mark, mark: 'f'.repeat(32) }),
      'mark unknown to the server',
    ],
  ])('when %s', async (_case, make, reason) => {
    await make();
    expect((await editAndSync()).whole).toEqual([reason]);
    // Checks the size as well as the logged reason: over half of the first upload cannot be the
    // one new patient alone.
    expect(lastUpload()).toBeGreaterThan(proxy.syncs[0].up / 2);
    expect(server.store.db.prepare('SELECT id FROM patients WHERE id = ?').get(P1)).toEqual({
      id: P1,
    });
    // And the mark is renewed: the next sync sends changes again.
    expect((await sync(a)).whole).toEqual([]);
  });

  it('when more rows changed than the whole file would cost', async () => {
    // Prefix 'c' keeps these ids apart from the 400 rows that the setup added with 'b'.
    await addBulk(20_001, new Date().toISOString(), 'c');
    expect((await sync(a)).whole).toEqual(['many changes']);
    // The device now holds 20,401 patients against the 400 of the first upload, so a whole file
    // must be larger than that one.
    expect(lastUpload()).toBeGreaterThan(proxy.syncs[0].up);
    expect(server.store.db.prepare('SELECT count(*) AS n FROM patients').get()).toEqual({
      n: BULK_PATIENTS + 20_001,
    });
  });
});

describe('a device clock that jumps', () => {
  const HOUR = 60 * 60 * 1000;
  // The clock at a changes sync, then while a patient is registered and at the next sync.
  it.each<[string, number, number]>([
    ['an hour ahead at a sync, then corrected', HOUR, 0],
    ['right at a sync, then an hour behind', 0, -HOUR],
    ['an hour behind at a sync, then corrected', -HOUR, 0],
    ['right at a sync, then a day behind', 0, -24 * HOUR],
  ])('sends every edit made meanwhile as changes: %s', async (_case, atSync, afterwards) => {
    const a = await newDevice();
    await addBulk(BULK_PATIENTS);
    // Gives the device its mark while the clock is right, and makes syncs[0] the whole-file size
    // for the comparison below.
    await sync(a, 'whole');
    clockOff(atSync);
    await addPatient(P2, 'Omar');
    expect((await sync(a)).whole).toEqual([]);
    // In the first case P2 was synced with the clock an hour ahead, and P1 now gets a time almost
    // an hour before that sync. Choosing changes by comparing edit times with the last sync's time
    // would leave P1 behind.
    clockOff(afterwards);
    await switchToDevice(a);
    await addPatient(P1, 'Layla');
    expect((await sync(a)).whole).toEqual([]);
    clockOff(0);
    // Must come before B syncs, because lastUpload would then report B's upload.
    expect(lastUpload()).toBeLessThan(proxy.syncs[0].up / 4);
    // A new device has only what the server gives it, so finding both patients there proves that
    // they reached the server.
    const b = await newDevice();
    await sync(b);
    expect(await given(b, P1)).toEqual({ name: 'Layla', phone: '555' });
    expect(await given(b, P2)).toEqual({ name: 'Omar', phone: '555' });
  });
});

describe('a sync that did not finish', () => {
  it('keeps the old mark after a cut answer or a failed script, and the next sync completes', async () => {
    const a = await newDevice();
    await sync(a);
    const b = await newDevice();
    await sync(b);
    // B's mark, since B was selected last. A's patients are sent only afterwards, so B's next
    // answer has rows to bring.
    const before = await heldMark(proxy.url);
    await switchToDevice(a);
    await addPatient(P1, 'Layla');
    await addPatient(P2, 'Omar');
    await sync(a);

    // B: the answer cut half way.
    await switchToDevice(b);
    proxy.cutNextAnswerAfter(200);
    const cut = await new DatabaseSync().performSync(proxy.url, WORKER.email, WORKER.password);
    expect(cut.synchronised).toBe(false);
    // An unchanged mark makes the next sync start from the same point again, so rows lost with the
    // cut answer are still due. A mark moved too early would skip them for good.
    expect(await heldMark(proxy.url)).toEqual(before);

    // B: a script that fails (the device refuses one patient).
    const db = await database.getDatabase();
    // Only P2 is refused, so the failure comes from applying the rows and not from the connection.
    await db.execute(
      `CREATE TRIGGER refuse BEFORE INSERT ON patients WHEN NEW.id = '${P2}'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const failed = await new DatabaseSync().performSync(proxy.url, WORKER.email, WORKER.password);
    expect(failed).toEqual({ synchronised: false, failure: 'updatesFailed' });
    expect(await heldMark(proxy.url)).toEqual(before);
    // The trigger would make every later sync of this device fail in the same way.
    await (await database.getDatabase()).execute('DROP TRIGGER refuse');

    // The old mark is still good after two failures: no whole file is needed to recover.
    expect((await sync(b)).whole).toEqual([]);
    expect(await given(b, P1)).toEqual({ name: 'Layla', phone: '555' });
    expect(await given(b, P2)).toEqual({ name: 'Omar', phone: '555' });
  });
});

describe('a server killed during the merge', () => {
  it('loses nothing: the next sync completes and brings every row to the other device', async () => {
    const a = await newDevice();
    await sync(a);
    const b = await newDevice();
    await sync(b);
    await switchToDevice(a);
    // Edited now, so they go as changes, and enough that the merge takes a while.
    await addBulk(3000, new Date().toISOString());
    await addPatient(P1, 'Layla');

    // Asked for before the sync starts, so that the beginning of the merge cannot be missed.
    const merging = server.nextMerge();
    // Not awaited here: the server has to be killed while this sync is still running. Its result
    // is collected after the restart.
    const syncing = new DatabaseSync().performSync(proxy.url, WORKER.email, WORKER.password);
    await merging;
    await server.killAndRestart();
    expect((await syncing).synchronised).toBe(false);
    // The proxy keeps its own address while it follows the server to its present one, so the
    // devices still find the marks they stored under that address.
    proxy.retarget(server.url);

    expect((await sync(a)).whole).toEqual([]);
    expect((await sync(b)).whole).toEqual([]);
    expect(await given(b, P1)).toEqual({ name: 'Layla', phone: '555' });
    await switchToDevice(b);
    // The 3000 bulk patients and P1, each once, although A sent them twice.
    expect(await rowsOf('SELECT count(*) AS n FROM patients')).toEqual([{ n: 3001 }]);
  });
});

describe('a fresh device taking a ready database', () => {
  it('keeps the mark that came with it, so its next sync sends only its changes', async () => {
    // A server of its own, spoken to directly without the proxy, as the log alone answers this
    // test. The shared clean-up does not know it, hence the finally below.
    const ready = await startReferenceServer({ readyDatabase: true });
    try {
      ready.addClinic('Camp');
      await ready.addUser(WORKER.email, WORKER.password);
      await newDevice();
      const sync = new DatabaseSync();
      expect(await sync.performInitialSync(ready.url, WORKER.email, WORKER.password)).toEqual({
        synchronised: true,
      });
      expect((await heldMark(ready.url))?.mark).toMatch(/^[0-9a-f]{32}$/);
      await addPatient(P1, 'Layla');
      // Starts after the initial sync, so only messages of the following sync are looked at.
      const log = captureLog();
      expect(await sync.performSync(ready.url, WORKER.email, WORKER.password)).toEqual({
        synchronised: true,
      });
      expect(log.messages().filter((m) => m.startsWith('Sync sends the whole'))).toEqual([]);
      expect(ready.store.db.prepare('SELECT id FROM patients').all()).toEqual([{ id: P1 }]);
    } finally {
      await ready.close();
    }
  });
});

describe('a device grown past the server upload limit', () => {
  it('sends its changes when the daily whole file is refused, and syncs on from there', async () => {
    const a = await newDevice();
    await addBulk(BULK_PATIENTS);
    // Closed first, so that the size is taken from a file no longer being written.
    await database.close();
    const size = fs.statSync(`${files.databaseDirectory()}/AppDatabase.db`).size;
    // One device's records fit; both devices' do not.
    const limited = await startReferenceServer({ maxUploadBytes: Math.round(size * 1.2) });
    // The whole file goes daily only to a server that does not compare digests.
    const small = await startWireProxy(limited.url, { withoutHeaders: [DIGESTS_HEADER] });
    try {
      limited.addClinic('Camp');
      await limited.addUser(WORKER.email, WORKER.password);
      // Unlike sync(), returns the result and the warnings, because here a success that came with
      // a warning matters.
      const syncSmall = async (device: string) => {
        await switchToDevice(device);
        const log = captureLog();
        const result = await new DatabaseSync().performSync(
          small.url,
          WORKER.email,
          WORKER.password,
        );
        return { result, warnings: log.messages('warn') };
      };
      expect((await syncSmall(a)).result.synchronised).toBe(true);
      // B registers three times as many, in changes that each fit.
      const b = await newDevice();
      // The empty prefix is B's first sync, which gives it a mark. Each other round adds 400
      // patients and syncs at once, 1,200 in all, so no single upload grows large. Passing
      // undefined keeps the default time.
      for (const prefix of ['', 'c', 'd', 'e']) {
        if (prefix) await addBulk(BULK_PATIENTS, undefined, prefix);
        expect((await syncSmall(b)).result.synchronised).toBe(true);
      }
      // A takes B's patients: its file is now over the limit.
      expect((await syncSmall(a)).result.synchronised).toBe(true);
      const mark = (await heldMark(small.url))!;
      // Makes the last whole file 25 hours old, so the next sync wants to send it again, now with
      // 1,600 patients in the database.
      await saveMark(small.url, {
        ...mark,
        wholeFileAt: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString(),
      });
      await addPatient(P1, 'Layla');
      const refused = await syncSmall(a);
      expect(refused.result).toEqual({ synchronised: true });
      expect(refused.warnings).toContain(
        "Sync sends its changes: the whole database is over the server's upload limit",
      );
      expect(limited.store.db.prepare('SELECT id FROM patients WHERE id = ?').get(P1)).toEqual({
        id: P1,
      });
      // The day starts again: the next sync sends changes without trying the whole file.
      const next = await syncSmall(a);
      expect(next).toEqual({ result: { synchronised: true }, warnings: [] });
      // B has not synced since A added P1, so it must not have the patient yet; the next sync
      // brings it.
      expect(await given(b, P1)).toBeUndefined();
      expect((await syncSmall(b)).result.synchronised).toBe(true);
      expect(await given(b, P1)).toEqual({ name: 'Layla', phone: '555' });
    } finally {
      await small.close();
      await limited.close();
    }
  });
});
