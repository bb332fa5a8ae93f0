// Tables the search keeps beside the connection: temporary, so in memory for the one connection
// and never in the file. They are gone with the connection, and made at their first use after
// each open.
import type { Connection, Executor } from '../../platform/sqlite/orderedConnection';

const EXISTS = "SELECT 1 FROM temp.sqlite_master WHERE type = 'table' AND name = ?";

export async function tempTableExists(executor: Executor, name: string): Promise<boolean> {
  return (await executor.execute(EXISTS, [name])).rows.length > 0;
}

/**
 * Makes the temporary table `name` by `setup`, in one transaction, when this connection has none
 * yet. Once made, one read: each statement is a trip to the browser's worker.
 */
export async function tempTableMade(
  db: Connection,
  name: string,
  setup: readonly string[],
): Promise<void> {
  if (await tempTableExists(db, name)) return;
  await db.transaction(async (tx) => {
    // Another search may have made it meanwhile.
    if (await tempTableExists(tx, name)) return;
    for (const statement of setup) await tx.execute(statement);
  });
}
