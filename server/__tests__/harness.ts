// Test harness: a real server on 127.0.0.1 port 0 with its data in a temp folder, and device
// databases shaped by the app's schema that apply answer scripts as the app does.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { SCHEMA_STATEMENTS } from '../../src/store/schema';
import { addClinic, addUser } from '../administration';
import type { UpdateScript } from '../answer';
import { startServer, type ServerOptions } from '../app';
import { openStore } from '../store';

export const WORKER = { email: 'worker@clinic.example', password: 'correct horse battery' };

export function tempFolder(prefix = 'orvane-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestServer {
  url: string;
  dataDir: string;
  server: FastifyInstance;
  /** A separate connection to the server's database, for looking at what it holds. */
  inspect<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

/** A fresh data folder whose store holds one clinic and the worker. */
export async function seededDataFolder(): Promise<string> {
  const dataDir = tempFolder();
  const store = openStore(dataDir);
  addClinic(store, { en: 'Camp clinic', ar: 'عيادة المخيم' });
  await addUser(
    store,
    { email: WORKER.email, role: 'provider', names: { en: 'Amal' } },
    WORKER.password,
  );
  store.close();
  return dataDir;
}

/** Serves the data folder on 127.0.0.1; closing removes the folder. */
export async function serveTestData(
  dataDir: string,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const { server, url } = await startServer({ dataDir, host: '127.0.0.1', port: 0, ...options });
  const look = new Database(path.join(dataDir, 'server.db'), { readonly: true });
  return {
    url,
    dataDir,
    server,
    inspect: <T>(sql: string, ...params: unknown[]) => look.prepare(sql).all(...params) as T[],
    close: async () => {
      look.close();
      const closing = server.close();
      // Every request of the test has its answer: a keep-alive connection whose streamed answer
      // ended a moment ago must not hold the close open.
      server.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts a server whose store holds one clinic and the worker. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  return serveTestData(await seededDataFolder(), options);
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

export function postForm(url: string, data: FormData): Promise<Response> {
  return fetch(url, { method: 'POST', body: data });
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
  async sync(url: string, credentials = WORKER, { gzip = false } = {}): Promise<UpdateScript[]> {
    const response = await postForm(
      `${url}/api/sync`,
      form({
        email: credentials.email,
        password: credentials.password,
        db: gzip
          ? { bytes: gzipSync(this.bytes()), name: 'AppDatabase.db.gz' }
          : { bytes: this.bytes(), name: 'AppDatabase.db' },
      }),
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
