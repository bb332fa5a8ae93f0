// What one device of the load benchmark does: its worker's edits, the upload, the answer.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import type Database from 'better-sqlite3';

import type { UpdateScript } from '../server/records/updateScripts';
import { BENCH_WORKER } from './serverProcess';

const id = (): string => randomUUID().replace(/-/g, '');

export interface Worker {
  email: string;
  password: string;
}

/** The worker of device `n`: every phone of a clinic has its own. */
export function deviceWorker(n: number): Worker {
  return { email: `load${n}@clinic.example`, password: BENCH_WORKER.password };
}

export async function syncFile(
  url: string,
  file: string,
  worker: Worker = BENCH_WORKER,
): Promise<UpdateScript[]> {
  const data = new FormData();
  data.append('email', worker.email);
  data.append('password', worker.password);
  data.append('db', await fs.openAsBlob(file), 'AppDatabase.db');
  const response = await fetch(`${url}/api/sync`, { method: 'POST', body: data });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`sync ${response.status}: ${text.slice(0, 200)}`);
  return (JSON.parse(text) as { to_execute: UpdateScript[] }).to_execute;
}

export function applyScripts(db: Database.Database, scripts: UpdateScript[]): void {
  for (const script of scripts) {
    const statement = db.prepare(script.sql);
    db.transaction(() => {
      for (const values of script.values) statement.run(values);
    })();
  }
}

/** What a worker does between two syncs: registers a patient, corrects two phone numbers. */
export function workBetweenSyncs(db: Database.Database, round: number): void {
  const now = new Date().toISOString();
  db.transaction(() => {
    const names = ['New', `Patient ${round}`, 'Syria', 'Aleppo'].map((text) => {
      const stringId = id();
      db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(stringId);
      db.prepare(
        "INSERT INTO string_content (id, language, content, edited_at) VALUES (?, 'en', ?, ?)",
      ).run(stringId, text, now);
      return stringId;
    });
    db.prepare(
      `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
        image_timestamp, edited_at, deleted) VALUES (?, ?, ?, '1990-01-01', ?, ?, '555', 'M', '', ?, 0)`,
    ).run(id(), names[0], names[1], names[2], names[3], now);
    db.prepare(
      'UPDATE patients SET phone = ?, edited_at = ? WHERE id IN (SELECT id FROM patients ORDER BY random() LIMIT 2)',
    ).run(`+963 ${round}`, now);
  })();
}
