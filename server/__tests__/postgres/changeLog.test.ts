// The change log as any writer of the record tables leaves it: each row written once per write,
// numbered only as its transaction commits, nothing of what was rolled back.
import { sessionPerTest } from '../../../test/server/harness';

// The session writes; the pool's other connection looks at the log meanwhile.
const each = sessionPerTest(2);

const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-02T10:00:00.000Z';
const patient = (id: string, edited = T1): [string, unknown[]] => [
  'INSERT INTO patients (id, given_name, edited_at) VALUES ($1, $2, $3)',
  [id, `Name of ${id}`, edited],
];
// The merge's kind of statement: inserts the new rows, updates the older ones, leaves the rest.
const upsert = (ids: string[], edited: string): [string, unknown[]] => [
  `INSERT INTO patients AS held (id, edited_at) SELECT unnest($1::text[]), $2
    ON CONFLICT (id) DO UPDATE SET edited_at = excluded.edited_at
    WHERE excluded.edited_at > held.edited_at`,
  [ids, edited],
];

interface Case {
  /** Statements committed before the one under test, their entries left out. */
  before?: [string, unknown[]][];
  /** The transaction's statements; ROLLBACK ends it otherwise than by committing. */
  statements: ([string, unknown[]] | 'SAVEPOINT' | 'ROLLBACK TO SAVEPOINT' | 'ROLLBACK')[];
  /** What is logged after it, in the order of the numbers. */
  logged: string[];
}

it.each<[string, Case]>([
  [
    'rows of several statements and tables, in the order written',
    {
      statements: [
        patient('p2'),
        patient('p1'),
        ["INSERT INTO string_content (id, language, content) VALUES ('s1', 'en', 'x')", []],
        ["UPDATE patients SET phone = '1' WHERE id = 'p2'", []],
      ],
      logged: ['patients p2', 'patients p1', 'string_content s1 en', 'patients p2'],
    },
  ],
  [
    'every row an upsert inserts or updates, none it leaves',
    {
      before: [patient('p1'), patient('p3', T2)],
      statements: [upsert(['p1', 'p2', 'p3'], T2)],
      logged: ['patients p1', 'patients p2'],
    },
  ],
  [
    'no row of a string without its language, nor of a statement that writes nothing',
    {
      statements: [
        ["INSERT INTO string_content (id, language, content) VALUES ('s1', NULL, 'x')", []],
        ["UPDATE patients SET phone = '1' WHERE id = 'none'", []],
      ],
      logged: [],
    },
  ],
  [
    'nothing of a statement rolled back to its savepoint',
    {
      statements: [
        patient('p1'),
        'SAVEPOINT',
        patient('p2'),
        'ROLLBACK TO SAVEPOINT',
        patient('p3'),
      ],
      logged: ['patients p1', 'patients p3'],
    },
  ],
  ['nothing of a transaction rolled back', { statements: [patient('p1'), 'ROLLBACK'], logged: [] }],
])('logs %s', async (_, { before = [], statements, logged }) => {
  for (const [text, values] of before) await each.session.query(text, values);
  const entries = async () =>
    (
      await each.pool.query<{ seq: string; entry: string }>(
        `SELECT seq, trim(record_table || ' ' || id || ' ' || language) AS entry
          FROM change_log ORDER BY seq`,
      )
    ).rows;
  const numbers = async () =>
    Number(
      (
        await each.pool.query(
          'SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM change_numbers',
        )
      ).rows[0].n,
    );
  const [earlier, start] = [await entries(), await numbers()];

  await each.session.query('BEGIN');
  let committed = true;
  for (const statement of statements) {
    if (statement === 'ROLLBACK') committed = false;
    if (typeof statement === 'string')
      await each.session.query(`${statement}${statement === 'ROLLBACK' ? '' : ' s'}`);
    else await each.session.query(...statement);
  }
  // Until the commit nothing is logged, and no number is taken.
  expect(await entries()).toEqual(earlier);
  expect(await numbers()).toBe(start);
  if (committed) await each.session.query('COMMIT');

  const now = await entries();
  expect(now.slice(0, earlier.length)).toEqual(earlier);
  const added = now.slice(earlier.length);
  expect(added.map((row) => row.entry)).toEqual(logged);
  expect(added.map((row) => Number(row.seq))).toEqual(logged.map((__, i) => start + i + 1));

  // The same session logs its next transaction as the first, whatever became of this one.
  await each.session.query(...patient('later'));
  expect((await entries()).slice(-1)[0]).toEqual({
    seq: String(start + logged.length + 1),
    entry: 'patients later',
  });
});
