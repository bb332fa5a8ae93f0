// Update scripts from the instance server: one statement, prepared once and run once per row of
// values, all in one transaction. The statement text is run as received (that is the job); its
// values are bound.
import { log } from '../../platform/app/log';
import type { SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';

export interface UpdateScript {
  sql: string;
  values: SqlValue[][];
}

export async function applyScript(script: UpdateScript): Promise<void> {
  const connection = await getDatabase();
  await connection.transaction((tx) => tx.executeEach(script.sql, script.values));
  log.info('[db] Updates applied!');
}
