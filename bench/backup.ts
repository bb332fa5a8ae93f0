// Backup benchmark: `server:admin backup` and `restore` of a server holding 10,000 and 100,000
// patients (one visit and two events each, a photo for every tenth), on SQLite and on
// PostgreSQL, timed as an administrator runs them (the command line, start to end).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Pool } from 'pg';

import { startCluster } from '../test/postgres/cluster';
import { runReferenceServer } from '../test/server/referenceServer';
import { addClinic, addUser } from '../server/admin/actions';
import { openServerStore, type StoreSettings } from '../server/store/openStore';
import { writeDevice } from './serverDevice';

const ROOT = path.resolve(__dirname, '..');
const WORKER = { email: 'bench@clinic.example', password: 'bench password' };
/**
 * BENCH_PATIENTS replaces the sizes with a comma-separated list. Each number also goes into the
 * device file's name, from which fill reads it back.
 */
const SIZES = (process.env.BENCH_PATIENTS ?? '10000,100000').split(',').map(Number);
const PHOTO_BYTES = 20 * 1024;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-backup-'));

/**
 * Starts the command in a child process and blocks until it exits, so the seconds include starting
 * Node and loading the TypeScript. A non-zero exit makes execFileSync throw, which ends the
 * benchmark instead of recording a failed run as a time.
 */
function admin(settings: StoreSettings, args: string[]): number {
  const started = performance.now();
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'admin', 'commandLine.ts'), ...args, '--data', settings.dataDir],
    { env: { ...process.env, ORVANE_DATABASE_URL: settings.databaseUrl ?? '' }, stdio: 'pipe' },
  );
  return (performance.now() - started) / 1000;
}

/**
 * Creates the clinic and worker directly in the store, uploads the device database through a real
 * sync as that worker, then writes the photos straight to disk. The worker has to exist first,
 * because the sync signs in with its email and password.
 */
async function fill(settings: StoreSettings, device: string): Promise<void> {
  const store = await openServerStore(settings);
  await addClinic(store, { en: 'Bench clinic' });
  await addUser(
    store,
    { email: WORKER.email, role: 'provider', names: { en: 'B' } },
    WORKER.password,
  );
  await store.close();
  // The limit is raised to 2,097,152,000 bytes so that the largest generated database can go up in
  // one request.
  const running = await runReferenceServer({ ...settings, maxUploadBytes: 2000 * 1024 * 1024 });
  try {
    const data = new FormData();
    data.append('email', WORKER.email);
    data.append('password', WORKER.password);
    data.append('db', await fs.openAsBlob(device), 'AppDatabase.db');
    const response = await fetch(`${running.url}/api/sync`, { method: 'POST', body: data });
    // The answer is read to its end before the status is checked, so the server is not stopped
    // while still sending.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`sync ${response.status}`);
  } finally {
    await running.stop();
  }
  const photos = path.join(settings.dataDir, 'photos');
  // The patient count comes from the file name: device-10000.db gives 10000 and so 1000 photos,
  // and 25 patients would round up to 3. A name without digits before .db gives NaN, and the loop
  // then writes nothing.
  const count = Math.ceil(Number(device.match(/(\d+)\.db$/)?.[1]) / 10);
  for (let n = 0; n < count; n++) {
    fs.mkdirSync(path.join(photos, `p${n}`), { recursive: true });
    // Random bytes do not compress, so photos weigh fully in the backup's size: 1000 of them add
    // about 19.5 MB.
    fs.writeFileSync(path.join(photos, `p${n}`, '1700000000000.jpg'), randomBytes(PHOTO_BYTES));
  }
}

async function main(): Promise<void> {
  const cluster = startCluster({ synchronous_commit: 'off', shared_buffers: "'256MB'" });
  const pool = new Pool({ connectionString: cluster.url('postgres'), max: 1 });
  const rows: string[] = [];
  try {
    // Counts runs across sizes and stores, 1 to 4 by default, keeping directory and database names
    // distinct; the databases stay until the cluster stops.
    let n = 0;
    for (const patients of SIZES) {
      const device = path.join(work, `device-${patients}.db`);
      writeDevice(device, { patients, eventsPerPatient: 2, eventTextLength: 200 });
      for (const kind of ['SQLite', 'PostgreSQL'] as const) {
        n += 1;
        const database = async (name: string): Promise<string | undefined> => {
          if (kind === 'SQLite') return undefined;
          // CREATE DATABASE takes no bound parameters, so the name is put into the text; it is
          // built only from a fixed word and the run number.
          await pool.query(`CREATE DATABASE ${name}`);
          return cluster.url(name);
        };
        const source = {
          dataDir: path.join(work, `source-${n}`),
          databaseUrl: await database(`source_${n}`),
        };
        await fill(source, device);
        const file = path.join(work, `backup-${n}`);
        const backupSeconds = admin(source, ['backup', '--to', file]);
        // The restore gets a directory and database of its own, so nothing from the source can
        // stand in for restored data.
        const target = {
          dataDir: path.join(work, `target-${n}`),
          databaseUrl: await database(`target_${n}`),
        };
        const restoreSeconds = admin(target, ['restore', '--from', file]);
        const megabytes = (fs.statSync(file).size / (1024 * 1024)).toFixed(0);
        const row = `| ${patients.toLocaleString('en')} | ${kind} | ${backupSeconds.toFixed(1)} s | ${megabytes} MB | ${restoreSeconds.toFixed(1)} s |`;
        console.log(row);
        rows.push(row);
        for (const dir of [source.dataDir, target.dataDir, file])
          fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    // The pool closes before the cluster stops, since a server going away under an idle connection
    // raises an error on the pool.
    await pool.end();
    cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `\nload average ${os
      .loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}, ${os.cpus().length} CPUs`,
  );
  console.log('| Patients | Store | Backup | File | Restore |\n| --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
}

void main();
