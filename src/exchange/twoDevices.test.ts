/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { normalizePath } from '../platform/files/paths';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { ImageSync } from './ImageSync';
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

// Plays two devices in one process against a real server, and checks that edits to different
// fields of one patient all survive, whichever device synchronises first. Each device is a data
// folder, and the single shared database object works on one of them at a time. The helpers
// therefore switch device before they touch anything, and whatever is called directly acts on the
// device used last.
jest.setTimeout(30000);

const PATIENT = 'ab'.repeat(16);
const images = new ImageSync();

describe('two devices editing and photographing the same patient', () => {
  let server: ReferenceServer;
  let deviceA: string;
  let deviceB: string;

  /** The patient list's sync button: the database, then the photos. */
  async function synchronise(device: string): Promise<void> {
    await switchToDevice(device);
    await new DatabaseSync().performSync(server.url, WORKER.email, WORKER.password);
    await images.syncPhotos(server.url, WORKER.email, WORKER.password);
  }

  async function takePhoto(device: string, timestamp: string): Promise<void> {
    await switchToDevice(device);
    const capture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'camera-')), 'shot.jpg');
    // The timestamp is written into the picture after four leading bytes, so a test can tell from
    // the file's content which photo a device really holds.
    fs.writeFileSync(capture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(timestamp)]));
    await images.saveImage(PATIENT, capture, timestamp);
    await editPatientFields(PATIENT, { image_timestamp: timestamp });
  }

  async function editPhone(device: string, phone: string): Promise<void> {
    await switchToDevice(device);
    await editPatientFields(PATIENT, { phone });
  }

  // Adds the file part only if the picture exists on the device, so a timestamp that arrived
  // without its photo fails the comparison.
  async function patientOn(device: string): Promise<{ phone: string; photo: string }> {
    await switchToDevice(device);
    const patient = await database.getPatient(PATIENT);
    const photo = patient?.image_timestamp ?? '';
    const file = normalizePath(images.photoPath(PATIENT, photo));
    return {
      phone: patient?.phone ?? '',
      photo: fs.existsSync(file) ? `${photo} (file ${fs.readFileSync(file).subarray(4)})` : photo,
    };
  }

  function onServer(): { phone: unknown; photo: unknown } {
    const row = server.store.db
      .prepare('SELECT phone, image_timestamp FROM patients WHERE id = ?')
      .get(PATIENT) as { phone: unknown; image_timestamp: unknown };
    // pluck makes get return the bare file name instead of a row. It ends in .jpg, unlike the text
    // read on the devices.
    const file = server.store.db
      .prepare('SELECT file_name FROM server_photos WHERE patient_id = ?')
      .pluck()
      .get(PATIENT);
    return { phone: row.phone, photo: `${row.image_timestamp} (file ${file})` };
  }

  beforeEach(async () => {
    server = await startReferenceServer();
    await server.addClinic('Camp');
    await server.addUser(WORKER.email, WORKER.password);
    deviceA = await freshDevice();
    await addPatient(PATIENT, 'Layla');
    // A uploads the patient before B exists, so B starts empty and gets the same record from the
    // server.
    await synchronise(deviceA);
    deviceB = await freshDevice();
    await database.getDatabase(); // as the app opens it at start
    await synchronise(deviceB);
  });
  afterEach(() => server.close());

  it("keeps A's newer photo when B edits another field later", async () => {
    await takePhoto(deviceB, '1700000002000');
    await synchronise(deviceB);
    await synchronise(deviceA);
    await takePhoto(deviceA, '1700000003000');
    // B's row still carries the photo of 1700000002000 when its phone changes. If the later edit
    // won for the whole row, that old timestamp would replace A's 1700000003000.
    await editPhone(deviceB, '0790000002');
    await synchronise(deviceB);
    await synchronise(deviceA);
    // B synchronised before A had sent its photo, so it needs another round to receive it.
    await synchronise(deviceB);

    const expected = { phone: '0790000002', photo: '1700000003000 (file 1700000003000)' };
    expect(await patientOn(deviceA)).toEqual(expected);
    expect(await patientOn(deviceB)).toEqual(expected);
    expect(onServer()).toEqual({
      phone: '0790000002',
      photo: '1700000003000 (file 1700000003000.jpg)',
    });
  });

  it("never lets a device that only received a photo overwrite A's edit", async () => {
    // Leaves A as the current device, so the photo sync that follows runs on A without a switch.
    await takePhoto(deviceA, '1700000002000');
    // A's database upload did not get through; its photo sync ran all the same.
    await images.syncPhotos(server.url, WORKER.email, WORKER.password);
    await editPhone(deviceA, '0790000001');
    // B receives the photo before A's correction reaches the server.
    await synchronise(deviceB);
    await synchronise(deviceA);
    await synchronise(deviceB);
    await synchronise(deviceA);

    const expected = { phone: '0790000001', photo: '1700000002000 (file 1700000002000)' };
    expect(await patientOn(deviceA)).toEqual(expected);
    expect(await patientOn(deviceB)).toEqual(expected);
    expect(onServer().phone).toBe('0790000001');
  });
});
