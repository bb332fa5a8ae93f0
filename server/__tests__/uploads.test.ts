/*
 * Sends uploads to a running test server and checks what becomes of the files in the tmp folder of
 * its data directory. The refused uploads and the device sync share one server, started before the
 * tests and closed after them. The crash test uses its own settings and store instead, because its
 * leftover files must be in place before a server starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openServerStore } from '../store/openStore';
import {
  Device,
  form,
  postForm,
  startTestServer,
  freshStoreSettings,
  removeStoreData,
  WORKER,
  type TestServer,
} from '../../test/server/harness';
import { runReferenceServer } from '../../test/server/referenceServer';

const MB = 1024 * 1024;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 0xff, 0xd9]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const tmpDir = (): string => path.join(server.dataDir, 'tmp');

/** Every name that appears in the temporary folder while `send` runs. */
async function filesSeenDuring(send: () => Promise<Response>): Promise<[Response, string[]]> {
  const seen: string[] = [];
  // Watching begins before the request goes out, so a file created and deleted again while it runs
  // is still noticed; listing the folder afterwards would miss it.
  const watcher = fs.watch(tmpDir(), (_event, name) => {
    if (name) seen.push(name);
  });
  try {
    const response = await send();
    return [response, seen];
  } finally {
    watcher.close();
  }
}

const big = { bytes: new Uint8Array(50 * MB).fill(0x42), name: 'AppDatabase.db' };
/**
 * Only the password differs from WORKER, so the refusal comes from the password and not from the
 * e-mail.
 */
const wrong = { ...WORKER, password: 'not the password' };

describe('an upload from someone not signed in is refused without storing any of it', () => {
  // The order of the keys matters: with db ahead of the credentials the answer is 400, as if none
  // were sent, while credentials placed first are checked and a wrong password gives 401.
  it.each([
    ['without credentials', '/api/sync', form({ db: big }), 400],
    ['with the file before the credentials', '/api/sync', form({ db: big, ...WORKER }), 400],
    ['with a wrong password', '/api/sync', form({ ...wrong, db: big }), 401],
    [
      'a photo without credentials',
      '/api/photos/set_photo',
      form({ patient_id: 'a'.repeat(32), photo: { bytes: JPEG, name: '1700000000000.jpg' } }),
      400,
    ],
  ])('%s', async (_name, route, data, status) => {
    const [response, seen] = await filesSeenDuring(() => postForm(`${server.url}${route}`, data));
    expect(response.status).toBe(status);
    expect((await response.json()).message).toEqual(
      status === 400 ? 'The request needs an email and a password' : 'Incorrect email or password',
    );
    expect(seen).toEqual([]);
  });
});

it('leaves nothing behind from a device file kept in WAL mode', async () => {
  const device = Device.fresh();
  device.db.pragma('journal_mode = WAL');
  device.addPatient('Rana', '2026-03-01T10:00:00.000Z');
  // The checkpoint moves the log into the main file and empties it, but the file stays marked as
  // WAL, so SQLite creates -wal and -shm files beside it wherever it is opened for use.
  device.db.pragma('wal_checkpoint(TRUNCATE)');
  for (let i = 0; i < 3; i++) await device.sync(server.url);
  device.close();
  expect(fs.readdirSync(tmpDir())).toEqual([]);
});

it('clears what a crash left in the temporary folder when it starts', async () => {
  const settings = await freshStoreSettings();
  const store = await openServerStore(settings);
  await store.close();
  const here = `${os.hostname()}~4242~`;
  // A server on another machine sharing the folder is still using its own.
  const elsewhere = 'camp-server-2~4242~b.upload';
  // The names with no host prefix and the one with this host's prefix must go. The last one
  // carries the same number, 4242, so only its host name sets it apart.
  for (const name of ['a.upload', 'a.upload-wal', `${here}a.upload-shm`, 'answer.json', elsewhere])
    fs.writeFileSync(path.join(settings.dataDir, 'tmp', name), 'left over');
  const started = await runReferenceServer(settings);
  await started.stop();
  expect(fs.readdirSync(path.join(settings.dataDir, 'tmp'))).toEqual([elsewhere]);
  await removeStoreData(settings);
});
