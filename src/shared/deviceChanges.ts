// The device's own change numbers and edit clock, beside the record tables and never
// synchronised: every write of the app to a record table takes the next number of one counter,
// and the row's key is kept with the number of its latest write. A changes upload then holds
// every row numbered after the last upload the server acknowledged, whatever the device clock
// did meanwhile. Rows that an answer's scripts write are not numbered: they came from the
// server. The record tables keep exactly the schema older servers read. Shared: the server
// builds a ready database with these tables as the device would.
import { CHANGES_TABLE, STATE_TABLE } from './deviceTables';
import { RECORD_TABLES } from './schema';

type RecordTable = (typeof RECORD_TABLES)[number];

function keyOf(table: RecordTable): { id: string; language: string } {
  return {
    id: "coalesce(NEW.id, '')",
    language: table === 'string_content' ? "coalesce(NEW.language, '')" : "''",
  };
}

// Plain UPDATE and INSERT ... WHERE NOT EXISTS: an outer INSERT OR IGNORE would turn a
// conflict clause in here into IGNORE and leave the old number behind.
function numberingTrigger(table: RecordTable, event: 'INSERT' | 'UPDATE'): string {
  const { id, language } = keyOf(table);
  // The latest stamp the device wrote: its edit clock never stamps earlier, even after a restart.
  const stamp =
    table === 'string_ids' ? '' : ", last_stamp = max(last_stamp, coalesce(NEW.edited_at, ''))";
  const sameKey = `record_table = '${table}' AND id = ${id} AND language = ${language}`;
  return `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_numbered
    AFTER ${event} ON ${table}
    WHEN (SELECT applying FROM ${STATE_TABLE}) IS NOT 1
    BEGIN
      UPDATE ${STATE_TABLE} SET seq = seq + 1${stamp};
      UPDATE ${CHANGES_TABLE} SET seq = (SELECT seq FROM ${STATE_TABLE}) WHERE ${sameKey};
      INSERT INTO ${CHANGES_TABLE} (record_table, id, language, seq)
        SELECT '${table}', ${id}, ${language}, seq FROM ${STATE_TABLE}
        WHERE NOT EXISTS (SELECT 1 FROM ${CHANGES_TABLE} WHERE ${sameKey});
    END;`;
}

/** The numbering triggers, made after the tables they number. */
export const NUMBERING_TRIGGERS: readonly string[] = RECORD_TABLES.flatMap((table) => [
  numberingTrigger(table, 'INSERT'),
  numberingTrigger(table, 'UPDATE'),
]);

export const DEVICE_CHANGE_STATEMENTS: readonly string[] = [
  // One row: the counter, whether scripts are being applied, and this file's identity (a mark
  // taken against another file, as after a reinstall, must not pass for this one's).
  `CREATE TABLE IF NOT EXISTS ${STATE_TABLE} (
    one integer PRIMARY KEY CHECK (one = 1),
    seq integer NOT NULL DEFAULT 0,
    applying integer NOT NULL DEFAULT 0,
    database_id text NOT NULL,
    clock_offset_ms integer NOT NULL DEFAULT 0,
    last_stamp text NOT NULL DEFAULT ''
  );`,
  `INSERT OR IGNORE INTO ${STATE_TABLE} (one, database_id) VALUES (1, lower(hex(randomblob(16))));`,
  `CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} (
    record_table text NOT NULL,
    id text NOT NULL,
    language text NOT NULL,
    seq integer NOT NULL,
    PRIMARY KEY (record_table, id, language)
  );`,
  `CREATE INDEX IF NOT EXISTS ${CHANGES_TABLE}_by_number ON ${CHANGES_TABLE} (record_table, seq);`,
  ...NUMBERING_TRIGGERS,
];
