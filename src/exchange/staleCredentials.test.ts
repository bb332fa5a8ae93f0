/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_THROTTLE } from '../../test/exchange/serverSide';
import { captureLog } from '../../test/logCapture';
import { normalizePath } from '../platform/files/paths';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { ImageSync } from './ImageSync';
import { remoteLogin } from './remoteLogin';
import { SIGN_IN_ERRORS, signIn } from './signIn';
import { failureOf } from './syncResult';
import { startSyncRun } from './syncRun';
import { addPatient, freshDevice, loginScreen } from '../../test/exchange/device';
import { startReferenceServer, type ReferenceServer } from '../../test/exchange/referenceServer';
import { startTinyServer, type Answer, type TinyServer } from '../../test/exchange/tinyServer';

// Thirty seconds per test instead of Jest's default five, since the cases run whole
// synchronisations against servers started here.
jest.setTimeout(30000);

const OLD = 'pa55-Camp!clinic';
const NEW = 'a-new-passphrase';
const images = new ImageSync();

/**
 * Stores a patient and puts a photo file at the path `ImageSync` derives from the same id and
 * timestamp, so a photo run finds something to upload.
 */
async function patientWithPhoto(patientId: string, timestamp: string) {
  await addPatient(patientId, 'Layla', timestamp);
  const file = normalizePath(images.photoPath(patientId, timestamp));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7]));
}

/**
 * `signIn` uses the instance passed here when the device has no stored user for the e-mail, as
 * after `freshDevice`.
 */
async function signedIn(url: string, email: string, password: string) {
  const screen = loginScreen();
  await signIn(screen.view, email, password, { name: 'Clinic', url });
  // `signIn` resolves once the patient list opens, with the photo run possibly still going.
  // Waiting here keeps its requests from overlapping a later password change.
  await screen.params()?.imagesSynced;
  return screen;
}

// The server's shipped limit: five failed sign-ins of an e-mail in fifteen minutes lock it.
describe('a password changed on the server, against its shipped sign-in limit', () => {
  // One server serves this whole block while the device is fresh for each test. Failures count per
  // e-mail, so each test takes its own address and none inherits another's count.
  let server: ReferenceServer;

  beforeAll(async () => {
    server = await startReferenceServer({
      throttle: { maxFailures: DEFAULT_THROTTLE.maxFailures },
    });
    // Without a clinic to receive, the initial synchronisation would end in the `noClinic` error
    // instead of the patient list.
    await server.addClinic('Camp north');
  });
  afterAll(() => server.close());
  beforeEach(() => freshDevice());

  it('costs one failure for a sync with the old one, and the new one signs in at once', async () => {
    const email = 'amal@clinic.example';
    await server.addUser(email, OLD);
    expect((await signedIn(server.url, email, OLD)).shown).toContain('patient list');
    // Several photos wait for upload, so a run that carried on after the refusal would present the
    // old password again and use up more of the limit.
    for (const letter of ['a', 'b', 'c', 'd']) {
      await patientWithPhoto(letter.repeat(32), '1700000000000');
    }
    await server.setPassword(email, NEW);

    const log = captureLog();
    const run = await startSyncRun(server.url, email, OLD);
    // No `photos` member: the refusal ended the run before a photo synchronisation was started.
    expect(run).toEqual({ records: { synchronised: false, failure: 'refused' } });
    expect(log.messages()).not.toContain('Setting Photo!');

    // One failure counted leaves room for three more before the lock; two would not.
    for (let i = 0; i < DEFAULT_THROTTLE.maxFailures - 2; i += 1) {
      // With a limit of 5 this loop runs 3 times, giving 1 + 3 = 4 failures. Had the sync cost
      // two, the total would be 5 and the sign-in below would meet the lock.
      expect((await remoteLogin(server.url, email, OLD)).message).toBe(
        'Incorrect email or password',
      );
    }
    const screen = loginScreen();
    // No instance is given: the local check fails on the new password, so the server address
    // stored with the user is asked. The clinic is already on the device, hence no modal in the
    // expected list.
    await signIn(screen.view, email, NEW, undefined);
    expect(screen.shown).toEqual(['patient list']);
  });

  it('ends a first sync refused for a stored password, and says so', async () => {
    const email = 'layla@clinic.example';
    await server.addUser(email, NEW, 'Layla');
    // Stored here with the password the server held before; no clinic has come yet.
    await database.addUser(
      { id: 'u'.repeat(32), name: '', role: 'provider', email, instance_url: server.url },
      OLD,
    );
    const screen = loginScreen();
    await signIn(screen.view, email, OLD, undefined);
    // The old password still passes the local check, and the missing clinic leads to the initial
    // synchronisation. Its `finally` hides the modal before the error reaches the view, which
    // fixes this order.
    expect(screen.shown).toEqual([
      'modal shown',
      'modal hidden',
      `error: ${SIGN_IN_ERRORS.syncRefused}`,
    ]);
  });

  it('shows the server’s lockout when it checks a stored user’s new password', async () => {
    const email = 'omar@clinic.example';
    await server.addUser(email, OLD, 'Omar');
    await signedIn(server.url, email, OLD);
    await server.setPassword(email, NEW);
    // Uses up the full limit, so even the correct new password is turned away afterwards.
    for (let i = 0; i < DEFAULT_THROTTLE.maxFailures; i += 1) {
      await remoteLogin(server.url, email, 'a guess');
    }
    const screen = loginScreen();
    await signIn(screen.view, email, NEW, undefined);
    // The server's own text appears because its status is not 401; a 401 would have become the
    // incorrect credentials line.
    expect(screen.shown).toEqual([
      'error: Too many failed sign-in attempts. Try again in 15 minutes.',
    ]);
  });
});

describe('a run that meets a refusal sends those credentials no more', () => {
  let tiny: TinyServer;
  let answers: Record<string, Answer>;

  // A server of its own for each case: what a server takes is learned once per address.
  beforeEach(async () => {
    // `answers` is looked up at each request, so a test can assign it after the server has
    // started. A path it leaves out gets the 500.
    tiny = await startTinyServer(
      (request) => answers[request.path] ?? { status: 500, body: '{"message":"unexpected"}' },
    );
    await freshDevice();
    await patientWithPhoto('a'.repeat(32), '1700000000000');
    await patientWithPhoto('b'.repeat(32), '1700000000001');
  });
  afterEach(() => tiny.close());

  const refused = { status: 401, body: '{"message":"Incorrect email or password"}' };
  const locked = { status: 429, body: '{"message":"Too many failed sign-in attempts."}' };
  const accepted = { status: 200, body: '{}' };
  // Read as a photo list, the empty object names no photo, so both patients' photos are due for
  // upload.
  const noPhotos = { status: 200, body: '{}' };

  it.each([
    ['the upload probe refused: no upload', { '/api/login': refused }, ['/api/login'], 'refused'],
    [
      'the upload refused: no photo request',
      { '/api/login': accepted, '/api/sync': refused },
      ['/api/login', '/api/sync'],
      'refused',
    ],
    [
      'the upload locked out: no photo request',
      { '/api/login': accepted, '/api/sync': locked },
      ['/api/login', '/api/sync'],
      'locked',
    ],
  ])('%s', async (_case, given, paths, failure) => {
    answers = given;
    const run = await startSyncRun(tiny.url, 'amal@x', OLD);
    expect(run).toEqual({ records: { synchronised: false, failure } });
    expect(tiny.received.map((request) => request.path)).toEqual(paths);
  });

  // The number is the requests expected: 1 is the list alone, 2 the list and the first upload. A
  // run that went on to the second patient's photo would make 3.
  it.each([
    ['the photo list refused', { '/api/photos/metadata': refused }, 1, 'refused'],
    [
      'a photo upload locked out',
      { '/api/photos/metadata': noPhotos, '/api/photos/set_photo': locked },
      2,
      'locked',
    ],
    [
      'a photo upload refused',
      { '/api/photos/metadata': noPhotos, '/api/photos/set_photo': refused },
      2,
      'refused',
    ],
  ])('ends the photo run at %s', async (_case, given, requests, failure) => {
    answers = given;
    const error = await images.syncPhotos(tiny.url, 'amal@x', OLD).catch((e: unknown) => e);
    expect(failureOf(error)).toBe(failure);
    expect(tiny.received).toHaveLength(requests);
  });

  // Unlike 401 or 429, a 500 does not end the run: its body names neither photo, so both uploads
  // follow the list request.
  it('still reads an error answer of the photo list as a list', async () => {
    answers = {
      '/api/photos/metadata': { status: 500, body: '{"message":"busy"}' },
      '/api/photos/set_photo': { status: 200, body: 'ok' },
    };
    await images.syncPhotos(tiny.url, 'amal@x', OLD);
    expect(tiny.received.map((request) => request.path)).toEqual([
      '/api/photos/metadata',
      '/api/photos/set_photo',
      '/api/photos/set_photo',
    ]);
  });

  it('keeps the refusal of the upload probe in the sync log line', async () => {
    answers = { '/api/login': refused };
    const log = captureLog();
    // Awaited without a catch: the refusal must end up in the log, not as a rejection, or this
    // test fails here.
    await new DatabaseSync().performSync(tiny.url, 'amal@x', OLD);
    const line = log.lines.find((l) => l.message === 'Database sync error!');
    expect((line?.detail as Error).message).toBe('Sync failure! HTTP status: 401');
  });
});
