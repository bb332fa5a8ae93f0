// Uploads whose keys are not valid UTF-8 (a damaged file, or one made by hand): refused at once,
// and the next device's sync goes on.
import {
  Device,
  form,
  postForm,
  startTestServer,
  WORKER,
  type TestServer,
} from '../../test/server/harness';

const EDITED = '2026-03-01T10:00:00.000Z';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Answers within the time, or says it did not. */
function within<T>(ms: number, answer: Promise<T>): Promise<T | 'no answer'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'no answer'>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

// The bytes are stored as they are: a cast from a blob is never checked by SQLite.
const shapes: [string, string, (device: Device) => void][] = [
  [
    'a patient id cut inside a character',
    'The uploaded table patients holds a key that is not valid UTF-8 in column id; nothing was merged',
    (device) => {
      device.addPatient('Before the damage', EDITED);
      device.db
        .prepare(
          `INSERT INTO patients (id, phone, image_timestamp, edited_at, deleted)
            VALUES (CAST(? AS TEXT), '555', '', ?, 0)`,
        )
        // "zz" and the first two bytes of a four-byte character.
        .run(Buffer.from([0x7a, 0x7a, 0xf0, 0x9f]), EDITED);
    },
  ],
  [
    'a one-byte language code',
    'The uploaded table string_content holds a key that is not valid UTF-8 in column language; nothing was merged',
    (device) => {
      const id = device.addString('Aleppo', EDITED);
      device.db
        .prepare(
          `INSERT INTO string_content (id, language, content, edited_at)
            VALUES (?, CAST(? AS TEXT), 'Halab', ?)`,
        )
        .run(id, Buffer.from([0xff]), EDITED);
    },
  ],
];

describe.each(shapes)('an upload holding %s', (_name, message, damage) => {
  it('is refused within seconds, merges nothing, and the next sync is answered', async () => {
    const damaged = Device.fresh();
    const honest = Device.fresh();
    try {
      damage(damaged);
      const [{ n: before }] = await server.inspect<{ n: number }>(
        'SELECT count(*) AS n FROM string_content',
      );
      const refused = await within(
        20_000,
        postForm(
          `${server.url}/api/sync`,
          form({ ...WORKER, db: { bytes: damaged.bytes(), name: 'AppDatabase.db' } }),
        ).then(async (response) => ({
          status: response.status,
          message: ((await response.json()) as { message: string }).message,
        })),
      );
      expect(refused).toEqual({ status: 400, message });
      expect(await server.inspect('SELECT count(*) AS n FROM string_content')).toEqual([
        { n: before },
      ]);

      const patient = honest.addPatient('After the damage', EDITED);
      expect(
        await within(
          20_000,
          honest.sync(server.url).then(() => 'synced'),
        ),
      ).toBe('synced');
      expect(await server.inspect('SELECT id FROM patients WHERE id = ?', patient)).toEqual([
        { id: patient },
      ]);
    } finally {
      damaged.close();
      honest.close();
    }
  });
});
