/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { captureLog } from '../../test/logCapture';
import { normalizePath } from '../platform/files/paths';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { ImageSync } from './ImageSync';
import { signIn } from './signIn';
import {
  addPatient,
  editPatientFields,
  freshDevice,
  loginScreen,
} from '../../test/exchange/device';
import { startReferenceServer, type ReferenceServer } from '../../test/exchange/referenceServer';
import { linesHolding } from '../../test/exchange/secrets';
import { formParts, startTinyServer } from '../../test/exchange/tinyServer';

jest.setTimeout(20000);

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'pa55-Camp!clinic';
const images = new ImageSync();

/**
 * `isJpeg` looks at the first three bytes only, so header plus mark passes for a photo, and the
 * mark tells afterwards which photo a file holds.
 */
function jpeg(mark: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(mark)]);
}

// Small enough for a test photo to go over it.
const MAX_PHOTO_BYTES = 4096;

/**
 * Gives a 32-character patient id. Tests that share a server take different letters, because
 * photos sent by one test are still there for the next.
 */
function id(letter: string): string {
  return letter.repeat(32);
}

/** A device patient whose photo file of that timestamp exists (with these bytes). */
async function patientWithPhoto(
  patientId: string,
  timestamp: string,
  mark = timestamp,
  bytes = jpeg(mark),
) {
  // The record carries the timestamp, and the file is written straight to its place without
  // `saveImage`, so a test can also plant empty or torn bytes.
  await addPatient(patientId, 'Layla', timestamp);
  const file = normalizePath(images.photoPath(patientId, timestamp));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/** The worker takes a photo of a stored patient: filed from the camera, then saved on the form. */
async function takePhoto(patientId: string, timestamp: string, mark: string) {
  // A new folder for each shot, because filing moves the file out of it.
  const capture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'camera-')), 'shot.jpg');
  fs.writeFileSync(capture, jpeg(mark));
  await images.saveImage(patientId, capture, timestamp);
  await editPatientFields(patientId, { image_timestamp: timestamp });
}

/** Runs `during` when a request to `route` has been answered, before the app reads the answer. */
function whenAnswered(route: string, during: () => Promise<void>): jest.SpyInstance {
  // Kept before the spy goes in; the mock has to reach the real `fetch` and not itself.
  const realFetch = globalThis.fetch;
  let done = false;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (!done && String(input).endsWith(route)) {
      // Set before `during` runs, so a request to the same route made meanwhile, or in a later
      // run, passes straight through.
      done = true;
      // The server has already answered at this point. Awaiting here holds the app back while the
      // device or the server changes under it.
      await during();
    }
    return response;
  });
}

function photoFiles(patientId: string): string[] {
  // A patient without a folder gives an empty list. The names are sorted because the order of a
  // directory listing is not promised.
  const folder = normalizePath(`${images.dirPictures}/${patientId}`);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

function photoBytes(patientId: string, timestamp: string): string {
  // The header bytes are not valid UTF-8 and come out as replacement characters, so tests look for
  // the mark inside the text and do not compare the whole.
  return fs.readFileSync(normalizePath(images.photoPath(patientId, timestamp))).toString();
}

async function timestampOf(patientId: string): Promise<string | undefined> {
  return (await database.getPatient(patientId))?.image_timestamp;
}

/**
 * Both messages are logged before the request goes out, so this counts attempts, failed ones
 * included. `serverPhoto` uploads through `setPhoto` and logs the same line, which is why tests
 * start capturing the log only after their setup.
 */
function transfers(lines: string[]): string[] {
  return lines.filter((line) => line === 'Setting Photo!' || line === 'Getting Photo!');
}

describe('syncPhotos against the reference server', () => {
  let server: ReferenceServer;
  // A function and not a value: `server` is assigned in `beforeAll`, after this line has run.
  const sync = () => images.syncPhotos(server.url, EMAIL, PASSWORD);

  /** A photo that reaches the server from elsewhere. */
  async function serverPhoto(patientId: string, timestamp: string, mark = `server ${timestamp}`) {
    // The file lies outside the device's photo folder and no patient record is touched, so the
    // device knows nothing of this photo until it synchronises.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'photo-')), 'p.jpg');
    fs.writeFileSync(file, jpeg(mark));
    await images.setPhoto(server.url, EMAIL, PASSWORD, patientId, `${timestamp}.jpg`, file);
  }

  async function serverMetadata(): Promise<Record<string, unknown>> {
    return images.getPhotoMetadata(server.url, EMAIL, PASSWORD);
  }

  beforeAll(async () => {
    // One server for the whole block, while the device is new for each test. Photos pile up on it,
    // so expectations name their own ids and do not compare the full list.
    server = await startReferenceServer({ maxPhotoBytes: MAX_PHOTO_BYTES });
    await server.addClinic('Camp');
    await server.addUser(EMAIL, PASSWORD);
  });
  afterAll(() => server.close());
  beforeEach(() => freshDevice());
  // Takes the `fetch` spy out even when the test that placed it failed.
  afterEach(() => jest.restoreAllMocks());

  it('sends what the server lacks or holds older, then fetches what the device lacks or holds older', async () => {
    await patientWithPhoto(id('1'), '1700000000000'); // same on both
    await serverPhoto(id('1'), '1700000000000');
    await patientWithPhoto(id('2'), '1700000000200'); // device newer
    await serverPhoto(id('2'), '1700000000100');
    await patientWithPhoto(id('3'), '1700000000300'); // server newer
    await serverPhoto(id('3'), '1700000000400');
    await addPatient(id('4'), 'Noor'); // server only
    await serverPhoto(id('4'), '1700000000500');
    await patientWithPhoto(id('5'), '1700000000600'); // device only
    // As text '999999999999' sorts after '1000000000000' because 9 is greater than 1; as numbers
    // it is the smaller one. The server's photo must count as newer and be fetched.
    await patientWithPhoto(id('6'), '999999999999'); // 12 digits against 13
    await serverPhoto(id('6'), '1000000000000');
    await serverPhoto(id('7'), '1700000000700'); // not a patient of this device

    const log = captureLog();
    await sync();
    // The uploads are patients 2 and 5, the downloads 3, 4 and 6. Patient 1 is equal on both sides
    // and 7 is unknown here. The uploads all come before the first download.
    expect(transfers(log.messages())).toEqual([
      'Setting Photo!',
      'Setting Photo!',
      'Getting Photo!',
      'Getting Photo!',
      'Getting Photo!',
    ]);
    expect(await serverMetadata()).toMatchObject({
      [id('1')]: '1700000000000.jpg',
      [id('2')]: '1700000000200.jpg',
      [id('5')]: '1700000000600.jpg',
    });
    expect(await timestampOf(id('2'))).toBe('1700000000200');
    // A download adds its file beside the older one; only the timestamp in the record moves on.
    expect(photoFiles(id('3'))).toEqual(['1700000000300.jpg', '1700000000400.jpg']);
    expect(await timestampOf(id('3'))).toBe('1700000000400');
    expect(photoBytes(id('3'), '1700000000400')).toContain('server 1700000000400');
    expect(await timestampOf(id('4'))).toBe('1700000000500');
    expect(photoBytes(id('4'), '1700000000500')).toContain('server 1700000000500');
    expect(await timestampOf(id('6'))).toBe('1000000000000');
    // A photo on the server creates neither a record nor a folder for a patient the device does
    // not have.
    expect(await database.getPatient(id('7'))).toBeUndefined();
    expect(photoFiles(id('7'))).toEqual([]);

    // Each request carries the password in its body, so the captured log is searched for it.
    expect(linesHolding(log.lines, PASSWORD)).toEqual([]);

    const again = captureLog();
    await sync();
    // After one run both sides agree, so a second run asks for the list and moves nothing.
    expect(transfers(again.messages())).toEqual([]);
  });

  it('keeps the photos of every patient on the device, not only the 25 most recent', async () => {
    await patientWithPhoto(id('8'), '1700000000800');
    // The ids are the hexadecimal count padded with e, so 25 gives thirty e's and then 19. These
    // 26 newer patients push the first one out of what `getPatients` lists.
    for (let n = 0; n < 26; n++) await addPatient(n.toString(16).padStart(32, 'e'), 'Later');
    // Checks the premise: without it the upload below would prove nothing about older patients.
    expect((await database.getPatients()).map((p) => p.id)).not.toContain(id('8'));
    await sync();
    expect((await serverMetadata())[id('8')]).toBe('1700000000800.jpg');
  });

  it('fetches a photo whose record arrived before its file', async () => {
    await serverPhoto(id('9'), '1700000000900');
    // As a database sync brings another device's patient: the timestamp, not the file.
    await addPatient(id('9'), 'Sami', '1700000000900');
    // Both sides hold the same timestamp, so comparing timestamps alone would fetch nothing. The
    // missing file is what calls for the download.
    await sync();
    expect(photoBytes(id('9'), '1700000000900')).toContain('server 1700000000900');
  });

  it('brings a photo taken on one device to a second device that signs in', async () => {
    const capture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'camera-')), 'shot.jpg');
    fs.writeFileSync(capture, jpeg('taken on the first device'));
    await addPatient(id('f'), 'Huda', '1700000003000');
    await images.saveImage(id('f'), capture, '1700000003000');
    // Two exchanges are needed: this one carries the patient record with its timestamp, the photo
    // run after it carries the file.
    await new DatabaseSync().performSync(server.url, EMAIL, PASSWORD);
    await sync();

    // The device starts over with nothing, while the server keeps what the first device sent.
    await freshDevice();
    const screen = loginScreen();
    await signIn(screen.view, EMAIL, PASSWORD, { name: 'Clinic', url: server.url });
    // The file checks below depend on this wait, as the photos arrive after the patient list is
    // shown.
    await screen.params()?.imagesSynced;
    expect(await timestampOf(id('f'))).toBe('1700000003000');
    expect(photoBytes(id('f'), '1700000003000')).toContain('taken on the first device');
  });

  it('goes on past a failed transfer, then fails the run with the first failure', async () => {
    // Each prefix is filled up with zeros to 32 characters, so c1 is followed by thirty of them.
    const [big, good] = ['c1', 'c2'].map((prefix) => prefix.padEnd(32, '0'));
    const [first, lost, third] = ['d1', 'd2', 'd3'].map((prefix) => prefix.padEnd(32, '0'));
    // The server refuses this one on every run: it must not hold the others back.
    await patientWithPhoto(big, '1700000001000', '', jpeg('x'.repeat(MAX_PHOTO_BYTES)));
    await patientWithPhoto(good, '1700000001000');
    // All three are older on the device than on the server and so due for download; only the
    // middle one will fail.
    for (const patientId of [first, lost, third]) {
      await patientWithPhoto(patientId, '1700000001000');
      await serverPhoto(patientId, '1700000002000');
    }
    // The server has lost the second file from its disk.
    fs.rmSync(path.join(server.dataDir, 'photos', lost, '1700000002000.jpg'));

    const log = captureLog();
    // The big file has 4 header bytes and 4096 letters, 4100 bytes against a limit of 4096, hence
    // status 413. The download fails later with 404, but the run rejects with the failure that
    // came first.
    await expect(sync()).rejects.toThrow('Set Photo failure! HTTP status: 413');
    // Both failures are logged with their patient and status, although the caller is given only
    // the first.
    expect(
      log.lines
        .filter((line) => line.message.endsWith(' failed'))
        .map((line) => [line.message, line.detail]),
    ).toEqual([
      ['Photo upload failed', expect.objectContaining({ patientId: big, status: 413 })],
      ['Photo download failed', expect.objectContaining({ patientId: lost, status: 404 })],
    ]);
    expect(await serverMetadata()).toMatchObject({ [good]: '1700000001000.jpg' });
    expect((await serverMetadata())[big]).toBeUndefined();
    for (const patientId of [first, third]) {
      expect(await timestampOf(patientId)).toBe('1700000002000');
      expect(photoBytes(patientId, '1700000002000')).toContain('server 1700000002000');
    }
    // A failed download leaves the record at the old timestamp and no new file, so the patient
    // still points at a photo that exists.
    expect(await timestampOf(lost)).toBe('1700000001000');
    expect(photoFiles(lost)).toEqual(['1700000001000.jpg']);
    expect(linesHolding(log.lines, PASSWORD)).toEqual([]);
  });

  it('takes an empty or torn photo file for a missing one: fetched again, never sent', async () => {
    await serverPhoto(id('a'), '1700000000100');
    // As a reload or a kill in the middle of a write leaves them.
    await patientWithPhoto(id('a'), '1700000000100', '', Buffer.alloc(0));
    await patientWithPhoto(id('b'), '1700000000200', '', Buffer.from('torn'));
    const log = captureLog();
    await sync();
    // Patient a has equal timestamps, but its file of zero bytes is not a JPEG, so the photo is
    // fetched. Patient b's text file is not one either, and the server has no photo to replace it,
    // so nothing moves.
    expect(transfers(log.messages())).toEqual(['Getting Photo!']);
    expect(photoBytes(id('a'), '1700000000100')).toContain('server 1700000000100');
    expect((await serverMetadata())[id('b')]).toBeUndefined();
    const again = captureLog();
    await sync();
    // Patient a is whole now. Patient b's torn file is passed over again and must not turn into an
    // upload on a later run.
    expect(transfers(again.messages())).toEqual([]);
  });

  it('writes one line with the count for the photos whose files the device does not hold', async () => {
    // Ids no other test gives the shared server.
    const held = '98'.repeat(16);
    const lacking = ['ef', 'e8', 'f8'].map((pair) => pair.repeat(16));
    // Records with a timestamp but no file, for photos the server does not hold either: they can
    // be neither sent nor fetched.
    for (const patientId of lacking) await addPatient(patientId, 'Rami', '1700000000100');
    await patientWithPhoto(held, '1700000000200');
    const log = captureLog();
    await sync();
    expect(transfers(log.messages())).toEqual(['Setting Photo!']);
    const missing = log.lines.filter((line) => line.message === 'Photo file missing, not uploaded');
    // The filter has already fixed the message, so this comparison is about the rest: a single
    // warning for three patients, with the number in its detail.
    expect(missing).toEqual([
      { level: 'warn', message: missing[0]?.message, detail: { count: 3 } },
    ]);
    const onServer = await serverMetadata();
    expect(lacking.filter((patientId) => patientId in onServer)).toEqual([]);
    expect(onServer[held]).toBe('1700000000200.jpg');
  });

  it('keeps a photo taken while the older server photo is downloading', async () => {
    await patientWithPhoto(id('c'), '1700000000100');
    await serverPhoto(id('c'), '1700000000200');
    // The list compared 100 with 200 and chose a download. While its answer is on the way the
    // record moves to 300.
    whenAnswered('/api/photos/get_photo', () =>
      takePhoto(id('c'), '1700000000300', 'taken during the download'),
    );
    await sync();
    // The downloaded photo is filed, but the record keeps 300: setting it to 200 would hide the
    // picture just taken.
    expect(await timestampOf(id('c'))).toBe('1700000000300');
    expect(photoFiles(id('c'))).toEqual([
      '1700000000100.jpg',
      '1700000000200.jpg',
      '1700000000300.jpg',
    ]);
    jest.restoreAllMocks();
    // Now the device's 300 is newer than the server's 200, so the second run sends it.
    await sync();
    expect((await serverMetadata())[id('c')]).toBe('1700000000300.jpg');
  });

  it('files a download under the timestamp of the photo the server sent', async () => {
    await addPatient(id('d'), 'Noor');
    await serverPhoto(id('d'), '1700000000100');
    // Another device's newer photo arrives between the list and the download.
    whenAnswered('/api/photos/metadata', () => serverPhoto(id('d'), '1700000000200'));
    // The list named the photo ending in 100, but by the time of the download the server holds the
    // one ending in 200. `getPhoto` takes the timestamp from the file name in the answer's header;
    // filing by the list would put the newer picture under the older timestamp.
    await sync();
    expect(photoFiles(id('d'))).toEqual(['1700000000200.jpg']);
    expect(photoBytes(id('d'), '1700000000200')).toContain('server 1700000000200');
    expect(await timestampOf(id('d'))).toBe('1700000000200');
  });
});

// Each test here starts its own small server with fixed answers and closes it at the end, so ids
// from the block above can be used again.
describe('syncPhotos with answers the reference server never gives', () => {
  beforeEach(() => freshDevice());

  it('leaves stems that are not all digits alone and takes base64 photo answers', async () => {
    const served = jpeg('from base64');
    // Answers the list on the metadata route and the photo as base64 text on any other. That text
    // does not begin with the JPEG bytes, so it has to be decoded before it is filed.
    const tiny = await startTinyServer(({ path: route }) =>
      route === '/api/photos/metadata'
        ? {
            status: 200,
            body: JSON.stringify({
              [id('a')]: 'abc.jpg',
              [id('b')]: '12a4.jpg',
              [id('c')]: '17.jpg',
            }),
          }
        : { status: 200, body: served.toString('base64'), type: 'text/plain' },
    );
    await patientWithPhoto(id('a'), '1700000000000');
    // A lenient number parser would read 12 from '12a4', find it newer than 1 and download. The
    // whole stem must be digits.
    await patientWithPhoto(id('b'), '1');
    await addPatient(id('c'), 'Noor');
    await images.syncPhotos(tiny.url, EMAIL, PASSWORD);
    // Only patient c leads to a transfer. Patients a and b hold photos here, yet a server name
    // that cannot be read as a timestamp does not cause an upload either.
    expect(tiny.received.map((request) => request.path)).toEqual([
      '/api/photos/metadata',
      '/api/photos/get_photo',
    ]);
    expect(fs.readFileSync(normalizePath(images.photoPath(id('c'), '17')))).toEqual(served);
    expect(await timestampOf(id('a'))).toBe('1700000000000');
    expect(await timestampOf(id('b'))).toBe('1');
    await tiny.close();
  });

  it('uploads email, password, patient_id and the photo named after its timestamp', async () => {
    // The same answer serves both requests: as a list it is an empty map, and as an upload answer
    // it is text that is not empty, which `setPhoto` requires for success.
    const tiny = await startTinyServer(() => ({ status: 200, body: '{}' }));
    await patientWithPhoto(id('e'), '1700000000000', 'device photo');
    await images.syncPhotos(tiny.url, EMAIL, PASSWORD);
    // The first request received is the one for the metadata, so the upload is the second.
    const upload = tiny.received[1];
    expect(upload.path).toBe('/api/photos/set_photo');
    const parts = await formParts(upload);
    // The parts arrive in the order `setPhoto` appends them, and only the photo has a file name.
    expect(parts.map((part) => [part.name, part.fileName, part.bytes.toString()])).toEqual([
      ['email', undefined, EMAIL],
      ['password', undefined, PASSWORD],
      ['patient_id', undefined, id('e')],
      ['photo', '1700000000000.jpg', jpeg('device photo').toString()],
    ]);
    await tiny.close();
  });

  it('sends nothing after the metadata request for an empty map and no device photos', async () => {
    const tiny = await startTinyServer(() => ({ status: 200, body: '{}' }));
    // Without a timestamp the patient has no photo to offer, and the empty map gives none to
    // fetch.
    await addPatient(id('d'), 'Noor');
    await images.syncPhotos(tiny.url, EMAIL, PASSWORD);
    expect(tiny.received).toHaveLength(1);
    await tiny.close();
  });
});
