import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_STATEMENTS } from '../../src/shared/schema';

import {
  Device,
  form,
  postForm,
  postJson,
  startTestServer,
  tempFolder,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

/**
 * At twelve bytes it is far below the 1024-byte limit, so a refusal of a photo sent with it has to
 * come from the file name or the patient id.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * Thirty-two lower-case hex characters are an acceptable id. The cases below spoil one trait at a
 * time: upper case, or a letter outside the hex digits.
 */
const PATIENT = 'a'.repeat(32);

let server: TestServer;
let deviceFile: Uint8Array;

beforeAll(async () => {
  // The low limits keep the oversized cases cheap: 5 MiB exceeds the upload limit of 4 MiB, and
  // 2048 bytes exceed the photo limit of 1024.
  server = await startTestServer({ maxUploadBytes: 4 * 1024 * 1024, maxPhotoBytes: 1024 });
  const device = Device.fresh();
  // The rows make the file long enough for corrupted() to have content to overwrite; in a file of
  // under 12288 bytes its fill would change nothing.
  for (let i = 0; i < 300; i++) device.addPatient(`Patient ${i}`, '2026-03-01T10:00:00.000Z');
  deviceFile = device.bytes();
  device.close();
  // If the file outgrew the upload limit, the cases built on it would be answered 413 instead of
  // the refusal they are about.
  expect(deviceFile.length).toBeLessThan(4 * 1024 * 1024);
});
afterAll(() => server.close());

function upload(db: Uint8Array, credentials = WORKER): Promise<Response> {
  return postForm(
    `${server.url}/api/sync`,
    form({
      email: credentials.email,
      password: credentials.password,
      db: { bytes: db, name: 'AppDatabase.db' },
    }),
  );
}

function photo(fileName: string, bytes: Uint8Array = JPEG, patientId = PATIENT): Promise<Response> {
  return postForm(
    `${server.url}/api/photos/set_photo`,
    form({ ...WORKER, patient_id: patientId, photo: { bytes, name: fileName } }),
  );
}

/**
 * The database is closed before its file is read, so that everything setUp wrote is in the bytes
 * returned.
 */
function sqliteFile(setUp: (db: Database.Database) => void): Uint8Array {
  const file = path.join(tempFolder(), 'other.db');
  const db = new Database(file);
  setUp(db);
  db.close();
  return fs.readFileSync(file);
}

function corrupted(): Uint8Array {
  // The bytes are copied first because deviceFile is shared and the last test uploads it intact.
  const bytes = Uint8Array.from(deviceFile);
  // Overwrites bytes 12288 up to, but not including, 24576. The start of the file stays as it was,
  // so it still passes for SQLite and the damage has to be found further in.
  bytes.fill(0x5a, 4096 * 3, 4096 * 6);
  return bytes;
}

/**
 * The requests are functions because the table is built while the file loads, before beforeAll has
 * set server and deviceFile. A string must equal the whole message; a RegExp need only match part
 * of it.
 */
const cases: [string, () => Promise<Response>, number, string | RegExp][] = [
  [
    'sync with wrong credentials',
    () => upload(deviceFile, { ...WORKER, password: 'wrong' }),
    401,
    'Incorrect email or password',
  ],
  [
    'sync that is not a form',
    () => postJson(`${server.url}/api/sync`, WORKER),
    415,
    'The request must be a multipart form',
  ],
  [
    'sync without the file',
    () => postForm(`${server.url}/api/sync`, form(WORKER)),
    400,
    'The form needs the database file in the part db',
  ],
  [
    'upload that is not SQLite',
    () => upload(new TextEncoder().encode('not a database at all')),
    400,
    'The uploaded file is not an SQLite database',
  ],
  [
    'SQLite without the tables',
    () => upload(sqliteFile((db) => db.exec('CREATE TABLE notes (text)'))),
    400,
    'The uploaded database lacks the table string_ids',
  ],
  [
    'patients table without its key',
    () =>
      upload(
        sqliteFile((db) => {
          for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
          // CREATE TABLE AS copies columns and rows but no primary key, which leaves a patients
          // table with the right columns and no key.
          db.exec(
            'ALTER TABLE patients RENAME TO old; CREATE TABLE patients AS SELECT * FROM old; DROP TABLE old',
          );
        }),
      ),
    400,
    'The uploaded table patients lacks its key',
  ],
  [
    'patients that are a view',
    () =>
      upload(
        sqliteFile((db) => {
          for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
          // The view answers the same queries as the table did, so a check that only selected from
          // patients would let it through.
          db.exec('ALTER TABLE patients RENAME TO old; CREATE VIEW patients AS SELECT * FROM old');
        }),
      ),
    400,
    'The uploaded database lacks the table patients',
  ],
  [
    'truncated upload',
    () => upload(deviceFile.subarray(0, Math.floor(deviceFile.length / 2))),
    400,
    'The uploaded database is damaged or truncated',
  ],
  [
    'corrupt upload',
    () => upload(corrupted()),
    400,
    'The uploaded database is damaged or truncated',
  ],
  [
    'upload over the limit',
    () => upload(new Uint8Array(5 * 1024 * 1024)),
    413,
    'The upload is larger than the limit of 4 MB',
  ],
  [
    'login body that is not JSON',
    () =>
      fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":',
      }),
    400,
    'The request body is not valid JSON',
  ],
  [
    'login body that is a list',
    () => postJson(`${server.url}/api/login`, [WORKER.email]),
    400,
    'The request body must be a JSON object',
  ],
  [
    'login without a password',
    () => postJson(`${server.url}/api/login`, { email: WORKER.email }),
    400,
    'The request needs an email and a password',
  ],
  [
    'login as plain text',
    () => fetch(`${server.url}/api/login`, { method: 'POST', body: JSON.stringify(WORKER) }),
    400,
    'The request body must be a JSON object',
  ],
  [
    'photo for a path',
    () =>
      postJson(`${server.url}/api/photos/get_photo`, { ...WORKER, patient_id: '../../server.db' }),
    400,
    /patient_id must be/,
  ],
  [
    'photo for an upper-case id',
    () =>
      postJson(`${server.url}/api/photos/get_photo`, {
        ...WORKER,
        patient_id: PATIENT.toUpperCase(),
      }),
    400,
    /patient_id must be/,
  ],
  [
    'photo the server lacks',
    () => postJson(`${server.url}/api/photos/get_photo`, { ...WORKER, patient_id: 'b'.repeat(32) }),
    404,
    'The server has no photo of this patient',
  ],
  ['photo named with a path', () => photo('../../1700000000000.jpg'), 400, /file name must be/],
  ['photo named with letters', () => photo('17000abc.jpg'), 400, /file name must be/],
  ['photo named .png', () => photo('1700000000000.png'), 400, /file name must be/],
  ['photo with a hidden extension', () => photo('1700000000000.jpg.exe'), 400, /file name must be/],
  [
    'photo for a bad patient id',
    () => photo('1700000000000.jpg', JPEG, 'x'.repeat(32)),
    400,
    /patient_id must be/,
  ],
  [
    'photo that is not JPEG',
    () => photo('1700000000000.jpg', new TextEncoder().encode('GIF89a...')),
    400,
    'The photo is not a JPEG image',
  ],
  [
    'photo over the limit',
    () => photo('1700000000000.jpg', new Uint8Array(2048).fill(0xff)),
    413,
    'The photo is larger than the limit of 1 KB',
  ],
];

describe('bad requests are refused with a clear message and change nothing', () => {
  it.each(cases)('%s', async (_name, send, status, message) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect((await response.json()).message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });

  it('left no record, photo or temporary file behind', async () => {
    // The counts cover the whole table of cases above, since the same server took them all; one
    // merged upload would bring up to 300 patients.
    expect(await server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 0 }]);
    expect(await server.inspect('SELECT count(*) AS n FROM server_photos')).toEqual([{ n: 0 }]);
    expect(fs.readdirSync(path.join(server.dataDir, 'photos'))).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
  });

  it('still takes a good upload afterwards', async () => {
    // This is the same file whose halved and overwritten forms were refused, so those refusals
    // came from the damage and not from its content.
    expect((await upload(deviceFile)).status).toBe(200);
    expect(await server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 300 }]);
  });
});
