/*
 * Runs update scripts against one open store that every test here shares, so the order of the
 * tests matters. The first leaves clinics c1 and c2 behind, and the later ones build on those
 * rows, both to provoke a duplicate id and to show that a failed script left nothing.
 */
import { captureLog } from '../../../test/logCapture';
import { recentStatements } from '../../platform/sqlite/statementTrace';
import { database } from '../database';

afterAll(() => database.close().catch(() => undefined));

const insertClinic = 'INSERT INTO clinics (id, name, edited_at) VALUES (?, ?, ?)';

async function clinicIds(): Promise<string[]> {
  const db = await database.getDatabase();
  const { rows } = await db.execute('SELECT id FROM clinics ORDER BY id');
  return rows.map((r) => r.id as string);
}

describe('applyScript', () => {
  it('runs the statement once per row in one transaction, and logs the commit', async () => {
    const log = captureLog();
    await database.applyScript({
      sql: insertClinic,
      values: [
        ['c1', 'n1', '2024-01-01T00:00:00.000Z'],
        ['c2', 'n2', '2024-01-01T00:00:00.000Z'],
      ],
    });
    // Prepared once for its rows, not once per row.
    expect(recentStatements().filter((sql) => sql === insertClinic)).toHaveLength(1);
    // A script without rows still completes and logs, which makes two log lines for two calls. It
    // runs after the statement count above because its statement text is the same.
    await database.applyScript({ sql: insertClinic, values: [] });
    expect(await clinicIds()).toEqual(['c1', 'c2']);
    expect(log.messages('info').filter((m) => m === '[db] Updates applied!')).toHaveLength(2);
  });

  it('rolls back every row of a script whose second row fails', async () => {
    const log = captureLog();
    // c3 can be inserted, then c1 collides with the row left by the first test. The list below
    // lacks c3, so the row that had succeeded was undone too.
    const duplicate = {
      sql: insertClinic,
      values: [
        ['c3', 'n', null],
        ['c1', 'n', null],
        ['c4', 'n', null],
      ],
    };
    await expect(database.applyScript(duplicate)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await clinicIds()).toEqual(['c1', 'c2']);
    expect(log.messages()).not.toContain('[db] Updates applied!');
  });

  it('rolls back a script whose statement cannot be prepared, and the store goes on', async () => {
    await expect(
      database.applyScript({ sql: 'INSERT INTO no_such_table VALUES (?)', values: [['x']] }),
    ).rejects.toThrow(/no such table/);
    // A further script must go through after the failed one. The list then holds c1, c2 and c6.
    await database.applyScript({ sql: insertClinic, values: [['c6', 'n', null]] });
    expect(await clinicIds()).toEqual(['c1', 'c2', 'c6']);
  });

  it('binds values: a quote in a value is data, not statement text', async () => {
    await database.applyScript({
      sql: insertClinic,
      values: [["c5'); DROP TABLE clinics; --", 'n', null]],
    });
    expect(await clinicIds()).toContain("c5'); DROP TABLE clinics; --");
  });
});
