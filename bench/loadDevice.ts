// What one device of the load benchmark does: its worker's edits, the upload, the answer.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import Database from 'better-sqlite3';

import type { UpdateScript } from '../server/records/updateScripts';
import { SCHEMA_STATEMENTS } from '../src/shared/schema';
import { MARK_FIELD, MARK_MEMBER } from '../src/shared/syncProtocol';
import { BENCH_WORKER } from './serverProcess';

/**
 * A UUID without its hyphens: 32 hex digits.
 */
const id = (): string => randomUUID().replace(/-/g, '');

export interface Worker {
  email: string;
  password: string;
}

/** The worker of device `n`: every phone of a clinic has its own. */
export function deviceWorker(n: number): Worker {
  // Only the address varies with `n`; the password is the same for all devices.
  return { email: `load${n}@clinic.example`, password: BENCH_WORKER.password };
}

export interface Answer {
  scripts: UpdateScript[];
  mark: string;
}

/** Uploads the file: the whole database, or with the mark it holds only the changes since. */
export async function syncFile(
  url: string,
  file: string,
  worker: Worker = BENCH_WORKER,
  mark?: string,
): Promise<Answer> {
  const data = new FormData();
  data.append('email', worker.email);
  data.append('password', worker.password);
  if (mark !== undefined) data.append(MARK_FIELD, mark);
  data.append('db', await fs.openAsBlob(file), 'AppDatabase.db');
  const response = await fetch(`${url}/api/sync`, { method: 'POST', body: data });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`sync ${response.status}: ${text.slice(0, 200)}`);
  const answer = JSON.parse(text) as { to_execute: UpdateScript[]; [MARK_MEMBER]: string };
  return { scripts: answer.to_execute, mark: answer[MARK_MEMBER] };
}

/** What a worker changed between two syncs, by key. */
export interface Changed {
  strings: string[];
  patients: string[];
}

/**
 * The changes as the app uploads them: a database of the app's schema holding only those rows.
 * The file stays attached to the device's database, emptied before each sync's rows.
 */
export function writeChanges(db: Database.Database, file: string, changed: Changed): void {
  const attached = db.prepare("SELECT 1 FROM pragma_database_list WHERE name = 'changes'").get();
  if (!attached) {
    fs.rmSync(file, { force: true });
    const changes = new Database(file);
    changes.pragma('page_size = 1024');
    for (const statement of SCHEMA_STATEMENTS) changes.exec(statement);
    changes.close();
    db.prepare('ATTACH DATABASE ? AS changes').run(file);
  }
  const strings = JSON.stringify(changed.strings);
  const patients = JSON.stringify(changed.patients);
  const among = 'WHERE id IN (SELECT value FROM json_each(?))';
  db.transaction(() => {
    for (const table of ['string_ids', 'string_content', 'patients'])
      db.prepare(`DELETE FROM changes.${table}`).run();
    db.prepare(`INSERT INTO changes.string_ids SELECT * FROM string_ids ${among}`).run(strings);
    db.prepare(`INSERT INTO changes.string_content SELECT * FROM string_content ${among}`).run(
      strings,
    );
    db.prepare(`INSERT INTO changes.patients SELECT * FROM patients ${among}`).run(patients);
  })();
}

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** Applies the answer as the app does, each script in a transaction of its own. */
export function applyScripts(db: Database.Database, scripts: UpdateScript[]): void {
  const statements = prepared.get(db) ?? new Map<string, Database.Statement>();
  prepared.set(db, statements);
  for (const script of scripts) {
    const statement = statements.get(script.sql) ?? db.prepare(script.sql);
    statements.set(script.sql, statement);
    db.transaction(() => {
      for (const values of script.values) statement.run(values);
    })();
  }
}

/** What a worker does between two syncs: registers a patient, corrects two phone numbers. */
export function workBetweenSyncs(db: Database.Database, round: number): Changed {
  const now = new Date().toISOString();
  return db.transaction(() => {
    const names = ['New', `Patient ${round}`, 'Syria', 'Aleppo'].map((text) => {
      const stringId = id();
      db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(stringId);
      db.prepare(
        "INSERT INTO string_content (id, language, content, edited_at) VALUES (?, 'en', ?, ?)",
      ).run(stringId, text, now);
      return stringId;
    });
    const patient = id();
    db.prepare(
      `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
        image_timestamp, edited_at, deleted) VALUES (?, ?, ?, '1990-01-01', ?, ?, '555', 'M', '', ?, 0)`,
    ).run(patient, names[0], names[1], names[2], names[3], now);
    const edited = db
      .prepare('SELECT id FROM patients ORDER BY random() LIMIT 2')
      .pluck()
      .all() as string[];
    const phone = db.prepare('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?');
    for (const one of edited) phone.run(`+963 ${round}`, now, one);
    return { strings: names, patients: [patient, ...edited] };
  })();
}
