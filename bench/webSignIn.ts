// Browser benchmark: a fresh device's first sign-in to a clinic of generated patients, timed from
// pressing Sign in to the patient list, with the ready database and with the scripts, at full
// speed and with the CPU slowed through the DevTools protocol (4x: a cheap phone's speed).
// Each run is a fresh browser profile, as a device is; BENCH_INCOGNITO=1 runs in Playwright's
// throwaway contexts instead, whose private storage is held in memory behind a slow channel (a
// bulk write there takes tens of times longer than in a profile on disk).
// BENCH_PATIENTS, BENCH_CPU_RATES (e.g. "1,4"), BENCH_PATHS ("ready,scripts") and
// BENCH_WEB_BUILD (the exported build to serve; the shipped dist/ by default) pick the runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium, launchBrowser } from '../test/browser/browser';
import { addClinic, addUser } from '../server/admin/actions';
import { openSqliteStore, STORE_FILE_NAME } from '../server/store/sqlite/sqliteStore';
import { runReferenceServer, type RunningServer } from '../test/server/referenceServer';
import { writeDataset } from '../test/store/dataset';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 10_000);
const RATES = (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
const PATHS = (process.env.BENCH_PATHS ?? 'ready,scripts').split(',') as ('ready' | 'scripts')[];
const BUILD = path.resolve(process.env.BENCH_WEB_BUILD ?? path.join(__dirname, '..', 'dist'));
const WORKER = { email: 'bench@clinic.example', password: 'bench passphrase' };
// A slowed first sign-in of the scripts took minutes before: no limit on the wait.
const NO_LIMIT = { timeout: 0 };
const INCOGNITO = process.env.BENCH_INCOGNITO === '1';
const VIEWPORT = { width: 390, height: 844 };

const profiles: string[] = [];

/** A fresh device: a new browser profile (or a throwaway context of the one browser). */
async function freshDevice(incognito: Browser | undefined): Promise<BrowserContext> {
  if (incognito) return incognito.newContext({ viewport: VIEWPORT });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-profile-'));
  profiles.push(profile);
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: VIEWPORT,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** The server's data: the generated patients, a clinic and the worker. */
async function seedFolder(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-signin-'));
  writeDataset(path.join(folder, STORE_FILE_NAME), { patients: PATIENTS, seed: 7 });
  const store = openSqliteStore(folder);
  await addClinic(store, { en: 'Bench clinic' });
  await addUser(
    store,
    { email: WORKER.email, role: 'provider', names: { en: 'Bench' } },
    WORKER.password,
  );
  await store.close();
  return folder;
}

/**
 * Writes the copied files out before the run: a clinic's server reads a file long on disk, not one
 * the system is still writing back while the first sign-in is timed.
 */
function onDisk(folder: string): void {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const descriptor = fs.openSync(path.join(entry.parentPath, entry.name), 'r+');
    fs.fsyncSync(descriptor);
    fs.closeSync(descriptor);
  }
}

function serve(seed: string, readyDatabase: boolean): Promise<RunningServer> {
  return runReferenceServer({
    seed: (dataDir) => {
      fs.cpSync(seed, dataDir, { recursive: true });
      onDisk(dataDir);
    },
    webRoot: BUILD,
    readyDatabase,
  });
}

interface Run {
  path: string;
  cpu: string;
  seconds: number;
  /** Until the answer had arrived and setting up began, where the screen says so. */
  downloadSeconds?: number;
}

const s = (ms: number) => ms / 1000;

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(BUILD, 'index.html'))) {
    throw new Error(`No web build in ${BUILD}: run npm run build:web`);
  }
  const seed = await seedFolder();
  const servers: Record<string, RunningServer> = {};
  for (const kind of PATHS) servers[kind] = await serve(seed, kind === 'ready');
  console.log(
    `${PATIENTS.toLocaleString('en')} patients; build ${BUILD}; ${INCOGNITO ? 'throwaway contexts' : 'fresh profiles'}`,
  );
  const browser = INCOGNITO ? await launchBrowser() : undefined;
  const runs: Run[] = [];
  try {
    for (const rate of RATES) {
      for (const kind of PATHS) {
        const context = await freshDevice(browser);
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(servers[kind].url);
        await page.getByLabel('Email').fill(WORKER.email);
        await page.getByLabel('Password').fill(WORKER.password);
        const picker = page.getByLabel('Instance');
        await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
        await picker.selectOption({ label: 'Clinic server' });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const start = performance.now();
        let settingUp: number | undefined;
        void page
          .getByText(/^Setting up the records/)
          .waitFor(NO_LIMIT)
          .then(() => (settingUp = performance.now()))
          .catch(() => undefined);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.getByLabel('Search patient name...').waitFor(NO_LIMIT);
        const run: Run = { path: kind, cpu: `${rate}x`, seconds: s(performance.now() - start) };
        if (settingUp !== undefined) run.downloadSeconds = s(settingUp - start);
        runs.push(run);
        console.log(`  ${kind}, CPU ${rate}x: ${run.seconds.toFixed(1)} s`);
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    for (const server of Object.values(servers)) await server.stop();
    fs.rmSync(seed, { recursive: true, force: true });
    for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
  }
  console.table(
    runs.map((run) => ({
      path: run.path,
      CPU: run.cpu,
      'Sign in to list, s': run.seconds.toFixed(1),
      'until setting up, s': run.downloadSeconds?.toFixed(1) ?? '',
    })),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
