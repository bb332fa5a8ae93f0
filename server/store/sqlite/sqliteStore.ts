// The embedded store: one SQLite file under the data folder holding the app's record tables
// plus what only the server keeps. One server process uses it; the throttle counts in memory.
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_STATEMENTS } from '../../../src/shared/schema';
import { MemoryAttemptCounts } from '../attemptCounts';
import type { ScriptSink } from '../../records/updateScripts';
import { EMAIL_KEY_FUNCTION, normalEmail } from '../../records/email';
import { TABLES } from '../../records/tables';
import type { TextLimits } from '../../records/valueLimits';
import { openDataFolder, type DataFolder } from '../dataFolder';
import type {
  AuditEntry,
  ClinicRow,
  SyncEntry,
  LargeValue,
  MarkPosition,
  NameTexts,
  NewUser,
  ServerStore,
  ServerUser,
  UserRow,
} from '../serverStore';
import { whenWritable } from './busy';
import type { TableBuckets, TableDigests } from '../../../src/shared/syncDigests';
import { CHANGE_STATEMENTS, issueMark, sequenceOfMark } from './changeSequence';
import { tableDigests } from './digests';
import { mergeAndAnswer } from './merge';

/**
 * With write-ahead logging on, SQLite keeps its `-wal` and `-shm` files beside this one, and
 * recent commits may still sit in the `-wal` file. A copy of this file alone, taken while the
 * store is open, can therefore miss them.
 */
export const STORE_FILE_NAME = 'server.db';

const SYNC_LOG_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

// The current photo of each patient; the files themselves live under photos/.
const SERVER_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS server_photos (
    patient_id TEXT PRIMARY KEY NOT NULL,
    file_name TEXT NOT NULL
  );`,
  // Recent syncs of signed-in workers, for the administration.
  `CREATE TABLE IF NOT EXISTS sync_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    user_id TEXT NOT NULL,
    mode TEXT NOT NULL,
    result TEXT NOT NULL,
    bytes_received INTEGER NOT NULL,
    bytes_sent INTEGER NOT NULL,
    duration_ms INTEGER NOT NULL
  );`,
  'CREATE INDEX IF NOT EXISTS sync_log_user ON sync_log (user_id, seq);',
  'CREATE INDEX IF NOT EXISTS sync_log_at ON sync_log (at);',
  // The clinic each worker belongs to: the server's own, devices never receive it.
  `CREATE TABLE IF NOT EXISTS user_clinics (
    user_id TEXT PRIMARY KEY NOT NULL,
    clinic_id TEXT NOT NULL
  );`,
  // What administrators did; never a password.
  `CREATE TABLE IF NOT EXISTS admin_audit (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    address TEXT NOT NULL
  );`,
];

export interface SqliteOptions {
  /**
   * How long a write waits for another connection's: none on the connection that answers
   * requests (it retries without blocking), long on the merge's and the admin tool's.
   */
  busyTimeoutMs: number;
}

/**
 * The driver is synchronous: the `async` methods do their database work in one go on the calling
 * thread, and errors surface as rejections. Reads go straight to the connection. The writes of
 * requests and of the administration go through `whenWritable`, which tries again when another
 * connection holds the write lock; `merge` does not, and relies on the connection's busy timeout
 * instead.
 */
export class SqliteStore implements ServerStore {
  readonly kind = 'sqlite';
  readonly db: Database.Database;
  readonly attempts = new MemoryAttemptCounts();

  constructor(
    readonly folder: DataFolder,
    options: SqliteOptions,
  ) {
    const db = new Database(path.join(folder.root, STORE_FILE_NAME));
    // Readers keep seeing the last committed state while another connection writes, so requests
    // can be answered from this file during a merge.
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit is not synced to disk one by one: a power cut may lose the latest
    // commits but does not corrupt the file. `merge` raises this on its own connection.
    db.pragma('synchronous = NORMAL');
    // A merge walks whole tables once, in key order: a cache larger than the pages it is on
    // would only hold memory (the driver's own default is 16 MB per connection).
    db.pragma('cache_size = -4096');
    // With 0, a write that meets a lock fails at once with SQLITE_BUSY, which `whenWritable`
    // catches and retries. With a larger value the driver blocks the whole thread for up to that
    // many milliseconds first.
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
    // Devices never enforce references, so their rows may name ids that do not exist here.
    db.pragma('foreign_keys = OFF');
    // SQL functions belong to a connection, not to the file, so any other connection running the
    // email queries below has to register this too. A value that is not text yields NULL, and NULL
    // equals nothing in SQL, so users without an email never match a key.
    db.function(EMAIL_KEY_FUNCTION, { deterministic: true }, (email: unknown) =>
      typeof email === 'string' ? normalEmail(email) : null,
    );
    // The change statements come last because their triggers are created on the record tables,
    // which must exist by then. One transaction means a failing statement leaves no half-built
    // schema behind.
    db.transaction(() => {
      for (const statement of [...SCHEMA_STATEMENTS, ...SERVER_STATEMENTS, ...CHANGE_STATEMENTS])
        db.exec(statement);
    })();
    this.db = db;
  }

  /**
   * Several rows may share one normalised key. The exact spelling sorts first, then rows not
   * deleted, then the lowest id. The spelling outranks the deleted flag: a deleted user spelled
   * exactly as typed is returned before an active one that differs only in spelling. The caller
   * has to look at `deleted` itself.
   */
  async findUser(emailKey: string, email: string): Promise<ServerUser | undefined> {
    return this.db
      .prepare(
        `SELECT id, name, role, email, hashed_password, deleted FROM users
          WHERE ${EMAIL_KEY_FUNCTION}(email) = ? ORDER BY email = ? DESC, deleted, id LIMIT 1`,
      )
      .get(emailKey, email) as ServerUser | undefined;
  }

  /**
   * Rowid order is in practice the order in which the texts were first added; `setNameTexts`
   * updates existing rows in place, so changing a text does not move it. An unknown id gives an
   * empty array.
   */
  async stringTexts(stringId: string): Promise<[string, string][]> {
    return this.db
      .prepare('SELECT language, content FROM string_content WHERE id = ? ORDER BY rowid')
      .raw(true)
      .all(stringId) as [string, string][];
  }

  async photoMetadata(): Promise<[string, string][]> {
    return this.db
      .prepare('SELECT patient_id, file_name FROM server_photos ORDER BY patient_id')
      .raw(true)
      .all() as [string, string][];
  }

  async currentPhotoName(patientId: string): Promise<string | undefined> {
    return this.db
      .prepare('SELECT file_name FROM server_photos WHERE patient_id = ?')
      .pluck()
      .get(patientId) as string | undefined;
  }

  /**
   * Resolves to whether `fileName` is the patient's current photo afterwards. `later` is given the
   * held name and decides whether the offered one replaces it; it is not asked when the patient
   * has no photo yet.
   */
  async offerPhoto(
    patientId: string,
    fileName: string,
    later: (held: string) => boolean,
  ): Promise<boolean> {
    // The held name is read and replaced under one write lock (see `immediate` below), so two
    // offers cannot both compare against the same old photo and leave the earlier one in place.
    const makeCurrent = this.db.transaction(() => {
      const held = this.db
        .prepare('SELECT file_name FROM server_photos WHERE patient_id = ?')
        .pluck()
        .get(patientId) as string | undefined;
      // Offering the current photo again counts as success without a write, so an upload can be
      // repeated. Any other name that is not later gets false.
      if (held !== undefined && !later(held)) return held === fileName;
      this.db
        .prepare(
          'INSERT INTO server_photos (patient_id, file_name) VALUES (?, ?) ' +
            'ON CONFLICT (patient_id) DO UPDATE SET file_name = excluded.file_name',
        )
        .run(patientId, fileName);
      return true;
    });
    // A merge holds the write lock: retried without holding up other requests.
    return whenWritable(() => makeCurrent.immediate());
  }

  /**
   * Has to run inside the caller's transaction, so that a failure on the second language does not
   * leave the first behind. The inserts are plain ones: `nameId` must be new, and a language given
   * twice throws.
   */
  private addNames(nameId: string, names: NameTexts, editedAt: string): void {
    this.db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(nameId);
    const content = this.db.prepare(
      'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)',
    );
    for (const [language, text] of names) content.run(nameId, language, text, editedAt);
  }

  async addClinic(clinic: {
    id: string;
    nameId: string;
    names: NameTexts;
    editedAt: string;
  }): Promise<void> {
    // The pages write through the connection that never waits: retried while a merge writes.
    await whenWritable(() => this.addClinicNow(clinic));
  }

  private addClinicNow(clinic: {
    id: string;
    nameId: string;
    names: NameTexts;
    editedAt: string;
  }): void {
    // The first statement is already a write, so a lock held elsewhere is met before anything is
    // stored. A throw rolls everything back, which lets `whenWritable` run the whole function
    // again with the same ids.
    this.db.transaction(() => {
      this.addNames(clinic.nameId, clinic.names, clinic.editedAt);
      this.db
        .prepare('INSERT INTO clinics (id, name, edited_at, deleted) VALUES (?, ?, ?, 0)')
        .run(clinic.id, clinic.nameId, clinic.editedAt);
    })();
  }

  /**
   * Resolves to false, with nothing written, when the email key is already in use.
   */
  async addUser(user: NewUser): Promise<boolean> {
    return whenWritable(() => this.addUserNow(user));
  }

  private addUserNow(user: NewUser): boolean {
    return this.db
      .transaction(() => {
        // Deleted users count as well: their email stays taken. The transaction is immediate
        // because it reads before it writes; otherwise another connection could add the same email
        // between this check and the insert.
        const taken = this.db
          .prepare(`SELECT 1 FROM users WHERE ${EMAIL_KEY_FUNCTION}(email) = ?`)
          .get(user.emailKey);
        if (taken) return false;
        this.addNames(user.nameId, user.names, user.editedAt);
        this.db
          .prepare(
            'INSERT INTO users (id, name, role, email, hashed_password, instance_url, edited_at, deleted) ' +
              'VALUES (?, ?, ?, ?, ?, NULL, ?, 0)',
          )
          .run(user.id, user.nameId, user.role, user.email, user.hashedPassword, user.editedAt);
        return true;
      })
      .immediate();
  }

  async usersWithEmailKey(emailKey: string): Promise<{ id: string; email: string }[]> {
    return this.db
      .prepare(`SELECT id, email FROM users WHERE ${EMAIL_KEY_FUNCTION}(email) = ?`)
      .all(emailKey) as { id: string; email: string }[];
  }

  /**
   * An unknown id changes nothing and raises no error. The update trigger gives the row a new
   * sequence number, which is how a device that syncs by mark comes to receive the change.
   */
  async updateUser(
    id: string,
    change: { deleted: 0 | 1 } | { hashedPassword: string },
    editedAt: string,
  ): Promise<void> {
    if ('deleted' in change) {
      await whenWritable(() =>
        this.db
          .prepare('UPDATE users SET deleted = ?, edited_at = ? WHERE id = ?')
          .run(change.deleted, editedAt, id),
      );
    } else {
      await whenWritable(() =>
        this.db
          .prepare('UPDATE users SET hashed_password = ?, edited_at = ? WHERE id = ?')
          .run(change.hashedPassword, editedAt, id),
      );
    }
  }

  async listUsers(): Promise<UserRow[]> {
    return this.db
      .prepare(
        `SELECT u.id, u.email, u.role, u.deleted,
          (SELECT group_concat(language || ': ' || content, ', ') FROM string_content
            WHERE string_content.id = u.name) AS name
         FROM users u ORDER BY u.email`,
      )
      .all() as UserRow[];
  }

  /**
   * `ORDER BY name` means the joined text, not the column `c.name`, because SQLite looks at result
   * aliases first. Clinics without any text have a NULL name and sort to the top.
   */
  async listClinics(): Promise<ClinicRow[]> {
    return this.db
      .prepare(
        `SELECT c.id, c.name AS nameId,
          (SELECT group_concat(language || ': ' || content, ', ' ORDER BY rowid) FROM string_content
            WHERE string_content.id = c.name) AS name
         FROM clinics c ORDER BY name, c.id`,
      )
      .all() as ClinicRow[];
  }

  /**
   * Languages missing from `names` keep their text: this adds and replaces but removes nothing.
   */
  async setNameTexts(nameId: string, names: NameTexts, editedAt: string): Promise<void> {
    const write = this.db.transaction(() => {
      this.db.prepare('INSERT OR IGNORE INTO string_ids (id) VALUES (?)').run(nameId);
      const update = this.db.prepare(
        'UPDATE string_content SET content = ?, edited_at = ? WHERE id = ? AND language = ?',
      );
      const insert = this.db.prepare(
        'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)',
      );
      for (const [language, text] of names) {
        // SQLite counts matched rows even when the new values equal the old, and leaves out rows
        // written by triggers. So 0 means that the language has no row yet, and saving the same
        // text twice does not run into the insert.
        if (update.run(text, editedAt, nameId, language).changes === 0)
          insert.run(nameId, language, text, editedAt);
      }
    });
    await whenWritable(() => write.immediate());
  }

  /**
   * No clinic is stored as no row, since `clinic_id` cannot be NULL; `userClinics` thus lists only
   * workers who have one.
   */
  async setUserClinic(userId: string, clinicId: string | null): Promise<void> {
    await whenWritable(() =>
      clinicId === null
        ? this.db.prepare('DELETE FROM user_clinics WHERE user_id = ?').run(userId)
        : this.db
            .prepare(
              'INSERT INTO user_clinics (user_id, clinic_id) VALUES (?, ?) ' +
                'ON CONFLICT (user_id) DO UPDATE SET clinic_id = excluded.clinic_id',
            )
            .run(userId, clinicId),
    );
  }

  async userClinics(): Promise<{ userId: string; clinicId: string }[]> {
    return this.db
      .prepare('SELECT user_id AS userId, clinic_id AS clinicId FROM user_clinics')
      .all() as { userId: string; clinicId: string }[];
  }

  async addAudit(entry: AuditEntry): Promise<void> {
    await whenWritable(() =>
      this.db
        .prepare('INSERT INTO admin_audit (at, actor, action, address) VALUES (?, ?, ?, ?)')
        .run(entry.at, entry.actor, entry.action, entry.address),
    );
  }

  async recordSync(entry: SyncEntry): Promise<void> {
    const record = this.db.transaction(() => {
      // The cutoff counts back from the entry's own time, not from the clock. The comparison is
      // between texts, so it follows time only while `at` is written in the form `toISOString`
      // gives.
      this.db
        .prepare('DELETE FROM sync_log WHERE at < ?')
        .run(new Date(Date.parse(entry.at) - SYNC_LOG_DAYS * DAY_MS).toISOString());
      this.db
        .prepare(
          `INSERT INTO sync_log (at, user_id, mode, result, bytes_received, bytes_sent, duration_ms)
            VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          entry.at,
          entry.userId,
          entry.mode,
          entry.result,
          entry.bytesReceived,
          entry.bytesSent,
          Math.round(entry.durationMs),
        );
    });
    await whenWritable(() => record.immediate());
  }

  async recentSyncs(limit: number, userId?: string): Promise<SyncEntry[]> {
    // A missing `userId` is bound as NULL, which makes the first condition true for every row. The
    // left join keeps syncs whose user no longer has a row; their email is then null.
    return this.db
      .prepare(
        `SELECT s.at, s.user_id AS userId, u.email, s.mode, s.result,
          s.bytes_received AS bytesReceived, s.bytes_sent AS bytesSent, s.duration_ms AS durationMs
         FROM sync_log s LEFT JOIN users u ON u.id = s.user_id
         WHERE ? IS NULL OR s.user_id = ? ORDER BY s.seq DESC LIMIT ?`,
      )
      .all(userId ?? null, userId ?? null, limit) as SyncEntry[];
  }

  /**
   * Reads the trimmed log, so a worker whose last sync has been dropped from it is absent here
   * rather than listed with an old time.
   */
  async lastSyncs(): Promise<{ userId: string; at: string }[]> {
    return this.db
      .prepare('SELECT user_id AS userId, max(at) AS at FROM sync_log GROUP BY user_id')
      .all() as { userId: string; at: string }[];
  }

  async auditEntries(limit: number): Promise<AuditEntry[]> {
    return this.db
      .prepare('SELECT at, actor, action, address FROM admin_audit ORDER BY seq DESC LIMIT ?')
      .all(limit) as AuditEntry[];
  }

  async userCount(): Promise<number> {
    return this.db.prepare('SELECT count(*) FROM users').pluck().get() as number;
  }

  /**
   * Takes up to `count` values from each column, not overall: with 5, a table of 8 columns adds up
   * to 40 entries. The result is not sorted across columns. Bytes are measured through the BLOB
   * cast because `length` of a text counts characters: "é" is 1 character but 2 bytes.
   */
  async largestValues(count: number): Promise<LargeValue[]> {
    const found: LargeValue[] = [];
    for (const table of TABLES) {
      // For a key of two columns this gives `id || ' ' || language`. If either part is NULL the
      // whole key is NULL, which `String` below turns into the text "null".
      const key = table.key.join(" || ' ' || ");
      for (const column of table.columns) {
        // Names from the schema, not from outside; the count is bound.
        const rows = this.db
          .prepare(
            `SELECT ${key} AS key, length(CAST(${column} AS BLOB)) AS bytes FROM ${table.name}
              WHERE ${column} IS NOT NULL ORDER BY bytes DESC LIMIT ?`,
          )
          .all(count) as { key: string | null; bytes: number }[];
        for (const row of rows) {
          found.push({ table: table.name, key: String(row.key), column, bytes: row.bytes });
        }
      }
    }
    return found;
  }

  /**
   * Runs the whole merge synchronously, holding up its thread until done. The sink is given
   * scripts before the commit, so after a rejection whatever it received describes a merge that
   * was rolled back; only the resolved mark confirms it.
   */
  async merge(
    device: Database.Database,
    instanceUrl: string,
    limits: TextLimits,
    sink: ScriptSink,
    since?: MarkPosition,
    buckets?: TableBuckets,
  ): Promise<string> {
    // On disk before its answer hands out a mark that covers it; in WAL mode this also makes
    // durable every commit written before it.
    this.db.pragma('synchronous = FULL');
    // A position of 0 is passed on as 0 and still selects the merge of changes; only a missing
    // `since` selects the walk over whole tables.
    return mergeAndAnswer(this.db, device, instanceUrl, limits, sink, since?.seq, buckets);
  }

  async digests(): Promise<{ digests: TableDigests; mark: string }> {
    // The mark first, waiting out a merge's write without blocking; the digests read after it
    // see every row it covers, and a row written between is numbered after it, so answered.
    const mark = await whenWritable(() =>
      this.db.transaction(() => issueMark(this.db)).immediate(),
    );
    // One read transaction gives all tables the same snapshot, even if a merge on another
    // connection commits between two of them.
    return { mark, digests: this.db.transaction(() => tableDigests(this.db)).deferred() };
  }

  /**
   * The number is wrapped in an object because 0 is a real position, issued while nothing had been
   * logged yet; a truth test on the bare number would mistake it for an unknown mark.
   */
  async sequenceOfMark(mark: string): Promise<MarkPosition | undefined> {
    const seq = sequenceOfMark(this.db, mark);
    return seq === undefined ? undefined : { seq };
  }

  async ping(): Promise<void> {
    // Reads the schema table so that the database file is really touched; a constant `SELECT 1`
    // would succeed without it.
    this.db.prepare('SELECT count(*) FROM sqlite_master').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The SQLite store of a data folder, for tools and tests that look into its file. */
export function openSqliteStore(dataDir: string): SqliteStore {
  // Opening creates the file and any missing tables, so this is not a read-only look. A write here
  // may block the thread for up to 10 seconds per attempt before `whenWritable` gets to retry it.
  return new SqliteStore(openDataFolder(dataDir), { busyTimeoutMs: 10_000 });
}
