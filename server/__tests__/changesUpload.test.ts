/*
 * Checks that the server numbers each row it writes and that a device holding a mark receives only
 * what was written after it. Devices edit rows directly in their own databases and then sync,
 * either whole or with their changes since a given time. The tests compare the rows sent back with
 * the server's log, its sequence and the marks it stored, using queries that suit both SQLite and
 * PostgreSQL.
 */
import { disableUser } from '../admin/actions';
import {
  Device,
  form,
  postForm,
  postJson,
  serverPerTest,
  TEST_STORE,
  WORKER,
  sentIds,
} from '../../test/server/harness';

/**
 * Edit times in rising order. When two versions of a row meet in a merge, the one with the later
 * time is kept.
 */
const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-02T10:00:00.000Z';
const T3 = '2026-03-03T10:00:00.000Z';
const T4 = '2026-03-04T10:00:00.000Z';

const each = serverPerTest();
const device = each.device;

// Where the sequence stands, as each store keeps it.
const SEQUENCE =
  TEST_STORE === 'postgres'
    ? 'SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS seq FROM change_numbers'
    : "SELECT seq FROM sqlite_sequence WHERE name = 'change_log'";

/**
 * An unused PostgreSQL sequence already reports its start value, which is why the query looks at
 * is_called. SQLite has no row for the table before its first numbered insert, so a missing row
 * counts as 0.
 */
async function sequence(): Promise<number> {
  const [row] = await each.server.inspect<{ seq: number | string }>(SEQUENCE);
  return Number(row?.seq ?? 0);
}

/** The number of each row's latest write still logged, by key. */
async function numbered(table: string): Promise<Record<string, number>> {
  const rows = await each.server.inspect<{ id: string; language: string; seq: number | string }>(
    'SELECT id, language, max(seq) AS seq FROM change_log WHERE record_table = ? GROUP BY id, language',
    table,
  );
  // A row with a language is keyed as "id/language" and one without by its id alone, so
  // translations of one string stay apart.
  return Object.fromEntries(
    rows.map((row) => [row.id + (row.language && `/${row.language}`), Number(row.seq)]),
  );
}

describe('the change sequence', () => {
  it('numbers every row the administration and merges write, and nothing a merge declines', async () => {
    // The seeded clinic and worker, and the strings that name them.
    expect(Object.keys(await numbered('clinics'))).toHaveLength(1);
    expect(Object.keys(await numbered('users'))).toHaveLength(1);
    const start = await sequence();
    // The clinic and the worker make two, and each needs at least a string id and a string for its
    // name: 2 + 2 × 2 = 6.
    expect(start).toBeGreaterThanOrEqual(6);

    const a = device();
    const patient = a.addPatient('Layla', T1);
    await a.sync(each.server.url);
    const afterMerge = await sequence();
    // Four string ids, four strings, one patient.
    expect(afterMerge).toBe(start + 9);

    // The same rows again change nothing, and number nothing.
    await a.sync(each.server.url);
    expect(await sequence()).toBe(afterMerge);
    // An older edit of the row is declined.
    a.db
      .prepare('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?')
      .run('1', '2020', patient);
    // The edit time "2020" sorts before T1, so the server keeps its own row. A declined row must
    // not use up a number, or devices would be sent rows that never changed.
    await a.sync(each.server.url);
    expect(await sequence()).toBe(afterMerge);

    const store = await each.server.openStore();
    try {
      await disableUser(store, WORKER.email);
    } finally {
      await store.close();
    }
    expect(await sequence()).toBe(afterMerge + 1);
    // The log is read by highest number per row, so the worker still has a single entry, now
    // carrying the newest number.
    expect(Object.values(await numbered('users'))).toEqual([afterMerge + 1]);
  });

  it('is announced on every /api/ answer, and every sync answer carries a new mark', async () => {
    const login = await postJson(`${each.server.url}/api/login`, WORKER);
    expect(login.headers.get('x-sync-changes')).toBe('1');
    const a = device();
    await a.sync(each.server.url);
    const first = a.mark;
    await a.sync(each.server.url);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(a.mark).toMatch(/^[0-9a-f]{32}$/);
    // A new mark is issued even though nothing changed between the two syncs.
    expect(a.mark).not.toBe(first);
    const [held] = await each.server.inspect<{ seq: number | string }>(
      'SELECT seq FROM sync_marks WHERE mark = ?',
      a.mark,
    );
    // The mark stands for the sequence position at the end of that sync, so the next sync of
    // changes can start right after it.
    expect(Number(held.seq)).toBe(await sequence());
  });
});

describe('a sync of changes since a mark', () => {
  it('answers the rows written after the mark, but not what the upload brought', async () => {
    const [a, b] = [device(), device()];
    const mine = a.addPatient('Layla', T1);
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    // B adds a patient; A edits its own and adds another.
    const theirs = b.addPatient('Omar', T2);
    await b.sync(each.server.url);
    a.db.prepare('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?').run('111', T3, mine);
    // Both this patient and the edit above are numbered after A's mark, as B's patient is, so only
    // their origin in A's own upload can keep them out of the answer.
    const added = a.addPatient('Sami', T3);

    const scripts = await a.syncChanges(each.server.url, T3);
    expect(sentIds(scripts).patients).toEqual([theirs]);
    // A patient brings four string ids and four strings, so these counts belong to B's one
    // patient.
    expect(sentIds(scripts).string_content).toHaveLength(4);
    expect(sentIds(scripts).string_ids).toHaveLength(4);
    // A's two patients and the one received from B.
    expect(a.count('patients')).toBe(3);
    expect(await each.server.inspect('SELECT phone FROM patients WHERE id = ?', mine)).toEqual([
      { phone: '111' },
    ]);
    expect(await each.server.inspect('SELECT id FROM patients WHERE id = ?', added)).toHaveLength(
      1,
    );
    // Nothing new since: an empty answer.
    expect(await a.syncChanges(each.server.url, T4)).toEqual([]);
  });

  it("sends back the server's newer row for an older edit the device uploaded", async () => {
    const [a, b] = [device(), device()];
    const patient = a.addPatient('Layla', T1);
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    b.db
      .prepare('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?')
      .run('222', T3, patient);
    await b.sync(each.server.url);
    // A's mark is older than B's edit, so the row comes either way; its own older edit loses.
    a.db
      .prepare('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?')
      .run('111', T2, patient);
    // A's edit at T2 loses to B's at T3, so A must get the row back, or it would go on showing 111
    // while the server holds 222.
    const scripts = await a.syncChanges(each.server.url, T2);
    expect(sentIds(scripts).patients).toEqual([patient]);
    expect(a.db.prepare('SELECT phone FROM patients WHERE id = ?').get(patient)).toEqual({
      phone: '222',
    });
  });

  it('misses no row when two devices sync their changes at once', async () => {
    const [a, b] = [device(), device()];
    // Both devices need a mark before the parallel part, since a sync of changes starts from one.
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    const fromA = Array.from({ length: 30 }, (_, n) => a.addPatient(`A${n}`, T2));
    const fromB = Array.from({ length: 30 }, (_, n) => b.addPatient(`B${n}`, T2));
    // The two merges overlap, so after this round a device may still lack the other's rows,
    // depending on which committed first.
    await Promise.all([a.syncChanges(each.server.url, T2), b.syncChanges(each.server.url, T2)]);
    // This round has to deliver whatever the first one missed. A mark placed past a merge that had
    // not yet committed would lose those rows for good, and a list would stay short of 60.
    await Promise.all([a.syncChanges(each.server.url, T3), b.syncChanges(each.server.url, T3)]);
    const ids = (on: Device) =>
      (on.db.prepare('SELECT id FROM patients ORDER BY id').all() as { id: string }[]).map(
        (row) => row.id,
      );
    const all = [...fromA, ...fromB].sort();
    expect(ids(a)).toEqual(all);
    expect(ids(b)).toEqual(all);
  });

  it('refuses a mark it never issued with 409, merging nothing', async () => {
    const a = device();
    await a.sync(each.server.url);
    a.addPatient('Layla', T1);
    const before = await sequence();
    // Built by hand because the device would send its real mark; this one is well formed but was
    // never issued.
    const response = await postForm(
      `${each.server.url}/api/sync`,
      form({
        ...WORKER,
        mark: 'f'.repeat(32),
        db: { bytes: a.changes(T1), name: 'AppDatabase.db' },
      }),
    );
    expect(response.status).toBe(409);
    // The message tells the device how to recover: it has to send its whole database.
    expect(((await response.json()) as { message: string }).message).toMatch(/whole database/);
    expect(await sequence()).toBe(before);
    // The patient was added after the first sync, so the refused upload was its only way to the
    // server.
    expect(await each.server.inspect('SELECT id FROM patients')).toEqual([]);
  });
});
