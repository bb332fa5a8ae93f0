/*
 * Exercises a sync that first compares digests and then exchanges rows only for the parts that
 * differ. A device's rows are summed into digests per table and bucket and posted to the server,
 * which answers with the differing buckets and a mark. The rows of those buckets are then copied
 * into a small database and uploaded together with the bucket list and that mark. The remaining
 * tests send malformed digests, leave out the mark or use a wrong password, and expect a refusal.
 */
import fs from 'node:fs';
import path from 'node:path';

import { RECORD_TABLES } from '../../src/shared/schema';
import {
  bucketOf,
  DigestSum,
  digestColumns,
  type TableBuckets,
  type TableDigests,
} from '../../src/shared/syncDigests';
import type { UpdateScript } from '../records/updateScripts';
import {
  Device,
  form,
  postForm,
  postJson,
  serverPerTest,
  tempFolder,
  WORKER,
  sentIds,
} from '../../test/server/harness';

/**
 * ISO dates in UTC sort as text in time order, so T1 < T2 < T3 decides which edit of a row is
 * newer.
 */
const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-02T10:00:00.000Z';
const T3 = '2026-03-03T10:00:00.000Z';

const each = serverPerTest();
const device = each.device;

/** The device's digests, as the app computes them. */
function digestsOf(device: Device): TableDigests {
  const out: TableDigests = {};
  for (const table of RECORD_TABLES) {
    // Tables differ in whether they have a language or an edit date. A missing column is selected
    // as NULL, so each row still yields three values in the order that sum.add takes them.
    const { language, editedAt } = digestColumns(table);
    const sum = new DigestSum();
    const rows = device.db
      .prepare(
        `SELECT id, ${language ? 'language' : 'NULL'}, ${editedAt ? 'edited_at' : 'NULL'} FROM ${table}`,
      )
      .raw(true)
      .all() as unknown[][];
    for (const [id, lang, edited] of rows) sum.add(id, lang, edited);
    out[table] = sum.digests();
  }
  return out;
}

async function compare(
  body: Record<string, unknown>,
): Promise<{ status: number; differing: TableBuckets; mark: string }> {
  // The refusal tests read nothing but status; the other fields are used after a 200.
  const response = await postJson(`${each.server.url}/api/sync/digests`, body);
  const answer = (await response.json()) as { differing: TableBuckets; mark: string };
  return { status: response.status, ...answer };
}

/** A file in the app's schema holding every row of the device's buckets named. */
function bucketFile(from: Device, buckets: TableBuckets): Buffer {
  const file = path.join(tempFolder('orvane-buckets-'), 'changes.db');
  // Creates the tables, then closes at once, so that the device's own connection can attach the
  // file and insert into it.
  new Device(file).db.close();
  from.db.prepare('ATTACH DATABASE ? AS up').run(file);
  try {
    for (const table of RECORD_TABLES) {
      // Copies the list before adding to it, because pushing into the original would change the
      // caller's buckets, which are also sent to the server.
      const named = [...(buckets[table] ?? [])];
      // A content row shares its id with a string_ids row and so falls in the same bucket. Taking
      // those buckets too keeps each uploaded text together with its id row.
      if (table === 'string_ids') named.push(...(buckets.string_content ?? []));
      if (named.length === 0) continue;
      // A bucket is the first two characters of an id: a row whose id starts with "a3" is copied
      // when "a3" is named. A bucket named twice does no harm, since IN tests membership and
      // copies the row once. SELECT * relies on both files having the same column order.
      from.db
        .prepare(
          `INSERT INTO up.${table} SELECT * FROM main.${table} WHERE substr(id, 1, 2) IN (SELECT value FROM json_each(?))`,
        )
        .run(JSON.stringify(named));
    }
  } finally {
    // Runs even when a copy fails, so the device does not keep the file attached, and it comes
    // before the file is read.
    from.db.exec('DETACH DATABASE up');
  }
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}

describe('reconciliation by digests', () => {
  it('finds the buckets that differ and exchanges their rows, nothing else', async () => {
    const a = device();
    const patients = Array.from({ length: 40 }, (_, n) => a.addPatient(`P${n}`, T1));
    await a.sync(each.server.url);
    // The same rows on both sides: the two stores digest exactly as the device does.
    const same = await compare({ ...WORKER, digests: JSON.stringify(digestsOf(a)) });
    expect(same.status).toBe(200);
    expect(same.differing).toEqual({});

    // Changed on the server only, written on the device only, and soft-deleted on the device.
    const [onServer, deleted] = patients;
    // Edits the server's row directly, without any device taking part.
    await each.server.inspect(
      'UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?',
      '0792',
      T2,
      onServer,
    );
    // With its change_log entry gone, the server's edit has to be found by comparing digests.
    await each.server.inspect('DELETE FROM change_log WHERE id = ?', onServer);
    const added = a.addPatient('New', T2);
    a.db.prepare('UPDATE patients SET deleted = 1, edited_at = ? WHERE id = ?').run(T3, deleted);

    const found = await compare({ ...WORKER, digests: JSON.stringify(digestsOf(a)) });
    expect(found.status).toBe(200);
    // Two of the three random ids may share a bucket, so the expected list drops duplicates and
    // may hold one, two or three names.
    expect(found.differing.patients).toEqual(
      [...new Set([onServer, deleted, added].map(bucketOf))].sort(),
    );
    // Tables that agree are absent from the answer rather than present with an empty list.
    expect(found.differing.clinics).toBeUndefined();
    expect(found.differing.users).toBeUndefined();

    const response = await postForm(
      `${each.server.url}/api/sync`,
      form({
        ...WORKER,
        mark: found.mark,
        buckets: JSON.stringify(found.differing),
        db: { bytes: bucketFile(a, found.differing), name: 'AppDatabase.db' },
      }),
    );
    expect(response.status).toBe(200);
    const body = (await response.json()) as { to_execute: UpdateScript[]; mark: string };
    // Only the server's newer row comes down.
    expect(sentIds(body.to_execute).patients).toEqual([onServer]);
    // The device's two newer rows must have reached the server: the added patient, and the
    // deletion, whose T3 is later than the T1 held there. Both sides are sorted because the ids
    // are random, and Number evens out a flag that may arrive as text.
    const held = await each.server.inspect<{ id: string; deleted: number | string }>(
      'SELECT id, deleted FROM patients WHERE id IN (?, ?) ORDER BY id',
      added,
      deleted,
    );
    expect(held.map((row) => [row.id, Number(row.deleted)]).sort()).toEqual(
      [
        [added, 0],
        [deleted, 1],
      ].sort(),
    );
  });

  // The credentials are right in each case, so the 400 comes from the digests themselves. The last
  // case names a bucket of three characters where two are expected.
  it.each<[string, Record<string, string>]>([
    ['digests that are not JSON', { digests: '{' }],
    ['digests of an unknown table', { digests: '{"secrets":{"00":"1.a"}}' }],
    ['a bucket name too long', { digests: '{"patients":{"000":"1.a"}}' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const { status } = await compare({ ...WORKER, ...fields });
    expect(status).toBe(400);
  });

  it('refuses buckets without a mark, leaving the records as they were', async () => {
    const a = device();
    a.addPatient('Layla', T1);
    const response = await postForm(
      `${each.server.url}/api/sync`,
      form({
        ...WORKER,
        buckets: JSON.stringify({ patients: ['00'] }),
        db: { bytes: a.bytes(), name: 'AppDatabase.db' },
      }),
    );
    expect(response.status).toBe(400);
    // The uploaded file does hold a patient, so an empty table shows that the refusal came before
    // any merge.
    expect(await each.server.inspect('SELECT id FROM patients')).toEqual([]);
  });

  it('refuses digests without the right credentials', async () => {
    // The digests are well formed here, which leaves the password as the reason for the refusal.
    const { status } = await compare({ ...WORKER, password: 'wrong', digests: '{}' });
    expect(status).toBe(401);
  });
});
