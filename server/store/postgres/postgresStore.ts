// The store on a PostgreSQL server: what several server processes share, on one machine or
// many. The schema is brought up to date when the store opens.
import type Database from 'better-sqlite3';
import { Pool, type PoolClient } from 'pg';

import type { ScriptSink } from '../../records/updateScripts';
import { TABLES } from '../../records/tables';
import type { TextLimits } from '../../records/valueLimits';
import type { DataFolder } from '../dataFolder';
import type {
  AuditEntry,
  ClinicRow,
  SyncEntry,
  LargeValue,
  MarkPosition,
  NameTexts,
  NewUser,
  ServerStore,
  StoreRole,
  ServerUser,
  UserRow,
} from '../serverStore';
import { PostgresAttemptCounts } from './attempts';
import type { TableBuckets, TableDigests } from '../../../src/shared/syncDigests';
import {
  holdAnsweringPoint,
  issueMark,
  releaseAnsweringPoint,
  sequenceOfMark,
} from './changeSequence';
import { tableDigests } from './digests';
import { mergeAndAnswer } from './merge';
import { migrate } from './migrations';

/**
 * Retention in days of the sync log. recordSync applies it on every insert, so entries go when a
 * new sync is logged, not on a timer.
 */
const SYNC_LOG_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

// Requests are short; each merge holds two for its whole transaction (writes and snapshot).
const POOL_SIZES: Record<StoreRole, number> = { requests: 10, merge: 10, admin: 2 };

/**
 * Takes one connection for the whole run, because BEGIN and COMMIT count only for the connection
 * they are sent on. The work must send its queries through the client it is given; one sent
 * through the pool would run outside the transaction. Returning any value commits, even false;
 * only a throw rolls back.
 */
async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failing ROLLBACK, say on a lost connection, is swallowed so that the caller gets the error
    // that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Needs a client already inside a transaction, so that a name and the row that refers to it appear
 * together or not at all. The texts go in one by one, in the order given.
 */
async function addNames(
  client: PoolClient,
  nameId: string,
  names: NameTexts,
  editedAt: string,
): Promise<void> {
  await client.query('INSERT INTO string_ids (id) VALUES ($1)', [nameId]);
  for (const [language, text] of names) {
    await client.query(
      'INSERT INTO string_content (id, language, content, edited_at) VALUES ($1, $2, $3, $4)',
      [nameId, language, text, editedAt],
    );
  }
}

export class PostgresStore implements ServerStore {
  readonly kind = 'postgres';
  readonly attempts: PostgresAttemptCounts;

  constructor(
    readonly folder: DataFolder,
    private readonly pool: Pool,
  ) {
    // The attempt counts share this pool, which is why close() ends them before the pool.
    this.attempts = new PostgresAttemptCounts(pool);
  }

  async findUser(emailKey: string, email: string): Promise<ServerUser | undefined> {
    // True sorts above false under DESC, so a row spelled exactly as asked wins, even a deleted
    // one over a live one spelled otherwise. Only then does the deleted value decide, and last the
    // id, so that repeated calls pick the same row.
    const { rows } = await this.pool.query<ServerUser>(
      `SELECT id, name, role, email, hashed_password, deleted FROM users
        WHERE email_key = $1 ORDER BY email = $2 DESC, deleted, id LIMIT 1`,
      [emailKey, email],
    );
    return rows[0];
  }

  async stringTexts(stringId: string): Promise<[string, string][]> {
    const { rows } = await this.pool.query<[string, string]>({
      text: 'SELECT language, content FROM string_content WHERE id = $1 ORDER BY row_order',
      values: [stringId],
      rowMode: 'array',
    });
    return rows;
  }

  async photoMetadata(): Promise<[string, string][]> {
    const { rows } = await this.pool.query<[string, string]>({
      text: 'SELECT patient_id, file_name FROM server_photos ORDER BY patient_id',
      rowMode: 'array',
    });
    return rows;
  }

  async currentPhotoName(patientId: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ file_name: string }>(
      'SELECT file_name FROM server_photos WHERE patient_id = $1',
      [patientId],
    );
    return rows[0]?.file_name;
  }

  /**
   * After the insert a row surely exists, this one or an earlier one. Suppose two processes offer
   * A and B for a new patient: B's insert waits for A's commit and does nothing, its select then
   * reads A, and later(A) decides whether B replaces it.
   */
  async offerPhoto(
    patientId: string,
    fileName: string,
    later: (held: string) => boolean,
  ): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // The first photo of a patient: two processes may offer one at once.
      await client.query(
        'INSERT INTO server_photos (patient_id, file_name) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [patientId, fileName],
      );
      // FOR UPDATE keeps the row locked until the commit, so the name that later() judges cannot
      // change before the update below.
      const { rows } = await client.query<{ file_name: string }>(
        'SELECT file_name FROM server_photos WHERE patient_id = $1 FOR UPDATE',
        [patientId],
      );
      const held = rows[0].file_name;
      // Covers both the row just inserted and a repeated offer of the photo already held.
      if (held === fileName) return true;
      if (!later(held)) return false;
      await client.query('UPDATE server_photos SET file_name = $2 WHERE patient_id = $1', [
        patientId,
        fileName,
      ]);
      return true;
    });
  }

  async addClinic(clinic: {
    id: string;
    nameId: string;
    names: NameTexts;
    editedAt: string;
  }): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await addNames(client, clinic.nameId, clinic.names, clinic.editedAt);
      await client.query(
        `INSERT INTO clinics (id, name, edited_at, deleted) VALUES ($1, $2, $3, '0')`,
        [clinic.id, clinic.nameId, clinic.editedAt],
      );
    });
  }

  async addUser(user: NewUser): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // One e-mail key at a time, so two administrators cannot add the same address at once.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [user.emailKey]);
      const taken = await client.query('SELECT 1 FROM users WHERE email_key = $1', [user.emailKey]);
      if (taken.rowCount) return false;
      await addNames(client, user.nameId, user.names, user.editedAt);
      await client.query(
        `INSERT INTO users (id, name, role, email, hashed_password, instance_url, edited_at, deleted,
          email_key) VALUES ($1, $2, $3, $4, $5, NULL, $6, '0', $7)`,
        [
          user.id,
          user.nameId,
          user.role,
          user.email,
          user.hashedPassword,
          user.editedAt,
          user.emailKey,
        ],
      );
      return true;
    });
  }

  async usersWithEmailKey(emailKey: string): Promise<{ id: string; email: string }[]> {
    const { rows } = await this.pool.query<{ id: string; email: string }>(
      'SELECT id, email FROM users WHERE email_key = $1',
      [emailKey],
    );
    return rows;
  }

  /**
   * An id that no user has changes no row and raises no error.
   */
  async updateUser(
    id: string,
    change: { deleted: 0 | 1 } | { hashedPassword: string },
    editedAt: string,
  ): Promise<void> {
    if ('deleted' in change) {
      // The deleted column is jsonb, so the flag travels as JSON text: 1 becomes '1', cast back to
      // the JSON number 1.
      await this.pool.query('UPDATE users SET deleted = $3::jsonb, edited_at = $2 WHERE id = $1', [
        id,
        editedAt,
        JSON.stringify(change.deleted),
      ]);
    } else {
      await this.pool.query('UPDATE users SET hashed_password = $2, edited_at = $3 WHERE id = $1', [
        id,
        change.hashedPassword,
        editedAt,
      ]);
    }
  }

  async listUsers(): Promise<UserRow[]> {
    // A user whose name has no texts gets a null name, as string_agg over no rows is null.
    const { rows } = await this.pool.query<UserRow>(
      `SELECT u.id, u.email, u.role, u.deleted,
        (SELECT string_agg(language || ': ' || content, ', ' ORDER BY row_order)
           FROM string_content WHERE string_content.id = u.name) AS name
       FROM users u ORDER BY u.email`,
    );
    return rows;
  }

  async listClinics(): Promise<ClinicRow[]> {
    // ORDER BY name means the joined texts, since an output column's name goes before a table's
    // there; c.name holds only the string's id. Clinics without texts come last, and the id
    // settles ties. The alias is quoted because PostgreSQL would fold nameId to lower case.
    const { rows } = await this.pool.query<ClinicRow>(
      `SELECT c.id, c.name AS "nameId",
        (SELECT string_agg(language || ': ' || content, ', ' ORDER BY row_order)
           FROM string_content WHERE string_content.id = c.name) AS name
       FROM clinics c ORDER BY name, c.id`,
    );
    return rows;
  }

  /**
   * Works for a name id not stored yet as well, by adding the id first. An existing text gets the
   * new edited_at even when its content is the same.
   */
  async setNameTexts(nameId: string, names: NameTexts, editedAt: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('INSERT INTO string_ids (id) VALUES ($1) ON CONFLICT DO NOTHING', [
        nameId,
      ]);
      for (const [language, text] of names) {
        await client.query(
          `INSERT INTO string_content (id, language, content, edited_at) VALUES ($1, $2, $3, $4)
            ON CONFLICT (id, language) DO UPDATE
              SET content = excluded.content, edited_at = excluded.edited_at`,
          [nameId, language, text, editedAt],
        );
      }
    });
  }

  async setUserClinic(userId: string, clinicId: string | null): Promise<void> {
    if (clinicId === null) {
      await this.pool.query('DELETE FROM user_clinics WHERE user_id = $1', [userId]);
      return;
    }
    // The conflict target allows one row per user, so a second clinic replaces the first.
    await this.pool.query(
      `INSERT INTO user_clinics (user_id, clinic_id) VALUES ($1, $2)
        ON CONFLICT (user_id) DO UPDATE SET clinic_id = excluded.clinic_id`,
      [userId, clinicId],
    );
  }

  async userClinics(): Promise<{ userId: string; clinicId: string }[]> {
    const { rows } = await this.pool.query<{ userId: string; clinicId: string }>(
      'SELECT user_id AS "userId", clinic_id AS "clinicId" FROM user_clinics',
    );
    return rows;
  }

  async addAudit(entry: AuditEntry): Promise<void> {
    await this.pool.query(
      'INSERT INTO admin_audit (at, actor, action, address) VALUES ($1, $2, $3, $4)',
      [entry.at, entry.actor, entry.action, entry.address],
    );
  }

  async recordSync(entry: SyncEntry): Promise<void> {
    // PostgreSQL runs the DELETE although nothing reads from old, and both parts succeed or fail
    // as one statement.
    await this.pool.query(
      `WITH old AS (DELETE FROM sync_log WHERE at < $8)
       INSERT INTO sync_log (at, user_id, mode, result, bytes_received, bytes_sent, duration_ms)
        VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        entry.at,
        entry.userId,
        entry.mode,
        entry.result,
        entry.bytesReceived,
        entry.bytesSent,
        Math.round(entry.durationMs),
        new Date(Date.parse(entry.at) - SYNC_LOG_DAYS * DAY_MS).toISOString(),
      ],
    );
  }

  async recentSyncs(limit: number, userId?: string): Promise<SyncEntry[]> {
    // A null first parameter lists every worker; the cast gives it a type. The left join keeps
    // syncs whose user row is gone, with a null email. The float8 casts matter because pg hands
    // bigint back as a string.
    const { rows } = await this.pool.query<SyncEntry>(
      `SELECT s.at, s.user_id AS "userId", u.email, s.mode, s.result,
        s.bytes_received::float8 AS "bytesReceived", s.bytes_sent::float8 AS "bytesSent",
        s.duration_ms::float8 AS "durationMs"
       FROM sync_log s LEFT JOIN users u ON u.id = s.user_id
       WHERE $1::text IS NULL OR s.user_id = $1 ORDER BY s.seq DESC LIMIT $2`,
      [userId ?? null, limit],
    );
    return rows;
  }

  async lastSyncs(): Promise<{ userId: string; at: string }[]> {
    const { rows } = await this.pool.query<{ userId: string; at: string }>(
      'SELECT user_id AS "userId", max(at) AS at FROM sync_log GROUP BY user_id',
    );
    return rows;
  }

  async auditEntries(limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query<AuditEntry>(
      'SELECT at, actor, action, address FROM admin_audit ORDER BY seq DESC LIMIT $1',
      [limit],
    );
    return rows;
  }

  async userCount(): Promise<number> {
    // count(*) is a bigint, which pg would return as a string; the cast makes it a number.
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM users',
    );
    return rows[0].count;
  }

  /**
   * The count applies to each column, not to the whole answer: with 5, a table of four columns can
   * add 20 entries. They come table by table and column by column, largest first only within a
   * column.
   */
  async largestValues(count: number): Promise<LargeValue[]> {
    const found: LargeValue[] = [];
    for (const table of TABLES) {
      // A key of id and language becomes id || ' ' || language, which is null if either part is
      // null; String() below then gives 'null'.
      const key = table.key.join(" || ' ' || ");
      for (const column of table.columns) {
        // Names from the schema, not from outside; the count is bound.
        const { rows } = await this.pool.query<{ key: string | null; bytes: number }>(
          `SELECT ${key} AS key, octet_length(${column}::text) AS bytes FROM ${table.name}
            WHERE ${column} IS NOT NULL ORDER BY bytes DESC LIMIT $1`,
          [count],
        );
        for (const row of rows) {
          found.push({ table: table.name, key: String(row.key), column, bytes: row.bytes });
        }
      }
    }
    return found;
  }

  async merge(
    device: Database.Database,
    instanceUrl: string,
    limits: TextLimits,
    sink: ScriptSink,
    since?: MarkPosition,
    buckets?: TableBuckets,
  ): Promise<string> {
    return this.withWriterAndSnapshot((client, snapshot) =>
      mergeAndAnswer(client, snapshot, device, instanceUrl, limits, sink, since, buckets),
    );
  }

  /**
   * Runs `work` on two connections of the pool: one that writes, one for a snapshot. After a
   * failure other than a refusal, neither goes back to the pool: it may be mid-transaction.
   */
  private async withWriterAndSnapshot<T>(
    work: (client: PoolClient, snapshot: PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    // The try block has not begun here, so the first connection must be handed back by hand. It
    // has run nothing yet and can be reused.
    const snapshot = await this.pool.connect().catch((error: unknown) => {
      client.release();
      throw error;
    });
    let broken = false;
    try {
      return await work(client, snapshot);
    } catch (error) {
      // Work that throws a Refusal must leave both connections without an open transaction,
      // because they return to the pool as they are. For other errors release(true) closes them.
      broken = !(error instanceof Error && error.name === 'Refusal');
      throw error;
    } finally {
      client.release(broken);
      snapshot.release(broken);
    }
  }

  async digests(): Promise<{ digests: TableDigests; mark: string }> {
    return this.withWriterAndSnapshot(async (client, snapshot) => {
      // As a merge does: the mark cannot fall below what the snapshot holds.
      const hold = await holdAnsweringPoint(client);
      try {
        // One snapshot serves all the digests, so they describe a single moment. PostgreSQL takes
        // it at the first query, not at BEGIN, and so after the hold.
        await snapshot.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        await client.query('BEGIN');
        try {
          const digests = await tableDigests(snapshot);
          const mark = await issueMark(client, snapshot);
          // The mark is handed out only once its transaction has committed.
          await client.query('COMMIT');
          return { digests, mark };
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        } finally {
          // Ends the read-only transaction on success and failure alike, before the connection can
          // return to the pool.
          await snapshot.query('COMMIT');
        }
      } finally {
        // An error thrown here would replace the result or the first failure, so it is dropped.
        await releaseAnsweringPoint(client, hold).catch(() => undefined);
      }
    });
  }

  async sequenceOfMark(mark: string): Promise<MarkPosition | undefined> {
    const client = await this.pool.connect();
    try {
      // The bare name is the imported function, not this method. The await keeps the connection
      // until the query is done; without it, finally would release it too early.
      return await sequenceOfMark(client, mark);
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.attempts.close();
    await this.pool.end();
  }
}

/**
 * Resolves only after the migration has succeeded, so callers get a store whose schema is current.
 * On failure the pool is ended and the error passed on.
 */
export async function openPostgresStore(
  folder: DataFolder,
  url: string,
  role: StoreRole,
): Promise<PostgresStore> {
  const pool = new Pool({ connectionString: url, max: POOL_SIZES[role] });
  // An idle connection that the database server drops must not end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      // Must come before pool.end() below, which waits for connections still taken.
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(folder, pool);
}
