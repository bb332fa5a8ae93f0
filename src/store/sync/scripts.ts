// Update scripts from the instance server: one statement, prepared once and run once per row of
// values, all in one transaction. The statement text is run as received (that is the job); its
// values are bound.
import { log } from '../../platform/app/log';
import type { SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { unnumbered } from './changeNumbers';

export interface UpdateScript {
  sql: string;
  values: SqlValue[][];
}

export async function applyScript(script: UpdateScript): Promise<void> {
  const connection = await getDatabase();
  // The server's rows are not the device's changes: they need not go back to it.
  await connection.transaction((tx) =>
    unnumbered(tx, () => tx.executeEach(script.sql, script.values)),
  );
  log.info('[db] Updates applied!');
}
