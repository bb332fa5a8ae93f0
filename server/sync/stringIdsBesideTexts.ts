// The answer brings every string id first and their texts after, both in key order. Written in
// that order, a large clinic's file holds its ids tens of megabytes before their texts: beyond
// Brotli's window, so each id is paid for twice on the wire (92 against 87 MB at 100,000
// patients). The ids wait in a temporary table instead, and go into the file just before the
// texts that follow them in key order. The rows are the same either way; only their pages move.
import type Database from 'better-sqlite3';

import { tableShape } from '../records/tables';
import { deviceUpsert, type UpdateScript } from '../records/updateScripts';

const STRING_IDS_SCRIPT = deviceUpsert(tableShape('string_ids'), false);
const TEXTS_SCRIPT = /^INSERT INTO string_content \(id, /;

// The same table as the file's own (whose definition the caller has checked), so that a script
// of ids fails, or not, as it would have there.
const WAITING = 'ready_waiting_string_ids';

export class StringIdsBesideTexts {
  private readonly moveUpTo: Database.Statement;
  private readonly dropUpTo: Database.Statement;
  private readonly moveAll: Database.Statement;
  private waiting = false;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TEMP TABLE ${WAITING} (id varchar(32) PRIMARY KEY)`);
    const move = `INSERT OR IGNORE INTO main.string_ids (id) SELECT id FROM temp.${WAITING}`;
    this.moveUpTo = db.prepare(`${move} WHERE id <= ? ORDER BY id`);
    this.dropUpTo = db.prepare(`DELETE FROM temp.${WAITING} WHERE id <= ?`);
    this.moveAll = db.prepare(`${move} ORDER BY id`);
  }

  /**
   * Called before each script runs: writes the waiting ids that the script's texts follow, and
   * answers the statement to run in its place (a script of ids goes to the waiting table).
   */
  before(script: UpdateScript): string {
    if (script.sql === STRING_IDS_SCRIPT) {
      this.waiting = true;
      // As OR IGNORE for this table, and in a form whose rows can be bound many to a run.
      return `INSERT INTO temp.${WAITING} (id) VALUES (?) ON CONFLICT DO NOTHING`;
    }
    if (!this.waiting) return script.sql;
    if (!TEXTS_SCRIPT.test(script.sql)) {
      this.finish();
      return script.sql;
    }
    let last: string | undefined;
    for (const [id] of script.values)
      if (typeof id === 'string' && (last === undefined || id > last)) last = id;
    if (last !== undefined) {
      this.moveUpTo.run(last);
      this.dropUpTo.run(last);
    }
    return script.sql;
  }

  /** Writes every id still waiting. */
  finish(): void {
    if (!this.waiting) return;
    this.moveAll.run();
    this.db.exec(`DELETE FROM temp.${WAITING}`);
    this.waiting = false;
  }
}
