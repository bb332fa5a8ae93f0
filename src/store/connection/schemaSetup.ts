/*
 * Prepares an opened database file: creates tables and change triggers, then carries the edit
 * clock between the state row and the clock module's memory. Both happen in one transaction, and
 * the version is read only after it, for the log alone.
 */
import { log } from '../../platform/app/log';
import type { Connection, Executor } from '../../platform/sqlite/orderedConnection';
import { SCHEMA_STATEMENTS } from '../../shared/schema';
import { clockOffset, restoreClock } from './editClock';
import { STATE_TABLE } from '../../shared/deviceTables';
import { DEVICE_CHANGE_STATEMENTS } from '../../shared/deviceChanges';

/** Creates whatever tables a file lacks. Existing tables are never altered: there are no migrations. */
export class DatabaseInitialization {
  async updateDatabaseTables(connection: Connection): Promise<void> {
    log.info('Beginning database updates...');
    await connection.transaction(async (tx) => {
      await this.createTables(tx);
      // After the record tables, which its triggers watch.
      for (const statement of DEVICE_CHANGE_STATEMENTS) await tx.execute(statement);
      const { rows } = await tx.execute(
        `SELECT database_id, clock_offset_ms, last_stamp FROM ${STATE_TABLE}`,
      );
      // Only the first row counts. With no row, the clock in memory stays as it is and nothing is
      // written back.
      const [state] = rows;
      if (state) {
        restoreClock(
          String(state.database_id),
          Number(state.clock_offset_ms),
          String(state.last_stamp),
        );
        // What the last sync measured while the file was closed.
        const offset = clockOffset();
        // Compared after restoreClock has run, so the stored offset has already been handed over.
        // With 0 stored and 1500 now in force, 1500 is written; equal values cost no write.
        if (offset !== Number(state.clock_offset_ms)) {
          await tx.execute(`UPDATE ${STATE_TABLE} SET clock_offset_ms = ?`, [offset]);
        }
      }
    });
    const version = await this.getDatabaseVersion(connection);
    log.info('Current database version is: ' + version);
  }

  async createTables(tx: Executor): Promise<void> {
    for (const statement of SCHEMA_STATEMENTS) await tx.execute(statement);
  }

  async getDatabaseVersion(connection: Executor): Promise<number> {
    try {
      const result = await connection.execute(
        'SELECT version FROM version ORDER BY version DESC LIMIT 1;',
      );
      const row = result.rows[0];
      // Rows 3 and 7 give 7. An empty table gives 0, as does a failed query, so 0 cannot tell the
      // two apart.
      return row ? Number(row.version) : 0;
    } catch (error) {
      log.info('No version set. Returning 0. Details: ' + errorText(error));
      return 0;
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
