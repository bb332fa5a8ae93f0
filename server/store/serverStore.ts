// The one door to everything the server keeps: records, users and clinics, photo timestamps and
// the sign-in throttle's counts. SQLite (embedded, the default) and PostgreSQL implement it; the
// device schema, the scripts sent to devices and every answer are the same whichever holds them.
import type Database from 'better-sqlite3';

import type { TableBuckets, TableDigests } from '../../src/shared/syncDigests';

import type { ScriptSink } from '../records/updateScripts';
import type { TextLimits } from '../records/valueLimits';
import type { AttemptCounts } from './attemptCounts';
import type { DataFolder } from './dataFolder';

/** What a connection is for: each role has its own pool size and lock waits. */
export type StoreRole = 'requests' | 'merge' | 'admin';

export interface ServerUser {
  id: string;
  name: string | null;
  role: string;
  email: string;
  hashed_password: string;
  deleted: number | null;
}

export interface UserRow {
  id: string;
  email: string;
  role: string;
  deleted: unknown;
  /** "language: text" per language, joined by ", ". */
  name: string | null;
}

export interface LargeValue {
  table: string;
  /** The row's key values, e.g. its id, or id and language for strings. */
  key: string;
  column: string;
  bytes: number;
}

/** One administration action: who did what, when and from which address. */
export interface AuditEntry {
  at: string;
  actor: string;
  action: string;
  address: string;
}

/** One sync of a signed-in worker, as the administration lists it. */
export interface SyncEntry {
  at: string;
  userId: string;
  /** The worker's e-mail when listed; not stored with the entry. */
  email?: string;
  mode: string;
  result: string;
  bytesReceived: number;
  bytesSent: number;
  durationMs: number;
}

export interface ClinicRow {
  id: string;
  /** "language: text" per language, joined by ", ". */
  name: string | null;
  nameId: string | null;
}

/** A name's texts, [language, text] in the order given. */
export type NameTexts = readonly (readonly [string, string])[];

export interface NewUser {
  id: string;
  nameId: string;
  names: NameTexts;
  role: string;
  email: string;
  /** The e-mail in its normal form: what sign-in compares. */
  emailKey: string;
  hashedPassword: string;
  editedAt: string;
}

/** Where a device's mark stands in the change sequence. */
export interface MarkPosition {
  seq: number;
  /** The transaction that issued it, where its own rows are numbered after the mark. */
  writer?: string;
}

export interface ServerStore {
  readonly kind: 'sqlite' | 'postgres';
  readonly folder: DataFolder;

  /** The user with this e-mail key; the exact spelling first where stored rows repeat a key. */
  findUser(emailKey: string, email: string): Promise<ServerUser | undefined>;
  /** A string's texts as [language, text], in the order they were stored. */
  stringTexts(stringId: string): Promise<[string, string][]>;

  /** Patient id -> file name of its current photo, in patient id order. */
  photoMetadata(): Promise<[string, string][]>;
  currentPhotoName(patientId: string): Promise<string | undefined>;
  /** Makes the photo current unless one as late is; true when this one is current after. */
  offerPhoto(
    patientId: string,
    fileName: string,
    later: (held: string) => boolean,
  ): Promise<boolean>;

  readonly attempts: AttemptCounts;

  addClinic(clinic: {
    id: string;
    nameId: string;
    names: NameTexts;
    editedAt: string;
  }): Promise<void>;
  /** False when another user has the e-mail key; nothing is written then. */
  addUser(user: NewUser): Promise<boolean>;
  usersWithEmailKey(emailKey: string): Promise<{ id: string; email: string }[]>;
  updateUser(
    id: string,
    change: { deleted: 0 | 1 } | { hashedPassword: string },
    editedAt: string,
  ): Promise<void>;
  listUsers(): Promise<UserRow[]>;
  listClinics(): Promise<ClinicRow[]>;
  /** Sets the texts of a name, language by language; languages not given keep theirs. */
  setNameTexts(nameId: string, names: NameTexts, editedAt: string): Promise<void>;
  /** The clinic a worker belongs to, kept by the server only; none removes it. */
  setUserClinic(userId: string, clinicId: string | null): Promise<void>;
  userClinics(): Promise<{ userId: string; clinicId: string }[]>;
  addAudit(entry: AuditEntry): Promise<void>;
  /** Keeps the sync in the log (entries older than 90 days are dropped meanwhile). */
  recordSync(entry: SyncEntry): Promise<void>;
  /** The newest first, of one worker when given. */
  recentSyncs(limit: number, userId?: string): Promise<SyncEntry[]>;
  /** Each worker's last sync that the log holds. */
  lastSyncs(): Promise<{ userId: string; at: string }[]>;
  /** The newest entries first. */
  auditEntries(limit: number): Promise<AuditEntry[]>;
  userCount(): Promise<number>;
  largestValues(count: number): Promise<LargeValue[]>;

  /**
   * Takes the uploaded database's newer rows, as one transaction, and writes to the sink the
   * scripts that bring the device every row it lacks or holds differently. With `since` (where
   * the device's mark stands) the upload holds only the device's changes, and the scripts bring
   * besides the rows written after `since`. Resolves to the new mark, committed with the merge:
   * every row numbered up to it is the device's once all the scripts are applied. With
   * `buckets` the upload holds besides every device row of those buckets, and the scripts bring
   * every held row of them too.
   */
  merge(
    device: Database.Database,
    instanceUrl: string,
    limits: TextLimits,
    sink: ScriptSink,
    since?: MarkPosition,
    buckets?: TableBuckets,
  ): Promise<string>;

  /**
   * The digests of every record table's buckets, and a mark issued with them: the rows written
   * after it are answered by the next merge against it, the rows before are in the digests.
   */
  digests(): Promise<{ digests: TableDigests; mark: string }>;

  /** Where a mark stands in the change sequence; nothing for a mark not issued (or kept) here. */
  sequenceOfMark(mark: string): Promise<MarkPosition | undefined>;

  /** Resolves once the database has answered a query; fails when it cannot. */
  ping(): Promise<void>;

  close(): Promise<void>;
}
