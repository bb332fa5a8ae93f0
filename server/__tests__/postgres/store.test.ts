// What only the PostgreSQL store does: its schema migrations, texts it cannot hold, and values
// it stores otherwise than a device's SQLite holds them.
import { openServerStore, type StoreSettings } from '../../store/openStore';
import { MIGRATIONS } from '../../store/postgres/migrations';
import {
  Device,
  form,
  inspector,
  postForm,
  removeStoreData,
  seededStore,
  serveTestData,
  WORKER,
} from '../../../test/server/harness';

let settings: StoreSettings;
// Seeded again for each test and removed after it, so the exact counts below, such as 1 user,
// don't depend on which tests ran before.
beforeEach(async () => {
  settings = await seededStore();
});
afterEach(() => removeStoreData(settings));

it('migrates once, however many times and from however many processes it starts', async () => {
  // The four opens overlap on one set of settings, so the migrations compete; a single failed open
  // rejects Promise.all and fails the test.
  const stores = await Promise.all(Array.from({ length: 4 }, () => openServerStore(settings)));
  await Promise.all(stores.map((store) => store.close()));
  const look = inspector(settings);
  try {
    // A migration recorded twice would show here as a repeated version. MIGRATIONS has to be
    // listed in ascending order for this to match.
    expect(await look.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      MIGRATIONS.map(({ version }) => ({ version })),
    );
    expect(await look.query('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
  } finally {
    await look.close();
  }
});

it('refuses a text holding a NUL character, which PostgreSQL cannot store, and merges nothing', async () => {
  const server = await serveTestData(settings);
  const device = Device.fresh();
  try {
    device.addPatient('Huda', '2026-03-01T10:00:00.000Z');
    // The phone becomes 555, NUL, 1: valid text in SQLite, and made in SQL so that the NUL sits
    // inside the value.
    device.db.prepare("UPDATE patients SET phone = '555' || char(0) || '1'").run();
    const response = await postForm(
      `${server.url}/api/sync`,
      form({ ...WORKER, db: { bytes: device.bytes(), name: 'AppDatabase.db' } }),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      message:
        'The uploaded table patients holds a text with a NUL character in column phone; nothing was merged',
    });
    // The count still at 3 shows the refusal covers the whole upload, not just the patients table.
    expect(await server.inspect('SELECT count(*) AS n FROM string_content')).toEqual([{ n: 3 }]);
  } finally {
    device.close();
    await server.close();
  }
});

// deleted is of integer affinity: jsonb, which keeps a device's text or number as it came, except
// what JSON has no word for. The answer brings the device the value as stored.
it.each([
  ['0', '0', 0, 0],
  ["'yes'", '"yes"', 'yes', 0],
  ['1.5', '1.5', 1.5, 0],
  ['NULL', null, null, 0],
  ['9e999', 'null', null, 1],
])(
  'stores a deleted of %s as %s and answers the device %s',
  async (deviceValue, stored, onDevice, answered) => {
    const server = await serveTestData(settings);
    const device = Device.fresh();
    try {
      const patient = device.addPatient('Huda', '2026-03-01T10:00:00.000Z');
      // Put into the statement as SQL, not bound, so SQLite parses the literal itself: 9e999
      // overflows to infinity, which JSON cannot express.
      device.db.prepare(`UPDATE patients SET deleted = ${deviceValue}`).run();
      const scripts = await device.sync(server.url);
      const patientRows = scripts.filter((script) => script.sql.startsWith('INSERT INTO patients'));
      // Counts rows, not scripts. Only the infinity case expects one, because there the stored
      // value differs from the device's.
      expect(patientRows.flatMap((script) => script.values).length).toBe(answered);
      // The cast tells two nulls apart: a jsonb null reads as the text 'null', an SQL NULL as
      // null.
      expect(
        await server.inspect(
          'SELECT deleted::text AS deleted FROM patients WHERE id = $1',
          patient,
        ),
      ).toEqual([{ deleted: stored }]);
      expect(device.db.prepare('SELECT deleted FROM patients').pluck().get()).toBe(onDevice);
      // A second sync brings nothing, so device and server have settled on the same value and
      // don't keep sending the row.
      expect(await device.sync(server.url)).toEqual([]);
    } finally {
      device.close();
      await server.close();
    }
  },
);
