// Store benchmark: getPatients and the patient search on generated data at 10,000 and 100,000
// patients, against the literal compound statement as the reference, in interleaved runs.
// Prints p50 and p95.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseFolder } from '../src/platform/sqlite/sqliteDriver';
import { setLogSink } from '../src/platform/app/log';
import { database } from '../src/store/database';
import type { Connection, SqlValue } from '../src/platform/sqlite/orderedConnection';
import { writeDataset } from '../test/store/dataset';
import { literalSearchStatement } from '../test/store/literalSearch';
import {
  ARABIC_MIX,
  CROSS_SCRIPT_DUPLICATE_MIX,
  CROSS_SCRIPT_MIX,
  DUPLICATE_MIX,
  SEARCH_MIX,
} from './searchMix';

/**
 * Times the store's reads on generated databases, one size after another, each in a temporary
 * folder that the store is pointed at before it opens. For every search of the mix the store's own
 * operation runs in turn with the reference statement and with that statement plus its string
 * reads, and the medians are compared. The Arabic searches and the duplicate checks then run on
 * the same open database. Only after that is it closed and its folder removed, which leaves the
 * shared store free for the next size.
 */
const STRING_COLUMNS = ['given_name', 'surname', 'country', 'hometown'] as const;

/**
 * A comma-separated list in BENCH_SIZES replaces the default: "5000,20000" runs those two sizes in
 * that order.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);

/**
 * Expects an ascending list. With 41 runs p50 is index 20, the middle one, and p95 index 38. With
 * 15 or 5 runs p95 is the last index, so it is simply the slowest run.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/**
 * Times the works in turn, one run of each per round, so that a slow spell of the machine falls
 * on all of them alike; `runs` gives each work's number of rounds.
 */
async function measureInterleaved(works: { runs: number; work: () => Promise<unknown> }[]) {
  for (const { work } of works) await work(); // warm the page cache and the statement
  const times: number[][] = works.map(() => []);
  // The work with the most runs sets the number of rounds; the others drop out once they have had
  // theirs. With 41, 15 and 15 runs, all three alternate for 15 rounds and the first goes on alone
  // for 26 more.
  const rounds = Math.max(...works.map(({ runs }) => runs));
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, { runs, work }] of works.entries()) {
      if (round >= runs) continue;
      const start = performance.now();
      await work();
      times[i].push(performance.now() - start);
    }
  }
  // Results come back in the order of `works`, which callers rely on when they destructure them.
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return { p50: percentile(list, 0.5), p95: percentile(list, 0.95) };
  });
}

async function measure(runs: number, work: () => Promise<unknown>) {
  const [figures] = await measureInterleaved([{ runs, work }]);
  return figures;
}

const ms = (value: number) => value.toFixed(1);

/** What the search keeps beside the connection, in memory. */
async function tempMegabytes(db: Connection) {
  const { rows } = await db.execute("SELECT sum(pgsize) AS bytes FROM dbstat('temp')");
  return (Number(rows[0].bytes) / 1024 / 1024).toFixed(1);
}

async function benchSize(patients: number): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  setDatabaseFolder(folder);
  const started = performance.now();
  writeDataset(path.join(folder, database.databaseName), { patients, seed: 7 });
  console.log(
    `\n${patients.toLocaleString('en')} patients (8 texts, 5 events each), generated in ${ms((performance.now() - started) / 1000)} s`,
  );
  await database.open();
  const db = await database.getDatabase();
  // The first text search after the open joins every patient's texts beside the connection.
  const joining = performance.now();
  await database.searchPatients(null, 'qzxv');
  console.log(
    `the first text search after the open, the patients' texts joined: ${ms(performance.now() - joining)} ms, ${await tempMegabytes(db)} MB beside the connection`,
  );
  const storeRuns = patients > 10_000 ? 15 : 41;
  const literalRuns = patients > 10_000 ? 5 : 15;

  const list = await measure(storeRuns, () => database.getPatients());
  const table: Record<string, string | number>[] = [
    { operation: 'getPatients (25)', 'p50 ms': ms(list.p50), 'p95 ms': ms(list.p95) },
  ];
  // The literal operation as a whole: the statement, then each row's four strings read one
  // after another, which is the work the store's search also does before it answers.
  const literalOperation = async (sql: string, values: SqlValue[]) => {
    const { rows } = await db.execute(sql, values);
    for (const row of rows) {
      for (const column of STRING_COLUMNS) {
        await database.languageStringDataById(row[column] as string | null);
      }
    }
  };
  let logRatio = 0;
  let logOperationRatio = 0;
  let worst = { ratio: Infinity, label: '' };
  for (const [label, parameters] of SEARCH_MIX) {
    const found = (await database.searchPatients(...parameters)).length;
    const literal = literalSearchStatement(parameters);
    const [store, reference, operation] = await measureInterleaved([
      { runs: storeRuns, work: () => database.searchPatients(...parameters) },
      { runs: literalRuns, work: () => db.execute(literal.sql, literal.values) },
      { runs: literalRuns, work: () => literalOperation(literal.sql, literal.values) },
    ]);
    logRatio += Math.log(reference.p50 / store.p50);
    if (reference.p50 / store.p50 < worst.ratio)
      worst = { ratio: reference.p50 / store.p50, label };
    logOperationRatio += Math.log(operation.p50 / store.p50);
    table.push({
      operation: `searchPatients: ${label}`,
      found,
      'p50 ms': ms(store.p50),
      'p95 ms': ms(store.p95),
      'literal p50 ms': ms(reference.p50),
      'literal p95 ms': ms(reference.p95),
      speedup: `${(reference.p50 / store.p50).toFixed(1)}x`,
      'literal + reads p50 ms': ms(operation.p50),
      'speedup (+ reads)': `${(operation.p50 / store.p50).toFixed(1)}x`,
    });
  }
  console.table(table);
  const mean = (sum: number) => Math.exp(sum / SEARCH_MIX.length).toFixed(1);
  console.log(`geometric mean speed-up over the mix: ${mean(logRatio)}x against the statement,`);
  console.log(`${mean(logOperationRatio)}x against the statement with its string reads`);
  console.log(`worst speed-up over the mix: ${worst.ratio.toFixed(1)}x (${worst.label})`);
  await benchArabic(storeRuns);
  await benchDuplicates(storeRuns);
  await benchCrossScript(storeRuns);
  await database.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

/** Each search in Arabic script beside the plain search of the same shape, interleaved. */
async function benchArabic(runs: number): Promise<void> {
  const table: Record<string, string | number>[] = [];
  // Here a higher ratio is worse, the reverse of benchSize, so the search for the worst starts at
  // 0. An Arabic p50 of 12 ms beside a plain one of 8 ms gives 1.50x.
  let worst = { ratio: 0, label: '' };
  for (const [label, arabic, plain] of ARABIC_MIX) {
    const [a, b] = await measureInterleaved([
      { runs, work: () => database.searchPatients(...arabic) },
      { runs, work: () => database.searchPatients(...plain) },
    ]);
    const ratio = a.p50 / b.p50;
    if (ratio > worst.ratio) worst = { ratio, label };
    // The searches for the two "found" columns are run again after the measurement, so counting
    // does not touch the times.
    table.push({
      search: label,
      'found (Arabic)': (await database.searchPatients(...arabic)).length,
      'p50 ms': ms(a.p50),
      'p95 ms': ms(a.p95),
      'found (plain)': (await database.searchPatients(...plain)).length,
      'plain p50 ms': ms(b.p50),
      'plain p95 ms': ms(b.p95),
      'Arabic / plain': `${ratio.toFixed(2)}x`,
    });
  }
  console.log('Arabic script beside a plain search of the same shape:');
  console.table(table);
  console.log(`slowest beside its plain search: ${worst.ratio.toFixed(2)}x (${worst.label})`);
}

/**
 * Names across scripts: each patient's given name and surname left in one script only (half
 * Arabic, half Latin), then the cross-script searches beside their plain ones and the check
 * before a save. The first search after the open builds the keys of every name: timed apart.
 */
async function benchCrossScript(runs: number): Promise<void> {
  const db = await database.getDatabase();
  const names = (parity: number) =>
    `SELECT given_name FROM patients WHERE rowid % 2 = ${parity} UNION SELECT surname FROM patients WHERE rowid % 2 = ${parity}`;
  await db.execute(`DELETE FROM string_content WHERE language = 'en' AND id IN (${names(0)})`);
  await db.execute(`DELETE FROM string_content WHERE language = 'ar' AND id IN (${names(1)})`);
  await database.close();
  const started = performance.now();
  await database.searchPatients('yousef');
  console.log(
    `names in one script each; the first cross-script search after the open, keys built: ${ms(performance.now() - started)} ms`,
  );
  const table: Record<string, string | number>[] = [];
  let worst = { ratio: 0, label: '' };
  for (const [label, across, plain] of CROSS_SCRIPT_MIX) {
    const [a, b] = await measureInterleaved([
      { runs, work: () => database.searchPatients(...across) },
      { runs, work: () => database.searchPatients(...plain) },
    ]);
    const ratio = a.p50 / b.p50;
    if (ratio > worst.ratio) worst = { ratio, label };
    table.push({
      search: label,
      'found (across)': (await database.searchPatients(...across)).length,
      'p50 ms': ms(a.p50),
      'p95 ms': ms(a.p95),
      'found (plain)': (await database.searchPatients(...plain)).length,
      'plain p50 ms': ms(b.p50),
      'plain p95 ms': ms(b.p95),
      'across / plain': `${ratio.toFixed(2)}x`,
    });
  }
  console.log('A term in one script over names in the other, beside a plain search:');
  console.table(table);
  console.log(`slowest beside its plain search: ${worst.ratio.toFixed(2)}x (${worst.label})`);
  await benchDuplicates(runs, CROSS_SCRIPT_DUPLICATE_MIX);
}

/** The check made before a new patient is saved. */
async function benchDuplicates(runs: number, mix = DUPLICATE_MIX): Promise<void> {
  const table: Record<string, string | number>[] = [];
  for (const [label, facts] of mix) {
    const [figures] = await measureInterleaved([
      { runs, work: () => database.findPossibleDuplicates(facts) },
    ]);
    table.push({
      check: label,
      found: (await database.findPossibleDuplicates(facts)).length,
      'p50 ms': ms(figures.p50),
      'p95 ms': ms(figures.p95),
    });
  }
  console.log('findPossibleDuplicates, before a new patient is saved:');
  console.table(table);
}

async function main(): Promise<void> {
  setLogSink(() => undefined); // the store logs a line per patient read
  console.log('searchPatients: the store operation, string reads included;');
  console.log('literal: the compound statement alone (INTERSECT per filter), no string reads;');
  console.log("literal + reads: that statement, then its rows' strings read one after another.");
  // One size at a time, because all of them use the same `database` object and the same folder
  // setting.
  for (const size of SIZES) await benchSize(size);
}

// Any failed step ends the process with code 1, so a calling script can tell it from a finished
// run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
