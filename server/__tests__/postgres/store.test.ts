// What only the PostgreSQL store does: its schema migrations, and texts it cannot hold.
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
beforeEach(async () => {
  settings = await seededStore();
});
afterEach(() => removeStoreData(settings));

it('migrates once, however many times and from however many processes it starts', async () => {
  const stores = await Promise.all(Array.from({ length: 4 }, () => openServerStore(settings)));
  await Promise.all(stores.map((store) => store.close()));
  const look = inspector(settings);
  try {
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
    expect(await server.inspect('SELECT count(*) AS n FROM string_content')).toEqual([{ n: 3 }]);
  } finally {
    device.close();
    await server.close();
  }
});
