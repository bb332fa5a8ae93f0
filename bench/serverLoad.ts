// Many devices syncing at once against the server as an operator runs it (npm run server):
// SQLite with one process, PostgreSQL with one and with four, each with 20 and 50 devices.
// Every device holds the clinic's 1,000 patients; each sync adds a patient and edits two, uploads
// those rows with its mark and applies the answer, as the app does (or uploads its whole file).
// Each device syncs once before the timing starts, so that every server process has started its
// merge thread and connections: a server runs for days, and its start is not its pace. Meanwhile another process signs in over
// and over. The PostgreSQL cluster is a throwaway one in a temporary folder, committing as
// SQLite's WAL with synchronous=NORMAL does (durable at checkpoints, not at every commit).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Pool } from 'pg';

import { addClinic, addUser } from '../server/admin/actions';
import { openServerStore, type StoreSettings } from '../server/store/openStore';
import { startCluster, type Cluster } from '../test/postgres/cluster';
import { applyScripts, deviceWorker, syncFile } from './loadDevice';
import type { LoadOrder } from './loadDevices';
import { treeCpuSeconds } from './processCpu';
import { writeDevice } from './serverDevice';
import { BENCH_WORKER } from './serverProcess';

const ROOT = path.resolve(__dirname, '..');
/**
 * What each sync uploads: the rows written since the last one, with its mark, as the app does;
 * or the whole file, as a device without a mark does (a merge of every row it holds).
 */
export type Uploads = 'changes' | 'whole file';
// BENCH_UPLOAD ("changes" or "whole file") runs one of them.
const UPLOADS: Uploads[] = process.env.BENCH_UPLOAD
  ? [process.env.BENCH_UPLOAD as Uploads]
  : ['changes', 'whole file'];
// Syncs of changes are short: more of them make a run long enough to measure.
const SYNCS_PER_DEVICE: Record<Uploads, number> = { changes: 30, 'whole file': 6 };
// BENCH_LOAD_ONLY runs the one setup it begins, e.g. "PostgreSQL, 4 processes, 20".
const ONLY = process.env.BENCH_LOAD_ONLY;
// The devices' own work spread over processes, so the devices never hold the server up.
const DEVICE_PROCESSES = Number(process.env.BENCH_DEVICE_PROCESSES ?? 4);

export interface LoadRow {
  uploads: Uploads;
  setup: string;
  devices: number;
  syncsPerSecond: number;
  p95Ms: number;
  signInP95Ms: number;
  /** The server's CPU (every process and thread) per sync, and PostgreSQL's (its processes). */
  serverCpuMs: number;
  storeCpuMs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Nearest rank: of 120 times the p95 is the
 * 114th smallest.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Port 0 lets the system choose a free port, so the address has to be read from the line the
 * server prints. Settles once: an exit before that line rejects, and one after it changes nothing
 * here.
 */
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
      // The pattern is tried on everything received so far, because output can arrive in pieces.
      out += chunk.toString();
      const listening = /Instance server listening at (\S+)/.exec(out);
      if (listening) resolve({ child, url: listening[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * A process that has already ended will not emit "exit" again, hence the early return. The
 * listener is attached before the signal is sent, and waiting for it keeps the next setup from
 * overlapping with this one.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/**
 * Runs before the server starts and closes the store again, so the server process opens it with
 * the clinic and users already there. Every device gets its own user, beside the bench worker that
 * the probe signs in as.
 */
async function seed(settings: StoreSettings, devices: number): Promise<void> {
  const store = await openServerStore(settings);
  await addClinic(store, { en: 'Bench clinic' });
  for (const worker of [
    BENCH_WORKER,
    ...Array.from({ length: devices }, (_, n) => deviceWorker(n)),
  ])
    await addUser(
      store,
      { email: worker.email, role: 'provider', names: { en: 'Bench' } },
      worker.password,
    );
  await store.close();
}

interface Run {
  settings: StoreSettings;
  processes: number;
  baseDevice: string;
  devices: number;
  uploads: Uploads;
  /** The PostgreSQL cluster's, whose CPU is counted. */
  postmaster?: number;
}

async function run(
  work_: string,
  { settings, processes, baseDevice, devices, uploads, postmaster }: Run,
): Promise<Omit<LoadRow, 'setup' | 'uploads'>> {
  await seed(settings, devices);
  const { child, url } = await startServer(settings, processes);
  try {
    // The clinic's records reach the server once; every device starts as a copy holding them.
    const base = path.join(work_, `base-${devices}-${processes}.db`);
    fs.copyFileSync(baseDevice, base);
    const baseDb = new Database(base);
    baseDb.pragma('foreign_keys = OFF');
    const first = await syncFile(url, base);
    applyScripts(baseDb, first.scripts);
    baseDb.close();
    const files = Array.from({ length: devices }, (_, i) => {
      const file = path.join(work_, `device-${i}.db`);
      fs.copyFileSync(base, file);
      return file;
    });
    const drivers = Array.from({ length: DEVICE_PROCESSES }, (_, k) => {
      const driver = fork(path.join(__dirname, 'loadDevices.ts'), [], {
        execArgv: ['--import', 'tsx'],
      });
      const order: LoadOrder = {
        url,
        rounds: SYNCS_PER_DEVICE[uploads],
        mark: uploads === 'changes' ? first.mark : undefined,
        devices: files
          .map((file, n) => ({ file, worker: deviceWorker(n) }))
          .filter((_, n) => n % DEVICE_PROCESSES === k),
      };
      driver.send(order);
      return driver;
    });
    // Each answers "ready" once its devices have synced once, untimed, then its sync times.
    const answers = drivers.map((driver) => {
      const messages: unknown[] = [];
      const waiting: ((message: unknown) => void)[] = [];
      driver.on('message', (message) => {
        const next = waiting.shift();
        if (next) next(message);
        else messages.push(message);
      });
      driver.once('exit', (code) => {
        if (code) throw new Error(`devices ended ${code}`);
      });
      return () =>
        messages.length > 0
          ? Promise.resolve(messages.shift())
          : new Promise<unknown>((resolve) => waiting.push(resolve));
    });
    await Promise.all(answers.map((next) => next()));

    const probe = fork(path.join(__dirname, 'signInProbe.ts'), [], {
      execArgv: ['--import', 'tsx'],
    });
    probe.send({ url, ...BENCH_WORKER });
    const signIns = new Promise<number[]>((resolve) =>
      probe.once('message', (message) => resolve((message as { times: number[] }).times)),
    );
    const cpu = () => [
      treeCpuSeconds(child.pid ?? 0),
      postmaster === undefined ? 0 : treeCpuSeconds(postmaster),
    ];
    const cpuBefore = cpu();
    const started = performance.now();
    for (const driver of drivers) driver.send('go');
    const times = (
      (await Promise.all(answers.map((next) => next()))) as { times: number[] }[]
    ).flatMap((answer) => answer.times);
    const seconds = (performance.now() - started) / 1000;
    const [serverCpu, storeCpu] = cpu().map((after, i) => after - cpuBefore[i]);
    probe.send('stop');
    const signInTimes = await signIns;
    return {
      devices,
      syncsPerSecond: times.length / seconds,
      p95Ms: percentile(times, 0.95),
      signInP95Ms: percentile(signInTimes, 0.95),
      serverCpuMs: (serverCpu * 1000) / times.length,
      storeCpuMs: (storeCpu * 1000) / times.length,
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
    for (const uploads of UPLOADS)
      for (const devices of [20, 50]) {
        for (const [setup, postgres, processes] of [
          ['SQLite, 1 process', false, 1],
          ['PostgreSQL, 1 process', true, 1],
          ['PostgreSQL, 4 processes', true, 4],
        ] as const) {
          if (ONLY && !`${setup}, ${devices} devices`.startsWith(ONLY)) continue;
          n += 1;
          const dataDir = path.join(workDir, `load-${n}`);
          let databaseUrl: string | undefined;
          if (postgres) {
            await admin.query(`CREATE DATABASE load_${n}`);
            databaseUrl = cluster.url(`load_${n}`);
          }
          const row = await run(workDir, {
            settings: { dataDir, databaseUrl },
            processes,
            baseDevice,
            devices,
            uploads,
            postmaster: postgres ? cluster.postmasterPid() : undefined,
          });
          rows.push({ uploads, setup, ...row });
          console.log(
            `${uploads}: ${setup}, ${devices} devices: ${row.syncsPerSecond.toFixed(1)} syncs/s, p95 ${row.p95Ms.toFixed(0)} ms, sign-in p95 ${row.signInP95Ms.toFixed(0)} ms, CPU per sync ${row.serverCpuMs.toFixed(1)} + ${row.storeCpuMs.toFixed(1)} ms`,
          );
        }
      }
  } finally {
    await admin.end();
    cluster.stop();
  }
  return rows;
}
