/** @jest-environment ./src/exchange/testSupport/nodeHttpEnvironment.js */
import './testSupport/nodeHttp';

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { captureLog } from '../../test/logCapture';
import { setInstanceDirectoryUrl } from '../platform/directorySetting';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { getInstances } from './directory';
import { requestTimeouts, TIMEOUT_MESSAGE, uploadTimeoutMs } from './http';
import { ImageSync } from './ImageSync';
import { remoteLogin } from './remoteLogin';
import { addPatient, freshDevice } from './testSupport/device';
import { linesHolding } from './testSupport/secrets';

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'pa55-Camp!clinic';
const PATIENT = 'ab'.repeat(16);
const images = new ImageSync();

it.each([
  ['an empty file', 0, 180_000],
  ['a small file', 1024 * 1024, 180_000],
  ['a 100 MB file', 100 * 1024 * 1024, 6_400_000],
])('gives the database upload of %s time by its size', (_case, bytes, limit) => {
  expect(uploadTimeoutMs(bytes)).toBe(limit);
});

describe('a server that takes a request and never answers', () => {
  let stalled: http.Server;
  let url: string;
  const saved = { ...requestTimeouts };

  beforeAll(async () => {
    // Reads nothing and answers nothing, as a link that has gone quiet.
    stalled = http.createServer(() => undefined);
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    Object.assign(requestTimeouts, {
      loginMs: 200,
      directoryMs: 200,
      photoMs: 200,
      uploadFloorMs: 200,
      uploadBytesPerSecond: 1e9,
    });
  });
  afterAll(async () => {
    Object.assign(requestTimeouts, saved);
    setInstanceDirectoryUrl(undefined);
    stalled.closeAllConnections();
    await new Promise((resolve) => stalled.close(resolve));
  });
  beforeEach(async () => {
    await freshDevice();
    await addPatient(PATIENT, 'Layla', '1700000000000');
  });

  async function photoFile(): Promise<string> {
    const file = images.photoPath(PATIENT, '1700000000000');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    return file;
  }

  it.each([
    ['login', () => remoteLogin(url, EMAIL, PASSWORD)],
    [
      'directory',
      () => {
        setInstanceDirectoryUrl(url);
        return getInstances();
      },
    ],
    ['photo list', () => images.syncPhotos(url, EMAIL, PASSWORD)],
    ['photo download', () => images.getPhoto(url, EMAIL, PASSWORD, PATIENT)],
    [
      'photo upload',
      async () => images.setPhoto(url, EMAIL, PASSWORD, PATIENT, '1.jpg', await photoFile()),
    ],
  ])('%s fails with a clear message', async (_request, run: () => Promise<unknown>) => {
    await expect(run()).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('logs the database upload as a sync error and leaves the database as it was', async () => {
    const before = await (await database.getDatabase()).execute('SELECT * FROM patients');
    const log = captureLog();
    await new DatabaseSync().performSync(url, EMAIL, PASSWORD);
    const failure = log.lines.find((line) => line.message === 'Database sync error!');
    expect((failure?.detail as Error | undefined)?.message).toBe(TIMEOUT_MESSAGE);
    expect(linesHolding(log.lines, PASSWORD)).toEqual([]);
    expect((await (await database.getDatabase()).execute('SELECT * FROM patients')).rows).toEqual(
      before.rows,
    );
  });
});
