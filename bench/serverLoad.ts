// Many devices syncing at once against the server as an operator runs it (npm run server):
// SQLite with one process, PostgreSQL with one and with four, each with 20 and 50 devices.
// Every device holds the clinic's 1,000 patients; each sync adds a patient and edits two, uploads
// the file and applies the answer, as the app does. Meanwhile another process signs in over
// and over. The PostgreSQL cluster is a throwaway one in a temporary folder, committing as
// SQLite's WAL with synchronous=NORMAL does (durable at checkpoints, not at every commit).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Pool } from 'pg';

import type { UpdateScript } from '../server/answer';
import { addClinic, addUser } from '../server/administration';
import { openServerStore, type StoreSettings } from '../server/store/openStore';
import { startCluster, type Cluster } from '../test/postgres/cluster';
import { writeDevice } from './serverDevice';
import { BENCH_WORKER } from './serverProcess';

const ROOT = path.resolve(__dirname, '..');
const SYNCS_PER_DEVICE = 6;

export interface LoadRow {
  setup: string;
  devices: number;
  syncsPerSecond: number;
  p95Ms: number;
  signInP95Ms: number;
}

const id = (): string => randomUUID().replace(/-/g, '');

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function startServer(
  settings: StoreSettings,
  processes: number,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        ORVANE_DATA_DIR: settings.dataDir,
        ORVANE_DATABASE_URL: settings.databaseUrl ?? '',
        ORVANE_PROCESSES: String(processes),
        ORVANE_PORT: '0',
        ORVANE_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /Instance server listening at (\S+)/.exec(out);
      if (listening) resolve({ child, url: listening[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

async function syncFile(url: string, file: string): Promise<UpdateScript[]> {
  const data = new FormData();
  data.append('email', BENCH_WORKER.email);
  data.append('password', BENCH_WORKER.password);
  data.append('db', await fs.openAsBlob(file), 'AppDatabase.db');
  const response = await fetch(`${url}/api/sync`, { method: 'POST', body: data });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`sync ${response.status}: ${text.slice(0, 200)}`);
  return (JSON.parse(text) as { to_execute: UpdateScript[] }).to_execute;
}

function apply(db: Database.Database, scripts: UpdateScript[]): void {
  for (const script of scripts) {
    const statement = db.prepare(script.sql);
    db.transaction(() => {
      for (const values of script.values) statement.run(values);
    })();
  }
}

/** What a worker does between two syncs: registers a patient, corrects two phone numbers. */
function work(db: Database.Database, round: number): void {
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

async function seed(settings: StoreSettings): Promise<void> {
  const store = await openServerStore(settings);
  await addClinic(store, { en: 'Bench clinic' });
  await addUser(
    store,
    { email: BENCH_WORKER.email, role: 'provider', names: { en: 'Bench' } },
    BENCH_WORKER.password,
  );
  await store.close();
}

async function run(
  work_: string,
  settings: StoreSettings,
  processes: number,
  baseDevice: string,
  devices: number,
): Promise<Omit<LoadRow, 'setup'>> {
  await seed(settings);
  const { child, url } = await startServer(settings, processes);
  try {
    // The clinic's records reach the server once; every device starts as a copy holding them.
    const base = path.join(work_, `base-${devices}-${processes}.db`);
    fs.copyFileSync(baseDevice, base);
    const baseDb = new Database(base);
    baseDb.pragma('foreign_keys = OFF');
    apply(baseDb, await syncFile(url, base));
    baseDb.close();
    const dbs = Array.from({ length: devices }, (_, i) => {
      const file = path.join(work_, `device-${i}.db`);
      fs.copyFileSync(base, file);
      const db = new Database(file);
      // As on a device: references are declared, never enforced.
      db.pragma('foreign_keys = OFF');
      return { file, db };
    });

    const probe = fork(
      path.join(__dirname, 'signInProbe.ts'),
      [url, BENCH_WORKER.email, BENCH_WORKER.password],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    const signIns = new Promise<number[]>((resolve) =>
      probe.once('message', (message) => resolve((message as { times: number[] }).times)),
    );
    const times: number[] = [];
    const started = performance.now();
    await Promise.all(
      dbs.map(async ({ file, db }) => {
        for (let round = 0; round < SYNCS_PER_DEVICE; round++) {
          work(db, round);
          const at = performance.now();
          apply(db, await syncFile(url, file));
          times.push(performance.now() - at);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    probe.send('stop');
    const signInTimes = await signIns;
    for (const { file, db } of dbs) {
      db.close();
      fs.rmSync(file);
    }
    return {
      devices,
      syncsPerSecond: times.length / seconds,
      p95Ms: percentile(times, 0.95),
      signInP95Ms: percentile(signInTimes, 0.95),
    };
  } finally {
    await stop(child);
  }
}

export async function loadFigures(workDir: string): Promise<LoadRow[]> {
  const baseDevice = path.join(workDir, 'load-base.db');
  writeDevice(baseDevice, { patients: 1000, eventsPerPatient: 2, eventTextLength: 200 });
  const cluster: Cluster = startCluster({ synchronous_commit: 'off', shared_buffers: "'256MB'" });
  const admin = new Pool({ connectionString: cluster.url('postgres'), max: 1 });
  const rows: LoadRow[] = [];
  try {
    let n = 0;
    for (const devices of [20, 50]) {
      for (const [setup, postgres, processes] of [
        ['SQLite, 1 process', false, 1],
        ['PostgreSQL, 1 process', true, 1],
        ['PostgreSQL, 4 processes', true, 4],
      ] as const) {
        n += 1;
        const dataDir = path.join(workDir, `load-${n}`);
        let databaseUrl: string | undefined;
        if (postgres) {
          await admin.query(`CREATE DATABASE load_${n}`);
          databaseUrl = cluster.url(`load_${n}`);
        }
        const row = await run(workDir, { dataDir, databaseUrl }, processes, baseDevice, devices);
        rows.push({ setup, ...row });
        console.log(
          `${setup}, ${devices} devices: ${row.syncsPerSecond.toFixed(1)} syncs/s, p95 ${row.p95Ms.toFixed(0)} ms, sign-in p95 ${row.signInP95Ms.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await admin.end();
    cluster.stop();
  }
  return rows;
}
