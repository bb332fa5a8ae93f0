// Column lists of the record tables, read from the app's own schema so the server never keeps a
// second copy of it.
import Database from 'better-sqlite3';

import { RECORD_TABLES, SCHEMA_STATEMENTS } from '../../src/shared/schema';

export type RecordTable = (typeof RECORD_TABLES)[number];

export interface TableShape {
  name: RecordTable;
  columns: readonly string[];
  /** The columns that identify a row: the primary key, or the unique index of string_content. */
  key: readonly string[];
  /** Columns of integer affinity (declared with INT in their type), e.g. deleted. */
  integerColumns: ReadonlySet<string>;
}

const KEYS: Record<RecordTable, readonly string[]> = {
  string_ids: ['id'],
  string_content: ['id', 'language'],
  clinics: ['id'],
  users: ['id'],
  patients: ['id'],
  visits: ['id'],
  events: ['id'],
};

function readShapes(): TableShape[] {
  const db = new Database(':memory:');
  try {
    for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
    return RECORD_TABLES.map((name) => {
      const info = db.pragma(`table_info(${name})`) as { name: string; type: string }[];
      const integerColumns = new Set(
        info.filter((column) => /INT/i.test(column.type)).map((column) => column.name),
      );
      return { name, columns: info.map((column) => column.name), key: KEYS[name], integerColumns };
    });
  } finally {
    db.close();
  }
}

/** Every record table in dependency order: string ids, strings, clinics, users, patients, ... */
export const TABLES: readonly TableShape[] = readShapes();

export function tableShape(name: RecordTable): TableShape {
  const shape = TABLES.find((table) => table.name === name);
  if (!shape) throw new Error(`Unknown record table ${name}`);
  return shape;
}

/** Tables that only the server's administration writes. */
export const ADMINISTERED_TABLES: ReadonlySet<RecordTable> = new Set(['clinics', 'users']);
