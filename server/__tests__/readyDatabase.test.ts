// The ready database a device that holds no clinic may ask for instead of the scripts.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEVICE_CHANGE_STATEMENTS } from '../../src/shared/deviceChanges';
import { RECORD_TABLES } from '../../src/shared/schema';
import { tableShape } from '../records/tables';
import { deviceUpsert } from '../records/updateScripts';
import { ReadyDatabaseFile } from '../sync/readyDatabase';
import { keepForDownload, READY_DOWNLOAD_MS, takeDownload } from '../sync/readyDownloads';
import { openDataFolder } from '../store/dataFolder';
import {
  Device,
  form,
  seededStore,
  serveTestData,
  startTestServer,
  tempFolder,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

const READY = 'application/vnd.sqlite3';
const LINK = 'application/vnd.orvane.ready-database-link+json';

/** Every row of every table, in key order, as JSON: two files with the same rows dump alike. */
function dump(db: Database.Database): Record<string, string[]> {
  // SELECT * without ORDER BY returns rows in an order that may depend on how the file was
  // written, so the JSON strings are sorted. Tables outside RECORD_TABLES take no part in the
  // comparison.
  return Object.fromEntries(
    RECORD_TABLES.map((table) => [
      table,
      db
        .prepare(`SELECT * FROM ${table}`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  );
}

/**
 * The default Accept prefers the file and takes JSON at the lower weight 0.5, so a server that
 * doesn't offer the file can still answer with scripts. The link test passes its own Accept.
 */
function askReady(url: string, device: Device, accept = `${READY}, application/json;q=0.5`) {
  return fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { Accept: accept },
    body: form({ ...WORKER, db: { bytes: device.bytes(), name: 'AppDatabase.db' } }),
  });
}

/**
 * A device of the worker that signed in and holds nothing else, as after a first sign-in: the
 * user row with the device's own hash and the address it signed in through.
 */
async function signedInDevice(server: TestServer, file?: string): Promise<Device> {
  // With a path the device's database lies in a known file, which a test can copy or hand to
  // ReadyDatabaseFile; otherwise the place doesn't matter.
  const device = file ? new Device(file) : Device.fresh();
  // Id and name come from the server, so the device's row stands for the same user and the two
  // have to be reconciled.
  const [user] = await server.inspect<{ id: string; name: string }>('SELECT id, name FROM users');
  // The name column holds a string id, not the text itself, so that id goes in before the user row
  // that uses it. It also counts as one row of string_ids in the tests below.
  device.db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(user.name);
  device.db
    .prepare(
      `INSERT INTO users (id, name, role, email, hashed_password, instance_url, edited_at)
        VALUES (?, ?, 'provider', ?, 'salt:hash', 'http://device.example', '2024-01-01T00:00:00.000Z')`,
    )
    .run(user.id, user.name, WORKER.email);
  return device;
}

describe('ready database', () => {
  // One server serves the tests that use this variable. Their devices upload only the user row
  // they signed in with, so the 30 patients stay 30 whatever the order of the tests.
  let server: TestServer;

  beforeAll(async () => {
    server = await serveTestData(await seededStore());
    // Records made on another device reach the server first.
    const other = Device.fresh();
    for (let i = 0; i < 30; i += 1) other.addPatient(`Patient ${i}`, '2024-03-01T00:00:00.000Z');
    await other.sync(server.url);
    other.close();
  });

  afterAll(() => server.close());

  it('is announced on the API answers', async () => {
    const response = await fetch(`${server.url}/api/instances`);
    // The header's value is the media type itself, which a device can put straight into its
    // Accept.
    expect(response.headers.get('x-sync-ready-database')).toBe(READY);
  });

  it('holds exactly the rows the scripts bring to the same upload, user included', async () => {
    const folder = tempFolder('orvane-ready-');
    const scripted = await signedInDevice(server, path.join(folder, 'scripted.db'));
    // A second device holding the same rows asks for the file.
    fs.copyFileSync(scripted.file, path.join(folder, 'asking.db'));

    const response = await askReady(server.url, new Device(path.join(folder, 'asking.db')));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(READY);
    // fetch decodes it: the bytes on the wire were gzip.
    expect(response.headers.get('content-encoding')).toBe('gzip');
    const file = path.join(folder, 'ready.db');
    fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));

    // Synced only after the copy was taken; had it synced earlier, the asking device would have
    // uploaded the patients already and the two answers would not start from the same rows.
    await scripted.sync(server.url);
    const ready = new Database(file, { readonly: true });
    try {
      // SQLite answers a single row 'ok' for a sound file and rows describing the problems
      // otherwise, so the first row is enough.
      expect((ready.pragma('integrity_check') as { integrity_check: string }[])[0]).toEqual({
        integrity_check: 'ok',
      });
      const rows = dump(ready);
      expect(rows).toEqual(dump(scripted.db));
      // Fixed counts besides the comparison: two empty dumps would be equal too.
      expect(rows.patients).toHaveLength(30);
      expect(rows.clinics).toHaveLength(1);
      // The device's own user row, its hash and address kept.
      expect(ready.prepare('SELECT instance_url FROM users').all()).toEqual([
        { instance_url: 'http://device.example' },
      ]);
    } finally {
      ready.close();
      scripted.close();
    }
    // Nothing of the build is left behind on the server.
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
  });

  it('is sent uncompressed to a client that takes no gzip', async () => {
    const device = await signedInDevice(server);
    // The encoding has to be named here, since Node's fetch asks for gzip on its own when no
    // Accept-Encoding is given; that is why askReady gets a gzip answer.
    const response = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { Accept: READY, 'Accept-Encoding': 'identity' },
      body: form({ ...WORKER, db: { bytes: device.bytes(), name: 'AppDatabase.db' } }),
    });
    device.close();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
    const bytes = Buffer.from(await response.arrayBuffer());
    // An SQLite file begins with these 16 bytes, the last of them NUL. latin1 maps each byte to
    // one character, so compressed bytes could not pass for them.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  // Brotli wins where the client takes both, even when it is listed after gzip. A weight of zero
  // refuses an encoding, written as 0 or as 0.0, and with both refused the file goes out without a
  // Content-Encoding.
  it.each<[string, string | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
  ])('taken as %s, goes on the wire as %s and arrives whole', async (accepted, encoding) => {
    const device = await signedInDevice(server);
    const response = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { Accept: READY, 'Accept-Encoding': accepted },
      body: form({ ...WORKER, db: { bytes: device.bytes(), name: 'AppDatabase.db' } }),
    });
    device.close();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch undoes the encoding: what arrives is the database, whole.
    const file = path.join(tempFolder('orvane-ready-'), 'ready.db');
    fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
    const ready = new Database(file, { readonly: true });
    try {
      expect(ready.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(dump(ready).patients).toHaveLength(30);
    } finally {
      ready.close();
    }
  });

  it('is kept for a device that asks for a link, and fetched once with its token', async () => {
    const device = await signedInDevice(server);
    const linked = await askReady(server.url, device, `${LINK}, application/json;q=0.5`);
    device.close();
    expect(linked.status).toBe(200);
    expect(linked.headers.get('content-type')).toMatch(
      /^application\/vnd\.orvane\.ready-database-link\+json/,
    );
    expect(linked.headers.get('x-sync-mark')).toBeTruthy();
    const { ready_token: token } = (await linked.json()) as { ready_token: string };
    // The token travels in a request header, so the address is the same for every download.
    const fetchWith = (headers: Record<string, string>) =>
      fetch(`${server.url}/api/sync/ready`, { headers });

    // No token, a path that climbs out of the folder, and 43 letters that were never given out as
    // a token. All get the same 404, and none of them uses up the real token, which still works
    // afterwards.
    const wrongs: Record<string, string>[] = [
      {},
      { 'X-Sync-Ready-Token': '../server.db' },
      { 'X-Sync-Ready-Token': 'A'.repeat(43) },
    ];
    for (const wrong of wrongs) {
      expect((await fetchWith(wrong)).status).toBe(404);
    }
    const fetched = await fetchWith({ 'X-Sync-Ready-Token': token, 'Accept-Encoding': 'gzip' });
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe(READY);
    expect(fetched.headers.get('content-encoding')).toBe('gzip');
    const file = path.join(tempFolder('orvane-ready-'), 'ready.db');
    fs.writeFileSync(file, Buffer.from(await fetched.arrayBuffer()));
    const ready = new Database(file, { readonly: true });
    try {
      expect(dump(ready).patients).toHaveLength(30);
    } finally {
      ready.close();
    }
    // The first fetch spends the token. The repeat gets a message of its own, and the empty tmp
    // folder shows that the file went with the fetch.
    const again = await fetchWith({ 'X-Sync-Ready-Token': token });
    expect(again.status).toBe(404);
    expect(((await again.json()) as { message: string }).message).toMatch(/fetched already/);
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
  });

  it('kept for a link, is removed when not fetched in time', () => {
    const folder = openDataFolder(tempFolder('orvane-ready-'));
    const built = path.join(folder.tmpDir, 'built.answer');
    const at = Date.now();
    fs.writeFileSync(built, 'file');
    const late = keepForDownload(folder, built, at);
    fs.writeFileSync(built, 'file');
    const soon = keepForDownload(folder, built, at);
    // Both files are kept from the same moment, so only the time of asking differs: 60,000 ms
    // before the limit the file is handed out, 60,000 ms after it there is none.
    expect(takeDownload(folder, soon, at + READY_DOWNLOAD_MS - 60_000)).toBeDefined();
    // Past its time the file is gone, whether asked for or not.
    expect(takeDownload(folder, late, at + READY_DOWNLOAD_MS + 60_000)).toBeUndefined();
    // Counts only names ending in .ready, the kept files; built.answer, which the test writes
    // itself, is not among them.
    const kept = () => fs.readdirSync(folder.tmpDir).filter((name) => name.endsWith('.ready'));
    expect(kept()).toEqual([]);
    // Nor does it wait for another link or fetch to be swept.
    jest.useFakeTimers();
    try {
      // The fake clock has to be in place before keepForDownload runs: a timer set on the real
      // clock would not move with advanceTimersByTime. No time is passed here, unlike above.
      fs.writeFileSync(built, 'file');
      keepForDownload(folder, built);
      expect(kept()).toHaveLength(1);
      jest.advanceTimersByTime(READY_DOWNLOAD_MS);
      expect(kept()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, as later tests in this file wait on real
      // requests.
      jest.useRealTimers();
    }
  });

  it('is not built by a server that does not offer it: the scripts come as always', async () => {
    // A server of its own, since the offer is set at start and the shared server makes it.
    const plain = await startTestServer({ readyDatabase: false });
    const device = await signedInDevice(plain);
    try {
      const response = await askReady(plain.url, device);
      expect(response.headers.get('x-sync-ready-database')).toBeNull();
      // The same request as for the file: the JSON part of its Accept, at weight 0.5, is what gets
      // answered.
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await response.json()) as { to_execute: unknown[] };
      expect(body.to_execute.length).toBeGreaterThan(0);
    } finally {
      device.close();
      await plain.close();
    }
  });

  it('leaves out a script that fails, as a device rolls it back, and counts it', async () => {
    const folder = tempFolder('orvane-ready-');
    const upload = await signedInDevice(server, path.join(folder, 'upload.db'));
    // Closed before the build, which opens the upload by its path and should find everything
    // written there.
    upload.db.close();
    const file = new ReadyDatabaseFile(upload.file, path.join(folder, 'ready.db'));
    const insert = 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)';
    file.write({ sql: insert, values: [['c1', null, null]] });
    // c2 goes in, then c1 collides with the row of the first script, so c2 is rolled back and c3
    // never stays. A script counts as a whole or not at all.
    file.write({
      sql: insert,
      values: [
        ['c2', null, null],
        ['c1', null, null],
        ['c3', null, null],
      ],
    });
    // This one fails because the table doesn't exist. write doesn't throw for it, and the next
    // script is still applied.
    file.write({ sql: 'INSERT INTO nowhere VALUES (?)', values: [[1]] });
    file.write({ sql: insert, values: [['c4', null, null]] });
    file.finish();
    const ready = new Database(path.join(folder, 'ready.db'), { readonly: true });
    expect(ready.prepare('SELECT id FROM clinics ORDER BY id').pluck().all()).toEqual(['c1', 'c4']);
    ready.close();
    // Two of four failed; scripts counts the failed ones as well.
    expect(file.failedScripts).toBe(2);
    expect(file.scripts).toBe(4);
  });

  it('applies a long script row by row, as the device does: repeated keys and newer rows kept', async () => {
    const folder = tempFolder('orvane-ready-');
    const upload = await signedInDevice(server, path.join(folder, 'upload.db'));
    // The day is padded to two digits so that the dates sort as text: day 5 becomes 05 and comes
    // before 10, where a bare 5 would come after it.
    const at = (day: number) => `2024-01-${String(day).padStart(2, '0')}T00:00:00.000Z`;
    // The device edited a patient after the server's copy.
    upload.db
      .prepare("INSERT INTO patients (id, sex, edited_at) VALUES ('p7', 'f', ?)")
      .run(at(20));
    upload.db.close();
    const sql = deviceUpsert(tableShape('patients'), false);
    const columns = tableShape('patients').columns;
    // Values bind by position, so a row carries every column in the order of the table's shape,
    // null where the test doesn't care.
    const row = (id: string, sex: string, day: number) =>
      columns.map((column) =>
        column === 'id' ? id : column === 'sex' ? sex : column === 'edited_at' ? at(day) : null,
      );
    // 250 rows: two full runs and a rest; a key repeats within a run and across runs, where a
    // row as new as the last one replaces it and an older one does not.
    const values = Array.from({ length: 250 }, (_, i) => {
      if (i % 50 === 49 && i < 200) return row('p9', `r${String(i)}`, 11);
      if (i === 150) return row('p8', 'older', 5);
      return row(`p${String(i)}`, 'm', 10);
    });
    fs.copyFileSync(upload.file, path.join(folder, 'oneByOne.db'));
    const oneByOne = new Database(path.join(folder, 'oneByOne.db'));
    // The reference result: the same statement run once per row, in order, on a copy of the same
    // upload.
    const statement = oneByOne.prepare(sql);
    for (const values1 of values) statement.run(values1);

    const file = new ReadyDatabaseFile(upload.file, path.join(folder, 'ready.db'));
    file.write({ sql, values });
    file.finish();
    const ready = new Database(path.join(folder, 'ready.db'), { readonly: true });
    try {
      expect(dump(ready).patients).toEqual(dump(oneByOne).patients);
      const sex = ready.prepare('SELECT sex FROM patients WHERE id = ?').pluck();
      // p7 keeps the device's own edit, as its day 20 is newer than the incoming day 10. The three
      // values are spelled out so that a fault shared by both ways of applying would still show.
      expect([sex.get('p7'), sex.get('p8'), sex.get('p9')]).toEqual(['f', 'm', 'r199']);
      expect(file.failedScripts).toBe(0);
    } finally {
      ready.close();
      oneByOne.close();
    }
  });

  it('writes each string id beside its texts, with the same rows as the scripts in order', async () => {
    const folder = tempFolder('orvane-ready-');
    const upload = await signedInDevice(server, path.join(folder, 'upload.db'));
    for (const statement of DEVICE_CHANGE_STATEMENTS) upload.db.exec(statement);
    upload.db.close();
    // Zero padding to 32 hex digits makes text order follow number order: key(255) is thirty zeros
    // and ff.
    const key = (n: number) => n.toString(16).padStart(32, '0');
    const ids = Array.from({ length: 3000 }, (_, n) => [key(n)]);
    // Two rows for each id, one per language, so texts(0, 500) gives 1000 rows.
    const texts = (from: number, to: number) =>
      ids.slice(from, to).flatMap(([id]) => [
        [id, 'ar', `نص ${id}`, null],
        [id, 'en', `text ${id}`, null],
      ]);
    const idsSql = deviceUpsert(tableShape('string_ids'), false);
    const textsSql = deviceUpsert(tableShape('string_content'), false);
    const clinicSql = 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)';
    // Ids 0 to 1999 are followed by texts, but those of 500 to 999 fall with their failing script,
    // and 2000 to 2999 never get any. Ids must therefore be written without waiting for texts that
    // don't come.
    const scripts = [
      { sql: idsSql, values: ids.slice(0, 1500) },
      { sql: idsSql, values: ids.slice(1500) },
      { sql: textsSql, values: texts(0, 500) },
      // A failing script of texts is left out; the ids it follows are written all the same.
      {
        sql: textsSql,
        values: [...texts(500, 1000), [null, 'en', 'x', null], [null, 'en', 'x', null]],
      },
      { sql: textsSql, values: texts(1000, 2000) },
      // The last ids have no texts: they are written before the next table's rows.
      { sql: clinicSql, values: [['c1', key(2999), null]] },
    ];
    // A key besides the upsert's own makes the repeated row fail its script.
    const textsKey =
      'CREATE UNIQUE INDEX string_content_null_key ON string_content (coalesce(id, 0), language)';

    fs.copyFileSync(upload.file, path.join(folder, 'inOrder.db'));
    const inOrder = new Database(path.join(folder, 'inOrder.db'));
    // SQLite treats NULLs as distinct in a unique index, so two rows with a null id would both be
    // accepted. coalesce turns the null into 0, and the second (0, 'en') collides.
    inOrder.exec(textsKey);
    for (const { sql, values } of scripts) {
      const statement = inOrder.prepare(sql);
      try {
        // The transaction makes the script one unit: the error on its last row also takes back the
        // 1000 good rows before it.
        inOrder.transaction(() => values.forEach((row) => statement.run(row)))();
      } catch {
        // rolled back, as on the device
      }
    }
    // The upload gets the same index, since the build works from it; with the index on one side
    // only, the failing script would fail there alone and the dumps would differ.
    const readyUpload = new Database(upload.file);
    readyUpload.exec(textsKey);
    readyUpload.close();
    const file = new ReadyDatabaseFile(upload.file, path.join(folder, 'ready.db'));
    for (const script of scripts) file.write(script);
    file.finish();
    const ready = new Database(path.join(folder, 'ready.db'), { readonly: true });
    try {
      expect(file.failedScripts).toBe(1);
      expect(dump(ready)).toEqual(dump(inOrder));
      // The 3000 ids of the scripts and the one for the user's name from signedInDevice.
      expect(ready.prepare('SELECT count(*) FROM string_ids').pluck().get()).toBe(3001);
      // The ids' pages lie among the texts' pages, not all before them.
      const pages = ready.prepare(
        'SELECT min(pageno) AS first, max(pageno) AS last FROM dbstat WHERE name = ?',
      );
      const idPages = pages.get('string_ids') as { first: number; last: number };
      const textPages = pages.get('string_content') as { first: number; last: number };
      // dbstat lists the pages each table occupies. Had the ids all been written first, their last
      // page would lie near the start of the texts: with texts on pages 100 to 500, the ids must
      // reach past page 300.
      expect(idPages.last).toBeGreaterThan((textPages.first + textPages.last) / 2);
    } finally {
      ready.close();
      inOrder.close();
    }
  });

  it.each([
    ['this version', ''],
    [
      'another version',
      'DROP TRIGGER clinics_insert_numbered; CREATE TRIGGER clinics_insert_numbered AFTER INSERT ON clinics BEGIN SELECT 1; END;',
    ],
  ])(
    'leaves the numbering triggers of %s as they were, and numbers none of the rows',
    async (_, change) => {
      const folder = tempFolder('orvane-ready-');
      const upload = await signedInDevice(server, path.join(folder, 'upload.db'));
      for (const statement of DEVICE_CHANGE_STATEMENTS) upload.db.exec(statement);
      // In the second case a trigger of the same name now does nothing but SELECT 1, so a build
      // that put back its own definitions would lose the device's.
      upload.db.exec(change);
      const triggers = (db: Database.Database) =>
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
          .all();
      // Taken before the upload is closed, name and SQL text together, so a trigger recreated with
      // other wording would count as changed.
      const before = triggers(upload.db);
      upload.db.close();
      const file = new ReadyDatabaseFile(upload.file, path.join(folder, 'ready.db'));
      file.write({
        sql: 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)',
        values: [['c1', null, null]],
      });
      file.finish();
      const ready = new Database(path.join(folder, 'ready.db'), { readonly: true });
      try {
        expect(triggers(ready)).toEqual(before);
        // Guards the comparison above against passing on two empty lists.
        expect(before).toHaveLength(14);
        expect(ready.prepare('SELECT count(*) FROM device_changes').pluck().get()).toBe(0);
        // The flag rests at 0 in the finished file, so a device that takes it over doesn't start
        // out marked as applying.
        expect(ready.prepare('SELECT applying FROM device_sync_state').pluck().get()).toBe(0);
      } finally {
        ready.close();
      }
    },
  );

  it('leaves nothing behind when the build cannot begin on the upload', () => {
    const folder = tempFolder('orvane-ready-');
    fs.writeFileSync(path.join(folder, 'upload.db'), 'not a database at all');
    const ready = path.join(folder, 'ready.db');
    // The constructor itself has to throw, before any script is written, and it must take away
    // whatever it had already put at the target path.
    expect(() => new ReadyDatabaseFile(path.join(folder, 'upload.db'), ready)).toThrow();
    expect(fs.existsSync(ready)).toBe(false);
  });
});
