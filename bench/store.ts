// Store benchmark: getPatients and the patient search on generated data at 10,000 and 100,000
// patients, against the literal compound statement as the reference. Prints p50 and p95.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseFolder } from '../src/platform/sqliteDriver';
import { setLogSink } from '../src/platform/log';
import { database } from '../src/store/database';
import type { SqlValue } from '../src/platform/sqlite';
import type { SearchParameters } from '../src/store/searchTerms';
import { writeDataset } from './dataset';
import { literalSearchStatement } from './literalSearch';

const STRING_COLUMNS = ['given_name', 'surname', 'country', 'hometown'] as const;

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);

/** The search mix: what workers type at the patient list. */
export const SEARCH_MIX: [string, SearchParameters][] = [
  ['given name with variants "moh"', ['moh']],
  ['rare term, nobody', ['qzxv']],
  ['surname + country', [null, 'khan', 'syria']],
  ['camp', [null, null, null, null, 'north']],
  ['phone', [null, null, null, null, null, '4321']],
  ['birth years 1980-1990 alone', [null, null, null, null, null, null, 1980, 1990]],
  ['given + surname + camp', ['ali', 'khan', null, null, 'north']],
  ['single letter "a"', ['a']],
  ['one blank', [' ']],
  ['"a" + birth years 1930-1930', ['a', null, null, null, null, null, 1930, 1930]],
  ['one blank + birth years 2023-2023', [' ', null, null, null, null, null, 2023, 2023]],
  ['"a" + birth years 1985-1986', ['a', null, null, null, null, null, 1985, 1986]],
  ['surname "a" + birth years 1960-1990', [null, 'a', null, null, null, null, 1960, 1990]],
  ['phone + given name', ['ali', null, null, null, null, '12']],
  ['camp + birth years', [null, null, null, null, 'north', null, 1980, 1985]],
  ['accented given name "ángel"', ['ángel']],
];

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function measure(runs: number, work: () => Promise<unknown>) {
  await work(); // warm the page cache and the statement
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

const ms = (value: number) => value.toFixed(1);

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
    const store = await measure(storeRuns, () => database.searchPatients(...parameters));
    const literal = literalSearchStatement(parameters);
    const reference = await measure(literalRuns, () => db.execute(literal.sql, literal.values));
    const operation = await measure(literalRuns, () =>
      literalOperation(literal.sql, literal.values),
    );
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
  await database.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

async function main(): Promise<void> {
  setLogSink(() => undefined); // the store logs a line per patient read
  console.log('searchPatients: the store operation, string reads included;');
  console.log('literal: the compound statement alone (INTERSECT per filter), no string reads;');
  console.log("literal + reads: that statement, then its rows' strings read one after another.");
  for (const size of SIZES) await benchSize(size);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
