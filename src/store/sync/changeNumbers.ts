// What the exchange reads and settles of the device's change numbers (see
// shared/deviceChanges.ts): where the counter stands, which file it counts, and the entries
// every server has acknowledged.
import type { Executor } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { CHANGES_TABLE, STATE_TABLE } from '../../shared/deviceTables';

export interface ChangePosition {
  /** The number of the device's latest write. */
  seq: number;
  /** Which database file the numbers count: another file starts again from nothing. */
  databaseId: string;
}

export async function positionIn(tx: Executor): Promise<ChangePosition> {
  const { rows } = await tx.execute(`SELECT seq, database_id FROM ${STATE_TABLE}`);
  return { seq: Number(rows[0]?.seq ?? 0), databaseId: String(rows[0]?.database_id ?? '') };
}

/** Where the counter stands now: every write numbered up to it is in the file. */
export async function changePosition(): Promise<ChangePosition> {
  return positionIn(await getDatabase());
}

/** Drops the entries numbered up to `seq`: every server the device syncs with holds them. */
export async function forgetChangesUpTo(seq: number): Promise<void> {
  await (await getDatabase()).execute(`DELETE FROM ${CHANGES_TABLE} WHERE seq <= ?`, [seq]);
}

/** Runs `work` in the transaction `tx` with the numbering off: the rows come from the server. */
export async function unnumbered<T>(tx: Executor, work: () => Promise<T>): Promise<T> {
  await tx.execute(`UPDATE ${STATE_TABLE} SET applying = 1`);
  const result = await work();
  await tx.execute(`UPDATE ${STATE_TABLE} SET applying = 0`);
  return result;
}
