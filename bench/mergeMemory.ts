// The server's peak memory while it merges one upload of 1.3 million small rows (100,000
// patients, four strings, a visit and three short events each), on SQLite and on PostgreSQL.
// The merge runs in the server process's merge thread, so the process's peak RSS holds it.
// Run alone with `tsx bench/mergeMemory.ts`; `bench:server` runs it too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Pool } from 'pg';

import { startCluster } from '../test/postgres/cluster';
import { writeDevice } from './serverDevice';
import { cpuSeconds, treeCpuSeconds } from './processCpu';
import { BENCH_WORKER, startChild } from './serverProcess';

const MB = 1024 * 1024;
export interface MemoryRow {
  store: string;
  uploadMb: number;
  rows: number;
  seconds: number;
  /** The server process's CPU time (user and system, all its threads) during the merge. */
  cpuSeconds: number;
  /** PostgreSQL's processes' CPU time during the merge (none for SQLite, which runs inside). */
  storeCpuSeconds?: number;
  growthMb: number;
  /** The peak growth while the upload was received, before the merge began. */
  receiptMb: number;
  /** The peak above the memory held when the merge began. */
  mergeMb: number;
}

function procStatus(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  if (!match) throw new Error(`no ${field} for ${pid}`);
  return Number(match[1]) * 1024;
}

async function upload(url: string, file: string): Promise<void> {
  const data = new FormData();
  data.append('email', BENCH_WORKER.email);
  data.append('password', BENCH_WORKER.password);
  data.append('db', await fs.openAsBlob(file), 'AppDatabase.db');
  const response = await fetch(`${url}/api/sync`, { method: 'POST', body: data });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`sync ${response.status}: ${text.slice(0, 200)}`);
}

async function measure(
  store: string,
  file: string,
  small: string,
  dataDir: string,
  postgres?: { url: string; postmaster: number },
): Promise<MemoryRow> {
  const databaseUrl = postgres?.url;
  const { child, url } = await startChild(dataDir, databaseUrl);
  try {
    const pid = child.pid as number;
    // Code loading and the merge thread's start are not the merge's memory.
    await upload(url, small);
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = procStatus(pid, 'VmRSS');
    const cpuBefore = cpuSeconds(pid);
    const storeCpu = () => (postgres ? treeCpuSeconds(postgres.postmaster) : 0);
    const storeCpuBefore = storeCpu();
    // The server says when the merge begins: the peak until then is the receipt's, and the peak
    // is started afresh from the memory then held.
    let atMerge: { peak: number; held: number } | undefined;
    const onMessage = (message: { event?: string }) => {
      if (message.event !== 'sync merging' || atMerge) return;
      atMerge = { peak: procStatus(pid, 'VmHWM'), held: procStatus(pid, 'VmRSS') };
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    };
    child.on('message', onMessage);
    const started = performance.now();
    await upload(url, file);
    const seconds = (performance.now() - started) / 1000;
    const cpu = cpuSeconds(pid) - cpuBefore;
    const storeCpuSeconds = postgres ? storeCpu() - storeCpuBefore : undefined;
    child.off('message', onMessage);
    const peak = procStatus(pid, 'VmHWM');
    if (!atMerge) throw new Error('the server never said that the merge began');
    return {
      store,
      uploadMb: fs.statSync(file).size / MB,
      rows: 1_300_000,
      seconds,
      cpuSeconds: cpu,
      storeCpuSeconds,
      growthMb: (Math.max(peak, atMerge.peak) - before) / MB,
      receiptMb: (atMerge.peak - before) / MB,
      mergeMb: (peak - atMerge.held) / MB,
    };
  } finally {
    child.kill();
  }
}

export async function mergeMemoryFigures(work: string): Promise<MemoryRow[]> {
  const file = path.join(work, 'device-1.3m-rows.db');
  writeDevice(file, { patients: 100_000, eventsPerPatient: 3, eventTextLength: 20 });
  const small = path.join(work, 'device-warm-up.db');
  writeDevice(small, { patients: 500, eventsPerPatient: 2, eventTextLength: 20 });
  const rows = [await measure('SQLite', file, small, path.join(work, 'data-merge-sqlite'))];
  const cluster = startCluster({ synchronous_commit: 'off', shared_buffers: "'256MB'" });
  try {
    const admin = new Pool({ connectionString: cluster.url('postgres'), max: 1 });
    await admin.query('CREATE DATABASE merge_memory');
    await admin.end();
    rows.push(
      await measure('PostgreSQL', file, small, path.join(work, 'data-merge-postgres'), {
        url: cluster.url('merge_memory'),
        postmaster: cluster.postmasterPid(),
      }),
    );
  } finally {
    cluster.stop();
  }
  return rows;
}

export function printMemoryRows(rows: MemoryRow[]): void {
  console.log(
    '\nmerge of 1.3 million rows  upload  seconds  server CPU s  PostgreSQL CPU s' +
      '  peak memory growth (target < 50 MB)  of it: receipt  merge',
  );
  const megabytes = (value: number, width: number) => `${value.toFixed(1)} MB`.padStart(width);
  for (const row of rows) {
    console.log(
      `${row.store.padEnd(26)}${`${row.uploadMb.toFixed(0)} MB`.padStart(7)}` +
        `${row.seconds.toFixed(1).padStart(9)}${row.cpuSeconds.toFixed(1).padStart(14)}` +
        `${(row.storeCpuSeconds === undefined ? '-' : row.storeCpuSeconds.toFixed(1)).padStart(18)}` +
        `${megabytes(row.growthMb, 12)}${megabytes(row.receiptMb, 35)}${megabytes(row.mergeMb, 9)}`,
    );
  }
}

if (require.main === module) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-merge-'));
  void mergeMemoryFigures(work)
    .then(printMemoryRows)
    .finally(() => fs.rmSync(work, { recursive: true, force: true }));
}
