// Server benchmark: merge and answer of a 10,000-patient first sync, the unchanged repeat, a
// fresh device receiving everything, the server's memory while it takes a 100 MB upload and
// answers a fresh device all of it, and sign-in latency while the 100 MB upload is merged.
// The server runs in a child process; its peak memory is read from /proc. Then many devices
// syncing at once, on SQLite and on PostgreSQL with one and four server processes, uploading
// their changes as the app does and then their whole files.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { UpdateScript } from '../server/records/updateScripts';
import { loadFigures, type LoadRow } from './serverLoad';
import { mergeMemoryFigures, printMemoryRows } from './mergeMemory';
import { emptyDevice, writeDevice } from './serverDevice';
import { BENCH_WORKER, startChild } from './serverProcess';

const MB = 1024 * 1024;
/**
 * One folder for every step, removed at the end of main. Steps share files through it: the 100 MB
 * device written for the memory figures is uploaded again by the sign-in step.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-server-'));

interface Row {
  measure: string;
  figure: string;
  target: string;
}
/**
 * Filled by the steps in the order they run and printed together in main.
 */
const rows: Row[] = [];

/**
 * Returns bytes; the kernel reports kB. VmRSS is the resident memory now, VmHWM its highest mark
 * so far.
 */
function procStatus(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  if (!match) throw new Error(`no ${field} for ${pid}`);
  return Number(match[1]) * 1024;
}

async function sync(
  url: string,
  file: string,
): Promise<{ ms: number; bytes: number; scripts: UpdateScript[] }> {
  const data = new FormData();
  data.append('email', BENCH_WORKER.email);
  data.append('password', BENCH_WORKER.password);
  // openAsBlob gives a blob backed by the file, so a 100 MB upload need not be read into this
  // process's memory first.
  data.append('db', await fs.openAsBlob(file), 'AppDatabase.db');
  const started = performance.now();
  const response = await fetch(`${url}/api/sync`, { method: 'POST', body: data });
  const text = await response.text();
  // The time runs from sending the request to holding the whole answer as text; parsing the JSON
  // comes after and isn't counted.
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`sync ${response.status}: ${text.slice(0, 200)}`);
  return {
    ms,
    bytes: Buffer.byteLength(text),
    scripts: (JSON.parse(text) as { to_execute: UpdateScript[] }).to_execute,
  };
}

/**
 * Counts sets of values, as a script is one statement run once for each set.
 */
function rowCount(scripts: UpdateScript[]): number {
  return scripts.reduce((sum, script) => sum + script.values.length, 0);
}

/**
 * Opens the file through emptyDevice, so it works both on a new path and on the device that has
 * just synced. The returned time leaves out opening and closing.
 */
function applyScripts(file: string, scripts: UpdateScript[]): number {
  const db = emptyDevice(file);
  const started = performance.now();
  for (const script of scripts) {
    const statement = db.prepare(script.sql);
    // One transaction for each script: its rows are committed together, and a failing row undoes
    // that script but not the ones before it.
    db.transaction(() => {
      for (const values of script.values) statement.run(values);
    })();
  }
  const ms = performance.now() - started;
  db.close();
  return ms;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const mb = (value: number): string => `${(value / MB).toFixed(1)} MB`;

async function syncFigures(): Promise<void> {
  const deviceFile = path.join(work, 'device-10k.db');
  writeDevice(deviceFile, { patients: 10_000, eventsPerPatient: 2, eventTextLength: 200 });
  const { child, url } = await startChild(path.join(work, 'data-sync'));
  try {
    const size = fs.statSync(deviceFile).size;
    const first = await sync(url, deviceFile);
    rows.push({
      measure: `first sync, 10,000 patients (${mb(size)} file, 130,000 rows)`,
      figure: ms(first.ms),
      target: '<= 2000 ms',
    });
    // As the app does: the answer is applied before the next sync.
    applyScripts(deviceFile, first.scripts);
    const repeat = await sync(url, deviceFile);
    rows.push({
      measure: `repeat sync, unchanged (${repeat.scripts.length} scripts)`,
      figure: ms(repeat.ms),
      target: '<= 1000 ms, empty',
    });

    // A device with the schema and no rows has nothing to contribute, so this measures the answer
    // alone.
    const freshFile = path.join(work, 'device-fresh.db');
    emptyDevice(freshFile).close();
    const fresh = await sync(url, freshFile);
    rows.push({
      measure: `fresh device: answer (${fresh.scripts.length} scripts, ${rowCount(fresh.scripts)} rows)`,
      figure: ms(fresh.ms),
      target: '',
    });
    rows.push({ measure: 'fresh device: answer size', figure: mb(fresh.bytes), target: '' });
    // Applied to a third, new file, so the time is that of filling an empty database.
    rows.push({
      measure: 'fresh device: applying the scripts (better-sqlite3)',
      figure: ms(applyScripts(path.join(work, 'device-applied.db'), fresh.scripts)),
      target: '',
    });
  } finally {
    child.kill();
  }
}

/** Peak growth of the server's resident memory while one request runs. */
async function peakGrowth(pid: number, request: () => Promise<unknown>): Promise<number> {
  // Resets the kernel's peak-RSS mark for the server process.
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  // Read after the reset, so both marks start level. A server at 200 MB that peaks at 230 MB gives
  // 30 MB; memory kept from earlier requests belongs to the baseline.
  const before = procStatus(pid, 'VmRSS');
  await request();
  return procStatus(pid, 'VmHWM') - before;
}

async function memoryFigures(): Promise<void> {
  const bigFile = path.join(work, 'device-100mb.db');
  // The event texts alone come to about 80 MB (10,000 * 10 * 800 characters). The printed rows use
  // the real file size.
  writeDevice(bigFile, { patients: 10_000, eventsPerPatient: 10, eventTextLength: 800 });
  const noise = path.join(work, 'noise.bin');
  // One repeated byte has no SQLite header, so the server can take in the full 100 MB but has
  // nothing to merge. This separates the cost of receiving from that of merging.
  fs.writeFileSync(noise, Buffer.alloc(100 * MB, 0x42));
  const { child, url } = await startChild(path.join(work, 'data-memory'));
  try {
    const pid = child.pid as number;
    // Warm up: the first sync of a small device, so code loading is not counted as upload memory.
    const small = path.join(work, 'device-small.db');
    writeDevice(small, { patients: 1000, eventsPerPatient: 2, eventTextLength: 200 });
    await sync(url, small);
    // sync throws on any status but 200, and a refusal is the expected outcome here, so the error
    // is dropped.
    const received = await peakGrowth(pid, () => sync(url, noise).catch(() => undefined));
    rows.push({
      measure: '100 MB upload, received then refused (not SQLite): peak memory growth',
      figure: mb(received),
      target: '< 50 MB',
    });
    // peakGrowth returns just the memory figure, so the request leaves its timing in this outer
    // variable.
    let upload = { ms: 0 };
    const merged = await peakGrowth(pid, async () => {
      upload = await sync(url, bigFile);
    });
    rows.push({
      measure: `${mb(fs.statSync(bigFile).size)} device upload: receive, merge, answer`,
      figure: ms(upload.ms),
      target: '',
    });
    rows.push({
      measure: 'that upload: server peak memory growth',
      figure: mb(merged),
      target: '< 50 MB',
    });
    // Asks the server that has just merged the uploads above, so the answer carries their records.
    // Its size is taken from the answer, not assumed.
    const freshFile = path.join(work, 'device-fresh-big.db');
    emptyDevice(freshFile).close();
    let answer = { bytes: 0 };
    const answered = await peakGrowth(pid, async () => {
      answer = await sync(url, freshFile);
    });
    rows.push({
      measure: `fresh device answered all of it (${mb(answer.bytes)}): server peak memory growth`,
      figure: mb(answered),
      target: '< 50 MB',
    });
  } finally {
    child.kill();
  }
}

/**
 * Resolves on the first message carrying this event and passes over others. Messages sent before
 * the call are not replayed, so it has to be called before the work that triggers them.
 */
function waitFor(child: ChildProcess, event: string): Promise<void> {
  return new Promise((resolve) => {
    const listen = (message: unknown): void => {
      if ((message as { event?: string }).event !== event) return;
      child.off('message', listen);
      resolve();
    };
    child.on('message', listen);
  });
}

/**
 * Nearest rank over ascending values: for 20 samples and a share of 0.95 the index is 19 - 1 = 18,
 * the second slowest.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Sign-ins (scrypt included) and directory requests, one after another, while a large upload's merge runs. */
async function loginDuringMerge(): Promise<void> {
  // Written by memoryFigures, which therefore has to run first. The server gets its own data
  // folder, so it doesn't already hold these records and has the whole file to merge.
  const bigFile = path.join(work, 'device-100mb.db');
  const { child, url } = await startChild(path.join(work, 'data-login'));
  try {
    const login = async (): Promise<number> => {
      const started = performance.now();
      const response = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(BENCH_WORKER),
      });
      await response.text();
      if (response.status !== 200) throw new Error(`login ${response.status}`);
      return performance.now() - started;
    };
    // Five untimed sign-ins, so that start-up costs don't raise the idle figure.
    for (let i = 0; i < 5; i++) await login();
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await login());

    // Both listeners are in place before the upload starts; otherwise a quick merge could report
    // its end unheard and the loop below would not stop.
    const merging = waitFor(child, 'sync merging');
    const merged = waitFor(child, 'sync merged');
    let done = false;
    void merged.then(() => (done = true));
    const upload = sync(url, bigFile);
    // Sampling starts once the server reports the merge, so time spent receiving the file isn't
    // mixed in.
    await merging;
    const during: number[] = [];
    const directory: number[] = [];
    // The flag is checked between rounds, so a round under way when the merge ends is still
    // counted. Requests go one at a time, and the number of samples depends on how long the merge
    // lasts.
    while (!done) {
      during.push(await login());
      const started = performance.now();
      await (await fetch(`${url}/api/instances`)).text();
      directory.push(performance.now() - started);
    }
    // Lets the answer finish before the server is killed, and makes a failed upload fail the
    // benchmark.
    await upload;
    directory.sort((a, b) => a - b);

    idle.sort((a, b) => a - b);
    // Sorting serves the percentile and also the "slowest" row, which takes the last element.
    during.sort((a, b) => a - b);
    rows.push({
      measure: 'sign-in, server idle: p95',
      figure: ms(percentile(idle, 0.95)),
      target: '',
    });
    rows.push({
      measure: `sign-in while a ${mb(fs.statSync(bigFile).size)} upload merges: p95 of ${during.length}`,
      figure: ms(percentile(during, 0.95)),
      target: 'as idle (the hash is most of it)',
    });
    rows.push({
      measure: `directory request during that merge: p95 of ${directory.length}`,
      figure: ms(percentile(directory, 0.95)),
      target: 'tens of ms',
    });
    rows.push({
      measure: 'that sign-in: slowest',
      figure: ms(during[during.length - 1]),
      target: '',
    });
  } finally {
    child.kill();
  }
}

function loadTable(load: LoadRow[]): void {
  console.log(
    '\nmany devices at once, uploading  devices  syncs/s  sync p95  sign-in p95  CPU per sync: server, PostgreSQL',
  );
  for (const row of load) {
    console.log(
      `${`${row.uploads}: ${row.setup}`.padEnd(35)}${String(row.devices).padStart(5)}${row.syncsPerSecond.toFixed(1).padStart(9)}` +
        `${ms(row.p95Ms).padStart(10)}${ms(row.signInP95Ms).padStart(13)}` +
        `${ms(row.serverCpuMs).padStart(14)}${ms(row.storeCpuMs).padStart(12)}`,
    );
  }
  const sqlite = load.filter((row) => row.setup.startsWith('SQLite'));
  // Compares each four-process run with the SQLite run of the same device count and kind of
  // upload: 50 syncs/s against 20 gives 2.5x.
  for (const row of load.filter((found) => found.setup === 'PostgreSQL, 4 processes')) {
    const base = sqlite.find(
      (found) => found.devices === row.devices && found.uploads === row.uploads,
    );
    // When the load was limited to one setup there is no SQLite run to compare with, so no ratio
    // is printed.
    if (!base) continue;
    const ratio = row.syncsPerSecond / base.syncsPerSecond;
    console.log(
      `${row.uploads}: PostgreSQL with 4 processes, ${row.devices} devices: ${ratio.toFixed(1)}x the syncs/s of SQLite (target >= 2.5x, sign-in p95 < 100 ms)`,
    );
  }
}

async function main(): Promise<void> {
  // The steps run strictly in turn, so that no server's load disturbs another's figures.
  await syncFigures();
  await memoryFigures();
  await loginDuringMerge();
  const mergeMemory = await mergeMemoryFigures(work);
  const load = await loadFigures(work);
  // The longest label sets the column width, so the table can be printed only after the last row
  // is in.
  const width = Math.max(...rows.map((row) => row.measure.length));
  console.log(`\n${'measure'.padEnd(width)}  ${'figure'.padStart(10)}  target`);
  for (const row of rows)
    console.log(`${row.measure.padEnd(width)}  ${row.figure.padStart(10)}  ${row.target}`);
  printMemoryRows(mergeMemory);
  loadTable(load);
  // Comes last, since the steps above keep their device files and server data in this folder.
  fs.rmSync(work, { recursive: true, force: true });
}

void main();
