/*
 * Runs real statements through an ordered connection on a database file and checks where their
 * text ends up: in the debug log, or only in the in-memory ring that recentStatements reads. Both
 * switches are module-level state, so they are put back after each test.
 */
import path from 'node:path';

import { captureLog } from '../../../test/logCapture';
import { orderedConnection, setStatementLogging } from './orderedConnection';
import { databaseFolder, rawNodeConnection } from './sqliteDriver';
import { recentStatements, setStatementTraceToLog } from './statementTrace';

afterEach(() => {
  setStatementTraceToLog(true);
  setStatementLogging(false);
});

async function runStatements(file: string, count: number): Promise<void> {
  setStatementLogging(true);
  const db = orderedConnection(rawNodeConnection(path.join(databaseFolder(), file)));
  await db.execute('CREATE TABLE t (v integer)');
  // The number is written into the text, not bound, so each insert can be told apart in the trace.
  for (let i = 0; i < count; i += 1) await db.execute(`INSERT INTO t VALUES (${i})`, []);
  await db.execute('SELECT v FROM t WHERE v = ?', ['secret value']);
  await db.close();
}

describe('statement trace', () => {
  it('writes each statement to the log where the build keeps the trace, never its values', async () => {
    const log = captureLog();
    await runStatements('traced.db', 2);
    expect(log.messages('debug')).toEqual([
      '[sqlite] CREATE TABLE t (v integer)',
      '[sqlite] INSERT INTO t VALUES (0)',
      '[sqlite] INSERT INTO t VALUES (1)',
      '[sqlite] SELECT v FROM t WHERE v = ?',
    ]);
    expect(JSON.stringify(log.lines)).not.toContain('secret value');
  });

  it('keeps only the latest statements in memory where the log gets none', async () => {
    setStatementTraceToLog(false);
    const log = captureLog();
    await runStatements('untraced.db', 300);
    expect(log.messages('debug')).toEqual([]);
    const kept = recentStatements();
    // 302 statements were traced: the create, 300 inserts and the select. The ring holds the last
    // 200, so the create and inserts 0 to 100 are gone.
    expect(kept).toHaveLength(200);
    expect(kept[kept.length - 1]).toBe('SELECT v FROM t WHERE v = ?');
    expect(kept[kept.length - 2]).toBe('INSERT INTO t VALUES (299)');
    expect(kept[0]).toBe('INSERT INTO t VALUES (101)');
  });
});
