// A merge's mark is not visible to other merges until it commits: the entries its device will
// ask for next must outlive every other merge's pruning meanwhile.
import type { PoolClient } from 'pg';

import { addClinic, addUser, disableUser } from '../admin/actions';
import type { ServerStore } from '../store/serverStore';
import { Device, serverPerTest, TEST_STORE, testPool, WORKER } from '../../test/server/harness';

const T1 = '2026-03-01T10:00:00.000Z';
const LATER = '2099-01-01T00:00:00.000Z';
const DAY = 24 * 60 * 60 * 1000;
const OTHER = { email: 'yusuf@clinic.example', password: 'another long password' };

const each = serverPerTest();
const device = each.device;

async function administer(work: (store: ServerStore) => Promise<unknown>): Promise<void> {
  const store = await each.server.openStore();
  try {
    await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Holds the patients table on PostgreSQL, so that a merge writing a patient waits half way,
 * its snapshot taken; resolves with the release. SQLite merges one at a time: there the merges
 * simply follow one another.
 */
async function holdPatients(): Promise<() => Promise<void>> {
  if (TEST_STORE !== 'postgres') return async () => undefined;
  const pool = testPool({ connectionString: each.server.settings.databaseUrl, max: 1 });
  const client: PoolClient = await pool.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE patients IN SHARE MODE');
  return async () => {
    await client.query('COMMIT');
    client.release();
    await pool.end();
  };
}

async function mergeWaiting(): Promise<void> {
  if (TEST_STORE !== 'postgres') return;
  for (;;) {
    const [{ n }] = await each.server.inspect<{ n: number }>(
      'SELECT count(*) AS n FROM pg_locks WHERE NOT granted',
    );
    if (n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the change log while a slower merge runs', () => {
  it.each<[string, (slow: Device, fast: Device) => Promise<void>]>([
    ['on a new server', async () => undefined],
    [
      'once every mark has expired',
      async (slow, fast) => {
        await slow.sync(each.server.url);
        await fast.sync(each.server.url);
        await each.server.inspect(
          'UPDATE sync_marks SET issued_at = ?',
          new Date(Date.now() - 8 * DAY).toISOString(),
        );
      },
    ],
  ])('keeps what its device asks for next: %s', async (_case, before) => {
    const [slow, fast] = [device(), device()];
    await before(slow, fast);
    slow.addPatient('Layla', T1);
    const release = await holdPatients();
    let slowSync: Promise<unknown> | undefined;
    try {
      slowSync = slow.sync(each.server.url);
      await mergeWaiting();
      // Written after the slow merge's snapshot, before it commits.
      await administer(async (store) => {
        await addClinic(store, { en: 'Field clinic' });
        await addUser(
          store,
          { email: OTHER.email, role: 'provider', names: { en: 'Yusuf' } },
          OTHER.password,
        );
        await disableUser(store, OTHER.email);
      });
      // A device alone with no older mark held: its pruning must stop below the slow merge.
      await fast.sync(each.server.url);
    } finally {
      await release();
      await slowSync;
    }
    await slow.syncChanges(each.server.url, LATER);
    expect(slow.count('clinics')).toBe(2);
    const users = slow.db.prepare('SELECT email, deleted FROM users ORDER BY email').all();
    expect(users).toEqual([
      { email: WORKER.email, deleted: 0 },
      { email: OTHER.email, deleted: 1 },
    ]);
  });
});
