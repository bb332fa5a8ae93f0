// Opens an uploaded database file read-only after checking that it is an intact SQLite file
// holding the app's record tables.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { Refusal } from './refusal';
import { TABLES, type TableShape } from './tables';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export const NOT_SQLITE = 'The uploaded file is not an SQLite database';
export const DAMAGED = 'The uploaded database is damaged or truncated';
const UNREADABLE = 'The uploaded database cannot be read';

function readHeader(file: string): Buffer {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header;
}

/** True for the SQLite errors that come from a file that is not, or no longer, a database. */
export function isDamagedFileError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_CORRUPT') ||
      code.startsWith('SQLITE_NOTADB') ||
      code.startsWith('SQLITE_IOERR_SHORT_READ') ||
      code === 'SQLITE_FORMAT' ||
      code === 'SQLITE_RANGE')
  );
}

function hasKeyIndex(db: Database.Database, table: TableShape): boolean {
  const indexes = db.prepare('SELECT name, "unique" FROM pragma_index_list(?)').all(table.name) as {
    name: string;
    unique: number;
  }[];
  // Key order must be the server's (binary) for the two databases to be walked side by side.
  const indexColumns = db.prepare(
    "SELECT name FROM pragma_index_xinfo(?) WHERE key = 1 AND coll = 'BINARY'",
  );
  return indexes.some((index) => {
    if (!index.unique) return false;
    const columns = (indexColumns.all(index.name) as { name: string }[])
      .map((column) => column.name)
      .sort();
    return columns.join(',') === [...table.key].sort().join(',');
  });
}

function checkTables(db: Database.Database): void {
  const present = new Set(
    // Plain tables only: a view or virtual table of the same name is not the app's table.
    (
      db
        .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'")
        .all() as { name: string }[]
    ).map((row) => row.name),
  );
  for (const table of TABLES) {
    if (!present.has(table.name)) {
      throw new Refusal(400, `The uploaded database lacks the table ${table.name}`);
    }
    const columns = new Set(
      (
        db.prepare('SELECT name FROM pragma_table_info(?)').all(table.name) as { name: string }[]
      ).map((column) => column.name),
    );
    const missing = table.columns.filter((column) => !columns.has(column));
    if (missing.length > 0) {
      throw new Refusal(400, `The uploaded table ${table.name} lacks the column ${missing[0]}`);
    }
    // Both databases are walked in key order; without the index each page would sort the table.
    if (!hasKeyIndex(db, table)) {
      throw new Refusal(400, `The uploaded table ${table.name} lacks its key`);
    }
  }
}

// Pages are asked for by the last key read, as JavaScript decoded it: a key whose stored bytes
// are not UTF-8 decodes to other bytes, and paging past it would stall or skip rows.
function checkKeys(db: Database.Database): void {
  db.function('intact_utf8', { deterministic: true }, (bytes: unknown) =>
    Buffer.isBuffer(bytes) && isUtf8(bytes) ? 1 : 0,
  );
  for (const table of TABLES) {
    for (const column of table.key) {
      // Only a text beyond printable ASCII can be broken (GLOB stops at a NUL, hence instr): the
      // scan stays in SQLite for the usual keys.
      const damaged = db
        .prepare(
          `SELECT 1 FROM ${table.name} WHERE typeof(${column}) = 'text'
            AND (${column} GLOB '*[^ -~]*' OR instr(CAST(${column} AS BLOB), X'00') > 0)
            AND NOT intact_utf8(CAST(${column} AS BLOB)) LIMIT 1`,
        )
        .get();
      if (damaged) {
        throw new Refusal(
          400,
          `The uploaded table ${table.name} holds a key that is not valid UTF-8 in column ` +
            `${column}; nothing was merged`,
        );
      }
    }
  }
}

export function openUpload(file: string): Database.Database {
  if (!readHeader(file).equals(SQLITE_HEADER)) throw new Refusal(400, NOT_SQLITE);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    // The file comes from outside: its schema may not run functions of its own choosing.
    db.pragma('trusted_schema = OFF');
    // Read once, in key order: a large page cache would only hold memory for the whole merge.
    db.pragma('cache_size = -2048');
    const check = db.pragma('quick_check') as { quick_check: string }[];
    if (check.length !== 1 || check[0].quick_check !== 'ok') throw new Refusal(400, DAMAGED);
    checkTables(db);
    checkKeys(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof Refusal) throw error;
    if (isDamagedFileError(error)) throw new Refusal(400, DAMAGED);
    if (error instanceof Database.SqliteError) throw new Refusal(400, UNREADABLE);
    throw error;
  }
}
