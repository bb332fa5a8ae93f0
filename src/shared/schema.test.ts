// The database file is read by the instance server: the schema must match column for column.
import { database } from '../store/database';

// table: [column, declared type, not null, primary key, default, foreign key (table.column ON DELETE)]
type Column = [string, string, 0 | 1, 0 | 1, string | null, string | null];

/**
 * Expected values are written as SQLite reports them. A default is the text of its expression,
 * hence '0' in quotes. A text primary key shows not null as 0 unless the column declares it, which
 * only version_id does. The country key has no ON DELETE clause, which reads back as NO ACTION.
 * Column order counts, because the lists are compared as arrays.
 */
const SCHEMA: Record<string, Column[]> = {
  version: [
    ['version_id', 'INTEGER', 1, 1, null, null],
    ['version', 'INTEGER', 0, 0, null, null],
  ],
  string_ids: [['id', 'varchar(32)', 0, 1, null, null]],
  string_content: [
    ['id', 'varchar(32)', 0, 0, null, 'string_ids.id CASCADE'],
    ['language', 'varchar(5)', 0, 0, null, null],
    ['content', 'text', 0, 0, null, null],
    ['edited_at', 'text', 0, 0, null, null],
  ],
  patients: [
    ['id', 'varchar(32)', 0, 1, null, null],
    ['given_name', 'varchar(32)', 0, 0, null, 'string_ids.id CASCADE'],
    ['surname', 'varchar(32)', 0, 0, null, 'string_ids.id CASCADE'],
    ['date_of_birth', 'varchar(10)', 0, 0, null, null],
    ['country', 'varchar(32)', 0, 0, null, 'string_ids.id NO ACTION'],
    ['hometown', 'varchar(32)', 0, 0, null, 'string_ids.id CASCADE'],
    ['phone', 'text', 0, 0, null, null],
    ['sex', 'varchar(1)', 0, 0, null, null],
    ['image_timestamp', 'text', 0, 0, null, null],
    ['edited_at', 'text', 0, 0, null, null],
    ['deleted', 'integer', 0, 0, '0', null],
  ],
  clinics: [
    ['id', 'varchar(32)', 0, 1, null, null],
    ['name', 'varchar(32)', 0, 0, null, 'string_ids.id CASCADE'],
    ['edited_at', 'text', 0, 0, null, null],
    ['deleted', 'integer', 0, 0, '0', null],
  ],
  users: [
    ['id', 'varchar(32)', 0, 1, null, null],
    ['name', 'varchar(32)', 0, 0, null, 'string_ids.id CASCADE'],
    ['role', 'text', 1, 0, null, null],
    ['email', 'text', 1, 0, null, null],
    ['hashed_password', 'text', 1, 0, null, null],
    ['instance_url', 'text', 0, 0, null, null],
    ['edited_at', 'text', 0, 0, null, null],
    ['deleted', 'integer', 0, 0, '0', null],
  ],
  visits: [
    ['id', 'varchar(32)', 0, 1, null, null],
    ['patient_id', 'varchar(32)', 0, 0, null, 'patients.id CASCADE'],
    ['clinic_id', 'varchar(32)', 0, 0, null, 'clinics.id CASCADE'],
    ['provider_id', 'varchar(32)', 0, 0, null, 'users.id CASCADE'],
    ['check_in_timestamp', 'text', 0, 0, null, null],
    ['edited_at', 'text', 0, 0, null, null],
    ['deleted', 'integer', 0, 0, '0', null],
  ],
  events: [
    ['id', 'varchar(32)', 0, 1, null, null],
    ['patient_id', 'varchar(32)', 0, 0, null, 'patients.id CASCADE'],
    ['visit_id', 'varchar(32)', 0, 0, null, 'visits.id CASCADE'],
    ['event_type', 'text', 0, 0, null, null],
    ['event_timestamp', 'text', 0, 0, null, null],
    ['edited_at', 'text', 0, 0, null, null],
    ['event_metadata', 'text', 0, 0, null, null],
    ['deleted', 'integer', 0, 0, '0', null],
  ],
};

// The connection is shared by the whole file, and a failed close is ignored so that it cannot fail
// the run.
afterAll(() => database.close().catch(() => undefined));

it('creates the tables column for column, with their types, constraints and defaults', async () => {
  const db = await database.getDatabase();
  const read = async (sql: string) => (await db.execute(sql)).rows;
  const created: Record<string, Column[]> = {};
  // Only the tables named in SCHEMA are read, so other tables in the same database do not affect
  // the result.
  for (const table of Object.keys(SCHEMA)) {
    const keys = await read(`PRAGMA foreign_key_list(${table})`);
    const columns = await read(`PRAGMA table_info(${table})`);
    // The pragma reports types in upper case; the stored statement keeps them as declared.
    const [{ sql }] = await read(`SELECT sql FROM sqlite_master WHERE name = '${table}'`);
    // A type that is not found comes back as a marked text, so the final comparison fails and its
    // diff points at the column.
    const declared = (name: string, type: string) =>
      (sql as string).includes(`${name} ${type}`) ? type : `${type} (as declared: not found)`;
    created[table] = columns.map((c) => {
      // Each foreign key here covers one column, so matching on `from` is enough. For given_name
      // in patients this yields 'string_ids.id CASCADE'; a column without a key gets null.
      const key = keys.find((k) => k.from === c.name);
      return [
        c.name as string,
        declared(
          c.name as string,
          SCHEMA[table].find((e) => e[0] === c.name)?.[1] ?? String(c.type),
        ),

        c.notnull as 0 | 1,
        c.pk ? 1 : 0,
        c.dflt_value as string | null,
        key ? `${key.table}.${key.to} ${key.on_delete}` : null,
      ];
    });
  }
  // Comparing everything at once shows the differences of all tables in one failure.
  expect(created).toEqual(SCHEMA);

  const indexes = await read('PRAGMA index_list(string_content)');
  // string_content has no primary key, so this index alone keeps one text per id and language. The
  // exact list also fails if another index appears on the table.
  expect(indexes.map((i) => [i.name, i.unique])).toEqual([['string_content_id_language_udx', 1]]);
  const indexed = await read('PRAGMA index_info(string_content_id_language_udx)');
  expect(indexed.map((c) => c.name)).toEqual(['id', 'language']);
});
