// A fresh browser's first sign-in takes the server's ready database into its own storage (opened
// in memory, copied in with SQLite's backup), ends with the rows the scripts would have brought,
// and falls back to the scripts when the file is no good.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page, Route } from 'playwright-core';

import { openSqliteStore } from '../server/store/sqlite/sqliteStore';
import { RECORD_TABLES } from '../src/shared/schema';
import { launchBrowser } from '../test/browser/browser';
import { eventually } from '../test/browser/eventually';
import { HOOKS_READY } from '../test/browser/pageScripts';
import {
  clinicWithWorker,
  startReferenceServer,
  type RunningServer,
} from '../test/browser/referenceServer';

const EMAIL = 'amal@clinic.example';
const PASSWORD = 'correct horse battery staple';
const READY = 'application/vnd.sqlite3';
const PATIENTS = 60;

let browser: Browser;
let ready: RunningServer;
let plain: RunningServer;

/** The clinic, its worker and patients with a visit and an event each, made once and copied. */
async function seedFolder(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-seed-'));
  await clinicWithWorker('Camp clinic', { email: EMAIL, name: 'Amal', password: PASSWORD })(folder);
  const store = openSqliteStore(folder);
  const at = '2024-03-01T10:00:00.000Z';
  const text = store.db.prepare('INSERT INTO string_ids (id) VALUES (?)');
  const content = store.db.prepare('INSERT INTO string_content VALUES (?, ?, ?, ?)');
  const patient = store.db.prepare(
    `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
      image_timestamp, edited_at, deleted) VALUES (?, ?, ?, '1990-04-02', ?, ?, '555', 'F', '', ?, 0)`,
  );
  store.db.transaction(() => {
    for (let n = 0; n < PATIENTS; n += 1) {
      const id = (kind: string) => `${kind}${n}`.padStart(32, '0');
      for (const kind of ['a', 'b', 'c', 'd']) {
        text.run(id(kind));
        content.run(id(kind), 'en', `Layla${kind}${n}`, at);
      }
      patient.run(id('e'), id('a'), id('b'), id('c'), id('d'), at);
      store.db
        .prepare('INSERT INTO visits VALUES (?, ?, NULL, NULL, ?, ?, 0)')
        .run(id('f'), id('e'), at, at);
    }
  })();
  await store.close();
  return folder;
}

beforeAll(async () => {
  const seed = await seedFolder();
  const copy = async (dataDir: string) => fs.cpSync(seed, dataDir, { recursive: true });
  ready = await startReferenceServer('dist-e2e', copy);
  plain = await startReferenceServer('dist-e2e', copy, { readyDatabase: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await ready?.stop();
  await plain?.stop();
});

/** A fresh device signs in as a worker does, and the patient list opens. */
async function firstSignIn(server: RunningServer, change?: (route: Route) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const accepts: boolean[] = [];
  await page.route('**/api/sync', async (route) => {
    const asked = (route.request().headers().accept ?? '').includes(READY);
    accepts.push(asked);
    if (asked && change) await change(route);
    else await route.continue();
  });
  await page.goto(server.url);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const picker = page.getByLabel('Instance');
  await picker.locator('option', { hasText: 'Clinic server' }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: 'Clinic server' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Search patient name...').waitFor();
  expect(await page.evaluate(HOOKS_READY)).toBe(true);
  return { context, page, logs, accepts };
}

/** Every row of every table in the page's store; each device keeps its own sign-in address. */
async function rowsOf(page: Page): Promise<Record<string, unknown[]>> {
  // Source text: compiled helpers do not exist in the page.
  return (await page.evaluate(`(async () => {
    const db = await globalThis.__orvaneTestHooks.database.getDatabase();
    const out = {};
    for (const table of ${JSON.stringify(RECORD_TABLES)}) {
      const { rows } = await db.execute('SELECT * FROM ' + table + ' ORDER BY 1', []);
      out[table] = rows.map((row) => ('instance_url' in row ? { ...row, instance_url: 'kept' } : row));
    }
    return out;
  })()`)) as Record<string, unknown[]>;
}

/** The real ready database, changed on its way to the page. */
function changed(mangle: (bytes: Buffer) => Buffer) {
  return async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({
      status: 200,
      headers: { 'content-type': READY, 'x-sync-ready-database': READY },
      body: mangle(await response.body()),
    });
  };
}

function withVersion(bytes: Buffer): Buffer {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-mangle-')), 'f.db');
  fs.writeFileSync(file, bytes);
  const db = new Database(file);
  db.exec('INSERT INTO version (version_id, version) VALUES (1, 99)');
  db.close();
  return fs.readFileSync(file);
}

let scripted: Record<string, unknown[]>;

// The device that applied the scripts, as every device did before.
beforeAll(async () => {
  const { context, page, logs, accepts } = await firstSignIn(plain);
  expect(accepts).toEqual([false]);
  expect(logs).not.toContain('[db] Ready database in place');
  scripted = await rowsOf(page);
  expect(scripted.patients).toHaveLength(PATIENTS);
  await context.close();
});

it('takes the ready database: the same rows, the list shown, and a sign-in offline after', async () => {
  const { context, page, logs, accepts } = await firstSignIn(ready);
  expect(accepts).toEqual([true]);
  expect(logs).toContain('[db] Ready database in place');
  expect(await rowsOf(page)).toEqual(scripted);
  await page
    .getByText(/Laylaa\d+/)
    .first()
    .waitFor();

  await page.getByRole('button', { name: 'Log out' }).click();
  // Typed only once the login screen has forgotten the last password, which would clear it.
  await eventually(
    () => page.getByLabel('Password').inputValue(),
    (typed) => expect(typed).toBe(''),
  );
  await context.setOffline(true);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Search patient name...').waitFor();
  await context.close();
});

it.each<[string, (bytes: Buffer) => Buffer]>([
  ['a file cut short', (bytes) => bytes.subarray(0, bytes.length >> 1)],
  ['a file of another schema version', withVersion],
])('falls back to the scripts for %s and ends the same', async (_, mangle) => {
  const { context, page, logs, accepts } = await firstSignIn(ready, changed(mangle));
  expect(accepts).toEqual([true, false]);
  expect(logs.some((line) => line.startsWith('Ready database not used'))).toBe(true);
  expect(await rowsOf(page)).toEqual(scripted);
  await context.close();
});
