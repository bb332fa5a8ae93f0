// Test harness: a real server on 127.0.0.1 port 0 with its data in a temp folder, and device
// databases shaped by the app's schema that apply answer scripts as the app does.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Pool, types, type PoolClient, type PoolConfig } from 'pg';

import { SCHEMA_STATEMENTS } from '../../src/shared/schema';
import { addClinic, addUser } from '../../server/admin/actions';
import type { UpdateScript } from '../../server/records/updateScripts';
import type { ServerOptions } from '../../server/app';
import { openServerStore, type StoreSettings } from '../../server/store/openStore';
import type { ServerStore } from '../../server/store/serverStore';
import { STORE_FILE_NAME } from '../../server/store/sqlite/sqliteStore';
import { runReferenceServer } from './referenceServer';

export const WORKER = { email: 'worker@clinic.example', password: 'correct horse battery' };

export function tempFolder(prefix = 'orvane-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The store this run of the server tests uses: SQLite, or PostgreSQL in its own project. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.ORVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

let cluster: Pool | undefined;

function clusterUrl(database: string): string {
  const url = process.env.ORVANE_TEST_POSTGRES_URL;
  if (!url) throw new Error('The PostgreSQL tests run with their cluster (test/postgres)');
  return url.replace(/\/postgres$/, `/${database}`);
}

// Names made here, never from outside, so they may stand in the statement's text.
function databaseName(settings: StoreSettings): string {
  const name = settings.databaseUrl?.split('/').pop() ?? '';
  if (!/^t_[0-9a-f]{32}$/.test(name)) throw new Error(`Not a test database: ${name}`);
  return name;
}

/** Settings for a fresh data folder; on PostgreSQL, with a database of its own. */
export async function freshStoreSettings(dataDir = tempFolder()): Promise<StoreSettings> {
  if (TEST_STORE === 'sqlite') return { dataDir };
  cluster ??= new Pool({ connectionString: clusterUrl('postgres'), max: 2, allowExitOnIdle: true });
  const settings = { dataDir, databaseUrl: clusterUrl(`t_${newId()}`) };
  await cluster.query(`CREATE DATABASE "${databaseName(settings)}"`);
  return settings;
}

/** A second store holding what the first holds, in a new data folder. */
export async function copyStore(settings: StoreSettings): Promise<StoreSettings> {
  const copy = tempFolder();
  fs.cpSync(settings.dataDir, copy, { recursive: true });
  if (!settings.databaseUrl || !cluster) return { dataDir: copy };
  const copied = { dataDir: copy, databaseUrl: clusterUrl(`t_${newId()}`) };
  await cluster.query(
    `CREATE DATABASE "${databaseName(copied)}" TEMPLATE "${databaseName(settings)}"`,
  );
  return copied;
}

/**
 * A pool of the test's own on a store's database. Its idle connections may still be closing when
 * the database is dropped with them: the error that ends them is no fault of the test.
 */
export function testPool(config: PoolConfig): Pool {
  const pool = new Pool(config);
  pool.on('error', () => undefined);
  return pool;
}

/** Removes the data folder, and the database on PostgreSQL. */
export async function removeStoreData(settings: StoreSettings): Promise<void> {
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
  if (settings.databaseUrl && cluster)
    await cluster.query(`DROP DATABASE IF EXISTS "${databaseName(settings)}" WITH (FORCE)`);
}

export interface Inspector {
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

// Counts come back as numbers, as SQLite gives them.
const NUMBER_COUNTS = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format ?? 'text')) as typeof types.getTypeParser,
};

/** A connection of its own to the store's database, for looking at and planting rows. */
export function inspector(settings: StoreSettings): Inspector {
  if (!settings.databaseUrl) {
    const db = new Database(path.join(settings.dataDir, STORE_FILE_NAME));
    // As the server's own connections: devices' rows may name ids that do not exist here.
    db.pragma('foreign_keys = OFF');
    return {
      query: async <T>(sql: string, ...params: unknown[]) => {
        const statement = db.prepare(sql);
        if (statement.reader) return statement.all(...params) as T[];
        statement.run(...params);
        return [];
      },
      close: async () => {
        db.close();
      },
    };
  }
  const pool = testPool({ connectionString: settings.databaseUrl, max: 1, types: NUMBER_COUNTS });
  return {
    query: async <T>(sql: string, ...params: unknown[]) => {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await pool.query(text, params)).rows as T[];
    },
    close: () => pool.end(),
  };
}

export interface TestServer {
  url: string;
  dataDir: string;
  settings: StoreSettings;
  server: FastifyInstance;
  /** A separate connection to the server's database, for looking at what it holds. */
  inspect<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** The server's store opened as the admin tool opens it; the caller closes it. */
  openStore(): Promise<ServerStore>;
  close(): Promise<void>;
}

/** A fresh store whose records hold one clinic and the worker. */
export async function seededStore(): Promise<StoreSettings> {
  const settings = await freshStoreSettings();
  const store = await openServerStore(settings);
  await addClinic(store, { en: 'Camp clinic', ar: 'عيادة المخيم' });
  await addUser(
    store,
    { email: WORKER.email, role: 'provider', names: { en: 'Amal' } },
    WORKER.password,
  );
  await store.close();
  return settings;
}

/** A seeded PostgreSQL store before each test, a pool on its database and one held session. */
export interface SessionPerTest {
  pool: Pool;
  session: PoolClient;
}

export function sessionPerTest(poolSize = 1): SessionPerTest {
  let settings: StoreSettings;
  const each = {} as SessionPerTest;
  beforeEach(async () => {
    settings = await seededStore();
    each.pool = testPool({ connectionString: settings.databaseUrl, max: poolSize });
    each.session = await each.pool.connect();
  });
  afterEach(async () => {
    each.session.release();
    await each.pool.end();
    await removeStoreData(settings);
  });
  return each;
}

/** Serves the store on 127.0.0.1; closing removes its data. */
export async function serveTestData(
  settings: StoreSettings,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const running = await runReferenceServer({ ...settings, ...options });
  const look = inspector(settings);
  return {
    url: running.url,
    dataDir: settings.dataDir,
    settings,
    server: running.server,
    inspect: (sql, ...params) => look.query(sql, ...params),
    openStore: () => openServerStore(settings),
    close: async () => {
      await look.close();
      await running.stop();
      await removeStoreData(settings);
    },
  };
}

/** The server a test runs against, and the devices it makes on it. */
export interface ServerPerTest {
  server: TestServer;
  device(): Device;
}

/** A fresh seeded server before each test of the file; it and the test's devices closed after. */
export function serverPerTest(): ServerPerTest {
  const devices: Device[] = [];
  const each: ServerPerTest = {
    server: undefined as unknown as TestServer,
    device: () => {
      const made = Device.fresh();
      devices.push(made);
      return made;
    },
  };
  beforeEach(async () => {
    each.server = await startTestServer();
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) device.close();
    await each.server.close();
  });
  return each;
}

/** Starts a server whose store holds one clinic and the worker. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  return serveTestData(await seededStore(), options);
}

export async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export function form(
  parts: Record<string, string | { bytes: Uint8Array; name: string }>,
): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([Buffer.from(value.bytes)]), value.name);
  }
  return data;
}

/** The client's connection settings, e.g. the certificate it trusts. */
type Dispatcher = object;

export function postForm(url: string, data: FormData, dispatcher?: Dispatcher): Promise<Response> {
  return fetch(url, { method: 'POST', body: data, ...(dispatcher ? { dispatcher } : {}) });
}

/** The ids of the rows an answer sends, per table, from its upserts' first values. */
export function sentIds(scripts: UpdateScript[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const script of scripts) {
    const table = /^INSERT (?:OR IGNORE )?INTO (\w+)/.exec(script.sql)![1];
    out[table] = [...(out[table] ?? []), ...script.values.map((row) => row[0])];
  }
  return out;
}

export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

/** A device database as the app keeps it: a real SQLite file made by the app's schema. */
export class Device {
  readonly db: Database.Database;
  /** The mark of the last sync's answer. */
  mark: string | undefined;

  constructor(readonly file: string) {
    this.db = new Database(file);
    // As on the device: references are declared, never enforced.
    this.db.pragma('foreign_keys = OFF');
    this.db.transaction(() => {
      for (const statement of SCHEMA_STATEMENTS) this.db.exec(statement);
    })();
  }

  static fresh(): Device {
    return new Device(path.join(tempFolder('orvane-device-'), 'AppDatabase.db'));
  }

  addString(text: string, editedAt: string, language = 'en'): string {
    const id = newId();
    this.db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(id);
    this.db
      .prepare('INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)')
      .run(id, language, text, editedAt);
    return id;
  }

  addPatient(givenName: string, editedAt: string): string {
    const id = newId();
    const names = [givenName, 'Haddad', 'Syria', 'Aleppo'].map((text) =>
      this.addString(text, editedAt),
    );
    this.db
      .prepare(
        `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
          image_timestamp, edited_at, deleted) VALUES (?, ?, ?, '1990-04-02', ?, ?, '555', 'F', '', ?, 0)`,
      )
      .run(id, names[0], names[1], names[2], names[3], editedAt);
    return id;
  }

  /** What a person sees as the patient's given name. */
  givenName(patientId: string): string | undefined {
    const row = this.db
      .prepare(
        `SELECT c.content FROM patients p JOIN string_content c ON c.id = p.given_name
          WHERE p.id = ? AND c.language = 'en'`,
      )
      .get(patientId) as { content: string } | undefined;
    return row?.content;
  }

  editString(stringId: string, text: string, editedAt: string): void {
    this.db
      .prepare(
        "UPDATE string_content SET content = ?, edited_at = ? WHERE id = ? AND language = 'en'",
      )
      .run(text, editedAt, stringId);
  }

  count(table: string): number {
    return (this.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  }

  bytes(): Uint8Array {
    return fs.readFileSync(this.file);
  }

  /** Uploads the file and applies the answer: one transaction per script, a run per row. */
  async sync(
    url: string,
    credentials = WORKER,
    { gzip = false, dispatcher }: { gzip?: boolean; dispatcher?: Dispatcher } = {},
  ): Promise<UpdateScript[]> {
    const response = await postForm(
      `${url}/api/sync`,
      form({
        email: credentials.email,
        password: credentials.password,
        db: gzip
          ? { bytes: gzipSync(this.bytes()), name: 'AppDatabase.db.gz' }
          : { bytes: this.bytes(), name: 'AppDatabase.db' },
      }),
      dispatcher,
    );
    return this.apply(response);
  }

  /**
   * Uploads, with the mark of the last sync, only the rows edited at or after `since` (a
   * database of their own in the app's schema), and applies the answer.
   */
  async syncChanges(url: string, since: string, mark = this.mark): Promise<UpdateScript[]> {
    const response = await postForm(
      `${url}/api/sync`,
      form({
        ...WORKER,
        mark: mark ?? '',
        db: { bytes: this.changes(since), name: 'AppDatabase.db' },
      }),
    );
    return this.apply(response);
  }

  changes(since: string): Buffer {
    const file = path.join(tempFolder('orvane-changes-'), 'changes.db');
    const changes = new Device(file);
    changes.db.close();
    this.db.prepare('ATTACH DATABASE ? AS changes').run(file);
    try {
      for (const table of ['string_content', 'patients', 'visits', 'events', 'clinics', 'users'])
        this.db
          .prepare(`INSERT INTO changes.${table} SELECT * FROM main.${table} WHERE edited_at >= ?`)
          .run(since);
      this.db.exec('INSERT INTO changes.string_ids SELECT DISTINCT id FROM changes.string_content');
    } finally {
      this.db.exec('DETACH DATABASE changes');
    }
    const bytes = fs.readFileSync(file);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    return bytes;
  }

  private async apply(response: Response): Promise<UpdateScript[]> {
    const body = (await response.json()) as {
      to_execute: UpdateScript[];
      mark?: string;
      message?: string;
    };
    if (response.status !== 200)
      throw new Error(`sync refused ${response.status}: ${body.message}`);
    this.mark = body.mark;
    for (const script of body.to_execute) {
      const statement = this.db.prepare(script.sql);
      this.db.transaction(() => {
        for (const values of script.values) statement.run(values);
      })();
    }
    return body.to_execute;
  }

  close(): void {
    this.db.close();
    fs.rmSync(path.dirname(this.file), { recursive: true, force: true });
  }
}
