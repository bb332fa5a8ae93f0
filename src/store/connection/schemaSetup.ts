import { log } from '../../platform/app/log';
import type { Connection, Executor } from '../../platform/sqlite/orderedConnection';
import { SCHEMA_STATEMENTS } from '../../shared/schema';
import { DEVICE_CHANGE_STATEMENTS } from './deviceChanges';

/** Creates whatever tables a file lacks. Existing tables are never altered: there are no migrations. */
export class DatabaseInitialization {
  async updateDatabaseTables(connection: Connection): Promise<void> {
    log.info('Beginning database updates...');
    await connection.transaction(async (tx) => {
      await this.createTables(tx);
      // After the record tables, which its triggers watch.
      for (const statement of DEVICE_CHANGE_STATEMENTS) await tx.execute(statement);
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
