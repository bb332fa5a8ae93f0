// Which of a page's rows the server holds as the device does: values compare as JSON values do,
// whichever way the page reaches PostgreSQL.
import type { Value } from '../../records/tableReader';
import { tableShape } from '../../records/tables';
import { ColumnArrays } from '../../store/postgres/columnArrays';
import { keyedDifferences, pageDifferences } from '../../store/postgres/differences';
import { sessionPerTest } from '../../../test/server/harness';

const PATIENTS = tableShape('patients');
const T1 = '2026-03-01T10:00:00.000Z';

const each = sessionPerTest();

/** A patient's row, as the device's file and the server hold it, but for `changes`. */
function row(id: string, changes: Partial<Record<string, Value>> = {}): Value[] {
  const base: Record<string, Value> = {
    id,
    given_name: 'Huda',
    surname: 'Haddad',
    date_of_birth: '1990-01-01',
    country: null,
    hometown: 'Irbid',
    phone: '555',
    sex: 'F',
    image_timestamp: '',
    edited_at: T1,
    deleted: 0,
  };
  return PATIENTS.columns.map((column) =>
    column in changes ? changes[column] : base[column],
  ) as Value[];
}

// Each: the server's row (its deleted as JSON text), the device's, and whether they differ.
const CASES: [
  string,
  Value[] | null,
  Value[] | null,
  'same' | 'held' | 'missing' | 'server only',
][] = [
  ['the same values', row('a'), row('a'), 'same'],
  ['another text', row('b'), row('b', { phone: '556' }), 'held'],
  ['a number where the server holds its text', row('c'), row('c', { phone: 555 }), 'held'],
  ['absent values on both', row('d', { phone: null }), row('d', { phone: null }), 'same'],
  [
    'an empty text against an absent one',
    row('e', { phone: null }),
    row('e', { phone: '' }),
    'held',
  ],
  [
    'a number JSON cannot write against an absent value',
    row('f', { phone: null }),
    row('f', { phone: Infinity }),
    'same',
  ],
  ['a text where the server holds the number', row('g'), row('g', { deleted: '0' }), 'held'],
  ['an equal number written otherwise', row('h', { deleted: '0.0' }), row('h'), 'same'],
  [
    'an absent value against a JSON null',
    row('i', { deleted: 'null' }),
    row('i', { deleted: null }),
    'same',
  ],
  [
    'an absent value against an absent one',
    row('j', { deleted: null }),
    row('j', { deleted: null }),
    'same',
  ],
  ['another number', row('k'), row('k', { deleted: 1 }), 'held'],
  ['a row the server lacks', null, row('l'), 'missing'],
  ['a row the device lacks', row('m'), null, 'server only'],
  [
    'a text of another script',
    row('n', { hometown: 'إربد 😀' }),
    row('n', { hometown: 'إربد 😀' }),
    'same',
  ],
];

async function hold(rows: Value[][]): Promise<void> {
  for (const held of rows) {
    await each.session.query(
      `INSERT INTO patients (${PATIENTS.columns.join(', ')}) VALUES
        (${PATIENTS.columns.map((column, i) => `$${i + 1}${column === 'deleted' ? '::jsonb' : ''}`).join(', ')})`,
      held,
    );
  }
}

it('finds in a page every row the server holds otherwise, lacks, or holds beyond it', async () => {
  await hold(CASES.flatMap(([, held]) => (held ? [held] : [])));
  const page = CASES.flatMap(([, , sent]) => (sent ? [sent] : []));
  const byKey = (rows: Value[][]) => rows.map((found) => found[0]).sort();
  const expected = (outcome: string) =>
    CASES.filter((entry) => entry[3] === outcome).map(([, held, sent]) => (held ?? sent)?.[0]);
  const arrays = new ColumnArrays();
  const compared = PATIENTS.columns;
  // Once the whole table, once after a key, and once by the page's keys alone.
  const found = [
    await pageDifferences(each.session, PATIENTS, compared, page, undefined, ['z'], arrays),
    await pageDifferences(each.session, PATIENTS, compared, page, [''], ['z'], arrays),
    await keyedDifferences(each.session, PATIENTS, compared, page, arrays),
  ];
  for (const differences of found) {
    expect(byKey([...differences.held.values()])).toEqual(expected('held'));
    expect(differences.missing.map((place) => page[place][0])).toEqual(expected('missing'));
  }
  expect(byKey(found[0].serverOnly)).toEqual(expected('server only'));
  expect(found[2].serverOnly).toEqual([]);
  // A held row comes back as the server holds it, by the page row's place.
  const other = page.findIndex((sent) => sent[0] === 'b');
  expect(found[0].held.get(other)).toEqual(row('b'));
});

it('compares only the columns asked for, and keys holding numbers by their text', async () => {
  await hold([row('12'), row('13')]);
  const compared = PATIENTS.columns.filter((column) => column !== 'phone');
  const page = [row('12', { phone: 'other' }), row('13')];
  page[1][0] = 13;
  const differences = await keyedDifferences(
    each.session,
    PATIENTS,
    compared,
    page,
    new ColumnArrays(),
  );
  // A number never equals the text the server holds: the row is held otherwise, not missing.
  expect([...differences.held.keys()]).toEqual([1]);
  expect(differences.missing).toEqual([]);
});
