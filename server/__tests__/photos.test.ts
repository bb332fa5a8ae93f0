/*
 * Checks the photo routes over HTTP: uploading a patient's photo, listing the current file names
 * and fetching the current photo. The digits in a file name decide which photo is current,
 * whatever order the uploads arrive in. Each test gets its own server, and the three helpers send
 * the worker's credentials with every request for the same patient.
 */
import {
  form,
  postForm,
  postJson,
  startTestServer,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

const PATIENT = '0123456789abcdef0123456789abcdef';

/**
 * The photos differ in the `marker` byte alone, so comparing bytes shows which upload came back.
 */
function jpeg(marker: number): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, marker, 0xff, 0xd9]);
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function setPhoto(fileName: string, bytes: Uint8Array): Promise<Response> {
  return postForm(
    `${server.url}/api/photos/set_photo`,
    form({ ...WORKER, patient_id: PATIENT, photo: { bytes, name: fileName } }),
  );
}

async function metadata(): Promise<unknown> {
  return (await postJson(`${server.url}/api/photos/metadata`, WORKER)).json();
}

async function getPhoto(): Promise<Response> {
  return postJson(`${server.url}/api/photos/get_photo`, { ...WORKER, patient_id: PATIENT });
}

it('stores a photo, lists it and hands it back as JPEG', async () => {
  expect(await metadata()).toEqual({});
  const stored = await setPhoto('1700000000000.jpg', jpeg(1));
  expect(stored.status).toBe(200);
  expect(await stored.json()).toEqual({
    patient_id: PATIENT,
    file_name: '1700000000000.jpg',
    current: true,
  });
  expect(await metadata()).toEqual({ [PATIENT]: '1700000000000.jpg' });
  const photo = await getPhoto();
  expect(photo.status).toBe(200);
  expect(photo.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpeg(1));
});

it('makes a newer photo current and keeps an older one from becoming current', async () => {
  await setPhoto('1700000000000.jpg', jpeg(1));
  // Compared as numbers: 14 digits are newer than 13 whatever the first digit.
  await setPhoto('10000000000000.jpg', jpeg(2));
  // One less than the first name's number, so it is older than both stored photos. Compared as
  // text, 1700000000000 would beat 10000000000000, since 7 sorts after 0 in the second place.
  const older = await setPhoto('1699999999999.jpg', jpeg(3));
  // An older photo is not an error: the upload succeeds and the answer says that it did not become
  // current.
  expect(older.status).toBe(200);
  expect((await older.json()).current).toBe(false);
  expect(await metadata()).toEqual({ [PATIENT]: '10000000000000.jpg' });
  expect(new Uint8Array(await (await getPhoto()).arrayBuffer())).toEqual(jpeg(2));
});

it('asks for credentials on every photo request', async () => {
  const wrong = { ...WORKER, password: 'wrong' };
  const answers = [
    await postJson(`${server.url}/api/photos/metadata`, wrong),
    await postJson(`${server.url}/api/photos/get_photo`, { ...wrong, patient_id: PATIENT }),
    await postForm(
      `${server.url}/api/photos/set_photo`,
      form({ ...wrong, patient_id: PATIENT, photo: { bytes: jpeg(1), name: '1.jpg' } }),
    ),
  ];
  expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401]);
  // The upload itself was well formed, so an empty table shows that the refusal came before
  // anything was stored.
  expect(await server.inspect('SELECT * FROM server_photos')).toEqual([]);
});
