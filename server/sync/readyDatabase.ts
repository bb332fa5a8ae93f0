// A ready database for a device that holds no clinic yet: the device's own upload with the
// answer's scripts applied, as the device would apply them, so the file holds exactly the rows
// the scripts would have left it with. Built from the merge's own scripts, in a thread of its own
// (readyWriter.ts).
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { DEVICE_CHANGE_STATEMENTS, NUMBERING_TRIGGERS } from '../../src/shared/deviceChanges';
import { STATE_TABLE } from '../../src/shared/deviceTables';
import { SCHEMA_STATEMENTS } from '../../src/shared/schema';
import { manyRowsUpsert, type ScriptSink, type UpdateScript } from '../records/updateScripts';
import { removeTemporary } from '../store/dataFolder';
import { StringIdsBesideTexts } from './stringIdsBesideTexts';

// Rows bound to one run of the statement: a run's own cost (a call from JavaScript, a reset) is
// then paid once for them all, which made the build of a 315 MB file a quarter faster.
const ROWS_PER_RUN = 100;

const TRIGGERS = "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name";
const STRING_IDS_TABLE =
  "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'string_ids'";

interface OwnSchema {
  triggerNames: string[];
  /** The triggers' names and texts as SQLite keeps them in a file this version of the app made. */
  triggers: string;
  stringIds: unknown;
}

let ownSchema: OwnSchema | undefined;
function schemaOfThisVersion(): OwnSchema {
  if (ownSchema === undefined) {
    const db = new Database(':memory:');
    try {
      for (const statement of [...SCHEMA_STATEMENTS, ...DEVICE_CHANGE_STATEMENTS])
        db.exec(statement);
      const rows = db.prepare(TRIGGERS).raw().all() as [string, string][];
      ownSchema = {
        triggerNames: rows.map(([name]) => name),
        triggers: JSON.stringify(rows),
        stringIds: db.prepare(STRING_IDS_TABLE).pluck().get(),
      };
    } finally {
      db.close();
    }
  }
  return ownSchema;
}

function hasStateTable(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(STATE_TABLE) !==
    undefined
  );
}

export class ReadyDatabaseFile implements ScriptSink {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private closed = false;
  /** The upload numbers the device's writes (an older app's file does not). */
  private readonly numbering: boolean;
  /** The upload's numbering triggers are this version's own, dropped while the scripts apply. */
  private readonly triggersDropped: boolean;
  private readonly stringIds: StringIdsBesideTexts | undefined;
  scripts = 0;
  /** Scripts the device would have rolled back, left out here the same way. */
  failedScripts = 0;

  constructor(
    upload: string,
    readonly path: string,
  ) {
    fs.copyFileSync(upload, path, fs.constants.COPYFILE_EXCL);
    let db: Database.Database | undefined;
    try {
      db = new Database(path);
      // Nothing reads the file until it is finished: a failed build is thrown away whole.
      db.pragma('journal_mode = MEMORY');
      db.pragma('synchronous = OFF');
      // As on the device: references are declared, never enforced; the upload's schema runs
      // nothing of its own choosing.
      db.pragma('foreign_keys = OFF');
      db.pragma('trusted_schema = OFF');
      db.exec('BEGIN');
      // Rows from the server are not the device's own writes: as when the device applies the
      // scripts, its numbering is off meanwhile, or every row would be numbered (and sent) as new.
      this.numbering = hasStateTable(db);
      if (this.numbering) db.prepare(`UPDATE ${STATE_TABLE} SET applying = 1`).run();
      // Even while off, each trigger reads the state row for every row written: a quarter of the
      // build. Triggers this version knows word for word are made again, the same, at the end;
      // any other file keeps its own.
      const own = schemaOfThisVersion();
      this.triggersDropped =
        this.numbering && JSON.stringify(db.prepare(TRIGGERS).raw().all()) === own.triggers;
      if (this.triggersDropped)
        for (const name of own.triggerNames) db.exec(`DROP TRIGGER ${name}`);
      this.stringIds =
        this.triggersDropped && db.prepare(STRING_IDS_TABLE).pluck().get() === own.stringIds
          ? new StringIdsBesideTexts(db)
          : undefined;
    } catch (error) {
      // A file the build cannot begin on is thrown away, as a failed build is.
      db?.close();
      removeTemporary(path);
      throw error;
    }
    this.db = db;
  }

  write(script: UpdateScript): void {
    this.scripts += 1;
    const sql = this.stringIds?.before(script) ?? script.sql;
    // Each script is one transaction on the device: one failing row undoes the whole script.
    this.db.exec('SAVEPOINT script');
    try {
      this.run(sql, script.values);
      this.db.exec('RELEASE script');
    } catch {
      this.db.exec('ROLLBACK TO script');
      this.db.exec('RELEASE script');
      this.failedScripts += 1;
    }
  }

  finish(): void {
    this.stringIds?.finish();
    if (this.triggersDropped) for (const statement of NUMBERING_TRIGGERS) this.db.exec(statement);
    if (this.numbering) this.db.prepare(`UPDATE ${STATE_TABLE} SET applying = 0`).run();
    this.db.exec('COMMIT');
    this.close();
  }

  /** Closes the file, finished or not; an unfinished one is removed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const finished = !this.db.inTransaction;
    this.db.close();
    if (!finished) removeTemporary(this.path);
  }

  private run(sql: string, values: UpdateScript['values']): void {
    const many = values.length >= ROWS_PER_RUN ? manyRowsUpsert(sql, ROWS_PER_RUN) : undefined;
    let next = 0;
    if (many !== undefined) {
      const statement = this.prepared(many);
      for (; next + ROWS_PER_RUN <= values.length; next += ROWS_PER_RUN) {
        statement.run(values.slice(next, next + ROWS_PER_RUN).flat());
      }
    }
    const statement = this.prepared(sql);
    for (; next < values.length; next += 1) statement.run(values[next]);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
