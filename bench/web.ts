// Browser benchmark: the browser-test build in Chromium, its own store (SQLite in wasm, the file
// in the origin's private storage) filled with the generated patients of the store benchmark,
// then getPatients and the search mix timed inside the page. The same data is timed in Node too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { launchBrowser } from '../test/browser/browser';
import { HOOKS_READY } from '../test/browser/pageScripts';
import { startReferenceServer } from '../test/browser/referenceServer';
import { setLogSink } from '../src/platform/app/log';
import { setDatabaseFolder } from '../src/platform/sqlite/sqliteDriver';
import { database } from '../src/store/database';
import { RECORD_TABLES } from '../src/shared/schema';
import type { UpdateScript } from '../src/store/sync/scripts';
import type { SqlValue } from '../src/platform/sqlite/orderedConnection';
import type { SearchParameters } from '../src/store/search/searchTerms';
import { writeDataset } from '../test/store/dataset';
import { SEARCH_MIX } from './searchMix';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 10_000);
const RUNS = 21;
// The browser is far slower: fewer runs keep the benchmark to minutes.
const BROWSER_RUNS = 9;
// A pass over all texts that finds nothing.
const PASS = "SELECT count(*) FROM string_content WHERE content LIKE '%qzxv%'";
const CACHE_KIB = 64 * 1024;
// Stays under the oldest SQLite limit of 999 bound values per statement.
const VALUES_PER_STATEMENT = 990;
const ROWS_PER_CALL = 20_000;

interface Figures {
  p50: number;
  p95: number;
}

type Store = typeof database;

type Operation = { label: string; parameters: SearchParameters | null };

const OPERATIONS: Operation[] = [
  { label: 'getPatients (25)', parameters: null },
  ...SEARCH_MIX.map(([label, parameters]) => ({ label: `searchPatients: ${label}`, parameters })),
];

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** The store benchmark's figures for the same operations, in Node on the generated file. */
async function nodeFigures(folder: string): Promise<Figures[]> {
  setDatabaseFolder(folder);
  await database.open();
  const figures: Figures[] = [];
  for (const { parameters } of OPERATIONS) {
    const work = () =>
      parameters ? database.searchPatients(...parameters) : database.getPatients();
    await work();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    figures.push({ p50: percentile(times, 0.5), p95: percentile(times, 0.95) });
  }
  await database.close();
  return figures;
}

/** Multi-row inserts of every record row of the generated file, in dependency order. */
function* insertScripts(file: string): Generator<{ table: string; scripts: UpdateScript[] }> {
  const source = new Database(file, { readonly: true });
  try {
    for (const table of RECORD_TABLES) {
      const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map(
        (column) => column.name,
      );
      const rows = source
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .all() as SqlValue[][];
      const perStatement = Math.floor(VALUES_PER_STATEMENT / columns.length);
      const row = `(${columns.map(() => '?').join(', ')})`;
      for (let start = 0; start < rows.length; start += ROWS_PER_CALL) {
        const scripts: UpdateScript[] = [];
        for (
          let at = start;
          at < Math.min(rows.length, start + ROWS_PER_CALL);
          at += perStatement
        ) {
          const chunk = rows.slice(at, Math.min(at + perStatement, start + ROWS_PER_CALL));
          scripts.push({
            sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
            values: [chunk.flat()],
          });
        }
        yield { table, scripts };
      }
    }
  } finally {
    source.close();
  }
}

// Runs in the page: one store call (or a bare statement) through the browser-test hooks, timed
// there.
const TIME_IN_PAGE = `async ({ parameters, runs, statement }) => {
  const { database } = globalThis.__orvaneTestHooks;
  const db = await database.getDatabase();
  const work = statement
    ? () => db.execute(statement, [])
    : parameters
      ? () => database.searchPatients(...parameters)
      : () => database.getPatients();
  await work();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (fraction) => times[Math.min(times.length - 1, Math.floor(fraction * times.length))];
  return { p50: at(0.5), p95: at(0.95) };
}`;

function timeInNode(file: string, statement: string): number {
  const db = new Database(file, { readonly: true });
  try {
    const prepared = db.prepare(statement);
    prepared.get();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      prepared.get();
      times.push(performance.now() - start);
    }
    return percentile(
      times.sort((x, y) => x - y),
      0.5,
    );
  } finally {
    db.close();
  }
}

const ms = (value: number) => value.toFixed(1);

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const build = path.resolve(__dirname, '..', 'dist-e2e', 'index.html');
  if (!fs.existsSync(build)) throw new Error('No browser-test build: run npm run build:web:e2e');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-web-'));
  const file = path.join(folder, database.databaseName);
  writeDataset(file, { patients: PATIENTS, seed: 7 });
  console.log(`${PATIENTS.toLocaleString('en')} patients (8 texts, 5 events each)`);
  const node = await nodeFigures(folder);

  const server = await startReferenceServer('dist-e2e');
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    if (!(await page.evaluate(HOOKS_READY))) throw new Error('The app did not start in the page');
    // The page's console carries a line per patient read; the figures need none of it.
    await page.evaluate(() => {
      console.info = () => undefined;
      console.log = () => undefined;
    });
    const loading = performance.now();
    for (const { table, scripts } of insertScripts(file)) {
      console.log(`  ${table}: ${scripts.length} statements`);
      // One transaction per call: a commit in the browser's file storage is slow.
      await page.evaluate(async (batch) => {
        const hooks = (globalThis as unknown as { __orvaneTestHooks: { database: Store } })
          .__orvaneTestHooks;
        const connection = await hooks.database.getDatabase();
        await connection.transaction(async (tx) => {
          for (const script of batch) await tx.execute(script.sql, script.values[0]);
        });
      }, scripts);
    }
    console.log(`browser store filled in ${ms((performance.now() - loading) / 1000)} s`);
    const timeInPage = async (argument: object) =>
      (await page.evaluate(`(${TIME_IN_PAGE})(${JSON.stringify(argument)})`)) as Figures;
    const inPage: Figures[] = [];
    for (const { label, parameters } of OPERATIONS) {
      inPage.push(await timeInPage({ parameters, runs: BROWSER_RUNS }));
      console.log(`  ${label}: p50 ${ms(inPage[inPage.length - 1].p50)} ms`);
    }

    let logRatio = 0;
    const table = OPERATIONS.map(({ label }, i) => {
      const ratio = inPage[i].p50 / node[i].p50;
      logRatio += Math.log(ratio);
      return {
        operation: label,
        'browser p50 ms': ms(inPage[i].p50),
        'browser p95 ms': ms(inPage[i].p95),
        'node p50 ms': ms(node[i].p50),
        'node p95 ms': ms(node[i].p95),
        'browser / node': `${ratio.toFixed(1)}x`,
      };
    });
    console.table(table);
    console.log(
      `browser / node over all operations (geometric mean of p50): ${Math.exp(logRatio / OPERATIONS.length).toFixed(1)}x`,
    );
    // The first search after an open builds the keys the search keeps beside the connection.
    const [opened, first] = (await page.evaluate(`(async () => {
      const { database } = globalThis.__orvaneTestHooks;
      await database.close();
      const start = performance.now();
      await (await database.getDatabase()).execute('SELECT 1', []);
      const open = performance.now();
      await database.searchPatients('qzxv');
      return [open - start, performance.now() - open];
    })()`)) as [number, number];
    console.log(
      `the first search after an open (${ms(opened)} ms), its keys built: ${ms(first)} ms in the browser`,
    );
    // What the time goes to: a statement that reads nothing, a pass over all texts, and two
    // operations again once the whole file fits in SQLite's page cache.
    const roundTrip = await timeInPage({ statement: 'SELECT 1', runs: BROWSER_RUNS });
    console.log(
      `a statement that reads nothing: p50 ${roundTrip.p50.toFixed(2)} ms in the browser`,
    );
    const pass = await timeInPage({ statement: PASS, runs: BROWSER_RUNS });
    console.log(
      `a pass over all texts: p50 ${ms(pass.p50)} ms in the browser, ${ms(timeInNode(file, PASS))} ms in Node`,
    );
    await timeInPage({ statement: `PRAGMA cache_size = -${CACHE_KIB}`, runs: 1 });
    for (const { label, parameters } of [OPERATIONS[0], OPERATIONS[2]]) {
      const cached = await timeInPage({ parameters, runs: BROWSER_RUNS });
      console.log(`with a ${CACHE_KIB / 1024} MB page cache: ${label}: p50 ${ms(cached.p50)} ms`);
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
