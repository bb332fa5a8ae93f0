import type { Pool } from 'pg';

import { ColumnArrays, type ArrayKind } from '../../store/postgres/columnArrays';
import { freshStoreSettings, removeStoreData, testPool } from '../../../test/server/harness';
import type { StoreSettings } from '../../store/openStore';

let settings: StoreSettings;
let pool: Pool;
beforeAll(async () => {
  settings = await freshStoreSettings();
  pool = testPool({ connectionString: settings.databaseUrl, max: 1 });
});
afterAll(async () => {
  await pool.end();
  await removeStoreData(settings);
});

type Row = (string | boolean | null)[];
const KINDS: ArrayKind[] = ['text', 'jsonb', 'bool'];

/** What PostgreSQL reads from the parameters, row by row, the JSON as its text. */
async function read(parameters: Buffer[]): Promise<Row[]> {
  const { rows } = await pool.query<{ t: string | null; j: unknown; b: boolean | null }>(
    `SELECT t, j, b FROM unnest($1::text[], $2::jsonb[], $3::bool[]) WITH ORDINALITY AS r(t, j, b, n)
      ORDER BY n`,
    parameters,
  );
  return rows.map(({ t, j, b }) => [t, j === null ? null : JSON.stringify(j), b]);
}

describe('rows as one binary array parameter per column', () => {
  it('writes texts of any length and script, JSON, flags and absent values, and reuses its buffer', async () => {
    const arrays = new ColumnArrays();
    const row = (i: number): Row => [
      i % 5 === 0 ? null : `${i % 3 === 0 ? 'مُحَمَّد 😀' : 'id'}-${'x'.repeat(i)}`,
      i % 4 === 0 ? null : JSON.stringify(i % 2 === 0 ? i / 7 : `text ${i}`),
      i % 6 === 0 ? null : i % 2 === 0,
    ];
    const many = Array.from({ length: 700 }, (_, i) => row(i));
    const write = (rows: Row[]) => arrays.parameters(rows, KINDS, (r, column) => r[column]);
    expect(await read(write(many))).toEqual(many);
    // Fewer rows into the same buffer: nothing of the longer batch is left after them.
    const few = many.slice(0, 3);
    expect(await read(write(few))).toEqual(few);
    expect(await read(write([]))).toEqual([]);
    // One text past the kept size: written whole, then the buffer starts small again.
    const long: Row[] = [['é'.repeat(2 * 1024 * 1024), JSON.stringify('é'.repeat(1000)), true]];
    expect(await read(write(long))).toEqual(long);
    expect(await read(write(few))).toEqual(few);
  });
});
