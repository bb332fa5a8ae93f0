// Patient search. Each filter is tested once per patient rather than over every patient x text x
// event row, which gives the same patients as intersecting one selection per filter over that
// join. No index or table is added to the file, which travels to the server as it is; the keys of
// patientKeys.ts, campKeys.ts and patientTexts.ts live beside the connection.
//
// The tests are ordered by cost. The patient's own columns (phone, birth years) and its Camp
// events come first; birth years that run backwards find nobody without a read, and a few birth
// years start from the patients born in them. When few passed their own columns, their texts
// are read patient by patient, and the names across scripts are found in the same statement.
// Otherwise, or without own columns, one statement searches them all (manyPatients.ts).
import type { Connection, Row, SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { PATIENT_COLUMNS } from '../tables/patients';
import { searchFilters, type SearchFilters, type SearchParameters } from './searchTerms';
import { CAMP_EVENTS, campEventsUpToDate } from './campKeys';
import {
  BORN_BETWEEN,
  KEYS_BETWEEN,
  PHONE_KEYS,
  patientKeysUpToDate,
  type FoldedKeys,
} from './patientKeys';
import { foldedYearBetween, phoneContains, textContains } from './scriptMatch';
import { amongJoinedTexts, amongMany } from './manyPatients';
import { foundRows, MOST_TRIED, SEARCH_LIMIT, type Search } from './searchQuery';
import { joined, joinedOr, sql, type Fragment } from './sqlFragments';
import { PATIENT_TEXTS } from './patientTexts';
import {
  orAccepted,
  ownTexts,
  PATIENT_TEXTS_COLUMNS,
  textCondition,
  textsByPatient,
} from './textFilters';

export { SEARCH_LIMIT } from './searchQuery';

/**
 * Up to one patient in this many passing their own columns (and never fewer than MOST_TRIED),
 * each patient's texts are read one by one: cheaper than the pass over all texts, which reads
 * about eight texts (or one row of joined texts) for every patient.
 */
const THROUGH_INDEX_SHARE = 6;
/** Of those, the newest tried first. */
const NEWEST_PASSING = 200;
/**
 * Up to one patient in this many born in the years asked, they are found through their keys:
 * each costs a look-up where the others cost a test of their row.
 */
const KEYS_SHARE = 10;

/**
 * The conditions on the patient row alone, cheapest first, and the selection they need: with a
 * camp term, the patients of the matching Camp events, found once per statement.
 */
function ownConditions(
  filters: SearchFilters,
  folded: FoldedKeys,
): {
  own?: Fragment;
  ctes: Fragment[];
  besideYears?: Fragment;
} {
  const conditions: Fragment[] = [];
  if (filters.phone !== undefined)
    conditions.push(phoneContains('p', filters.phone, folded.phones));
  const besideYears = conditions.length ? joined(conditions, ' AND ') : undefined;
  if (filters.birthYears) {
    // The first four characters lie between the years exactly when the whole text lies from the
    // earliest up to, not including, the text after the latest's four: a comparison, no substr.
    // A date written with Arabic digits is read folded, after the comparison has failed.
    const [from, to] = filters.birthYears;
    const after = to.slice(0, -1) + String.fromCharCode(to.charCodeAt(to.length - 1) + 1);
    const plain: Fragment = {
      sql: '(p.date_of_birth >= ? AND p.date_of_birth < ?)',
      values: [from, after],
    };
    conditions.push(folded.dates ? sql`(${plain} OR ${foldedYearBetween('p', from, to)})` : plain);
  }
  if (filters.camp === undefined) {
    const own = conditions.length ? joined(conditions, ' AND ') : undefined;
    return { own, ctes: [], besideYears };
  }
  // The Camp events are read once, from their keys, each found patient looked up by id (the
  // events have no index by patient) and tested on its columns there.
  const camp = textContains('events.event_metadata', filters.camp);
  const columns = conditions.map((condition) => sql` AND ${condition}`);
  const campers = sql`campers AS MATERIALIZED (SELECT p.rowid AS r FROM ${CAMP_EVENTS} AS events CROSS JOIN patients AS p ON p.id = events.patient_id WHERE ${camp}${joined(columns, '')})`;
  return { own: sql`p.rowid IN (SELECT r FROM campers)`, ctes: [campers] };
}

/**
 * Strings that a name filter also accepts (selections of their ids), and a condition that every
 * patient found must meet besides.
 */
export interface AlsoAccepted {
  givenName?: Fragment;
  surname?: Fragment;
  patients?: Fragment;
  /** Whether any patient can be found besides those found as typed: cheaper than testing many. */
  adding?: Fragment;
  /** Words, one of which every patient that `patients` names holds in its texts as written. */
  words?: string[];
}

/** Birth years that run from a year to an earlier one, compared as texts as the dates are. */
function nobody(filters: SearchFilters): boolean {
  return filters.birthYears !== undefined && filters.birthYears[0] > filters.birthYears[1];
}

/**
 * Brings the keys the filters use up to date (the Camp events for a camp term; the patients'
 * keys for a phone or birth years) and tells what the patients' keys hold folded.
 */
async function keysFor(filters: SearchFilters, db: Connection): Promise<FoldedKeys> {
  if (filters.camp !== undefined) await campEventsUpToDate(db);
  return filters.phone !== undefined || filters.birthYears !== undefined
    ? patientKeysUpToDate(db)
    : { dates: false, phones: false };
}

function searchOf(
  filters: SearchFilters,
  folded: FoldedKeys,
  byPatient: boolean,
  also: AlsoAccepted = {},
): Search {
  const column = byPatient ? 't.texts' : 'content';
  // Single terms before the given name, whose variants make it the broadest.
  const texts = [filters.surname, filters.country, filters.hometown]
    .filter((term): term is string => term !== undefined)
    .map((term) => textCondition([term], column));
  if (filters.surname !== undefined) texts[0] = orAccepted(texts[0], also.surname, byPatient);
  if (filters.givenName) {
    const given = textCondition(filters.givenName, column);
    texts.push(orAccepted(given, also.givenName, byPatient));
  }
  const { own, ctes, besideYears } = ownConditions(filters, folded);
  const patients = also.patients;
  const beside =
    besideYears && patients ? sql`${besideYears} AND ${patients}` : (besideYears ?? patients);
  const years =
    filters.birthYears && ctes.length === 0 ? { between: filters.birthYears, beside } : undefined;
  if (patients === undefined) return { own, ctes, texts, byPatient, years };
  const both = own ? sql`${own} AND ${patients}` : patients;
  return { own: both, ctes, texts, byPatient, years };
}

/**
 * The patients who pass their own columns, when they are not too many for their texts to be read
 * one by one: up to one patient in THROUGH_INDEX_SHARE, and never fewer than MOST_TRIED. That is
 * cheaper than the pass over all texts. The first row tells only whether any passed (n) and
 * whether they were that few (few); the found patients' rows follow, newest first.
 * With `widened`, the same statement also finds, after those found as typed, the patients that
 * the names across scripts add (`widened.texts` accepting them, `widened.patients` naming them).
 */
function amongPassing(search: Search & { own: Fragment }, widened?: Widened): Fragment {
  const { own, years } = search;
  const limit = String(SEARCH_LIMIT);
  const columns = PATIENT_COLUMNS.split(', ');
  const patientColumns = columns.map((column) => `p.${column}`).join(', ');
  const none = columns.map((column) => `NULL AS ${column}`).join(', ');
  // The greatest row id is about the number of patients, known without reading the table.
  const limits = sql`limits AS MATERIALIZED (SELECT max(${String(MOST_TRIED)}, coalesce(max(rowid), 0) / ${String(THROUGH_INDEX_SHARE)}) AS most FROM patients)`;
  // The passing patients' string ids are kept, so that their texts need no second look at the row.
  // With birth years, the patients born in them are found through their keys.
  const from = years
    ? sql`${bornPatients(years.between)} WHERE ${years.beside ?? '1'}`
    : sql`patients AS p WHERE ${own}`;
  const passing = sql`passing AS MATERIALIZED (SELECT p.rowid AS r, p.edited_at AS e, ${PATIENT_TEXTS_COLUMNS} FROM ${from} LIMIT (SELECT most + 1 FROM limits))`;
  const counted = sql`counted AS MATERIALIZED (SELECT count(*) AS n, count(*) <= (SELECT most FROM limits) AS few FROM passing)`;
  // The newest of them first: with common terms they fill the list, and the others are left.
  const newest = sql`newest AS MATERIALIZED (SELECT * FROM passing WHERE (SELECT few FROM counted) ORDER BY e DESC LIMIT ${String(NEWEST_PASSING)})`;
  const quick = sql`quick AS MATERIALIZED (SELECT p.r AS r, p.e AS e FROM newest AS p WHERE ${ownTexts(search, 'p.r')} ORDER BY p.e DESC LIMIT ${limit})`;
  const short = `(SELECT count(*) FROM quick) < ${limit}`;
  let rest: Fragment[];
  if (widened === undefined) {
    const others = sql`others AS MATERIALIZED (SELECT p.r AS r, p.e AS e FROM passing AS p WHERE p.r NOT IN (SELECT r FROM newest) AND ${ownTexts(search, 'p.r')} ORDER BY p.e DESC LIMIT (SELECT CASE WHEN few AND n > ${String(NEWEST_PASSING)} AND ${short} THEN ${limit} ELSE 0 END FROM counted))`;
    const found = sql`found AS MATERIALIZED (SELECT r, e, 1 AS typed FROM (SELECT r, e FROM quick UNION ALL SELECT r, e FROM others) ORDER BY e DESC LIMIT ${limit})`;
    rest = [others, found];
  } else {
    // When the newest found as typed do not fill the list, every passing patient is tested: as
    // typed, and when not, across scripts. Those found as typed come first.
    const tested = sql`tested AS MATERIALIZED (SELECT p.*, ${ownTexts(search, 'p.r')} AS typed FROM passing AS p WHERE (SELECT few FROM counted) AND ${short})`;
    const across = ownTexts({ texts: widened.texts, byPatient: search.byPatient }, 'p.r');
    const all = sql`SELECT r, e, typed FROM tested AS p WHERE typed OR (${widened.patients} AND ${across}) ORDER BY typed DESC, e DESC LIMIT ${limit}`;
    const found = sql`found AS MATERIALIZED (SELECT r, e, 1 AS typed FROM quick WHERE NOT ${short} UNION ALL SELECT * FROM (${all}))`;
    rest = [tested, found];
  }
  return sql`WITH ${joined([limits, passing, counted, newest, quick, ...rest], ', ')} SELECT * FROM (SELECT ${none}, n, few, 1 AS head, NULL AS e FROM counted) UNION ALL SELECT * FROM (SELECT ${patientColumns}, NULL AS n, NULL AS few, 0 AS head, found.e AS e FROM found CROSS JOIN patients AS p ON p.rowid = found.r ORDER BY found.typed DESC, found.e DESC);`;
}

/** The text filters with the names across scripts accepted, and the patients those names name. */
interface Widened {
  texts: Fragment[];
  patients: Fragment;
}

/** Only the patient's own columns are searched. */
function ownOnly({ own, ctes }: Search): Fragment {
  return foundRows(
    ctes,
    sql`SELECT p.rowid AS r, p.edited_at AS e FROM patients AS p WHERE ${own ?? '1'} ORDER BY p.edited_at DESC LIMIT ${String(SEARCH_LIMIT)}`,
  );
}

/** The phone is the only filter: its keys are read rather than every patient's row. */
function phoneOnly(phone: string, folded: FoldedKeys): Fragment {
  return foundRows(
    [],
    sql`SELECT k.r AS r, k.e AS e FROM ${PHONE_KEYS} AS k WHERE ${phoneContains('k', phone, folded.phones)} ORDER BY k.e DESC LIMIT ${String(SEARCH_LIMIT)}`,
  );
}

/** The patients born in the years, reached by the row ids their birth keys hold. */
function bornPatients(between: [string, string]): Fragment {
  return {
    sql: `(${BORN_BETWEEN}) AS k CROSS JOIN patients AS p ON p.rowid = k.r`,
    values: between,
  };
}

/** What a search read of its terms and of the keys, for a second statement of the same search. */
export interface Asked {
  filters: SearchFilters;
  folded: FoldedKeys;
  byPatient: boolean;
}

/**
 * The search among the few patients that `also.patients` names, newest first: each is tested on
 * its texts one by one, in one statement.
 */
export async function searchAmong({ filters, folded, byPatient }: Asked, also: AlsoAccepted) {
  const db = await getDatabase();
  const search = searchOf(filters, folded, byPatient, also);
  const { own, ctes, texts, years } = search;
  const each = texts.length > 0 ? sql` AND ${ownTexts(search, 'p.rowid')}` : sql``;
  const limit = String(SEARCH_LIMIT);
  // A selection not needed gets a LIMIT of 0, which ends it before its first row; so does one
  // that can add nobody. Each test is a WHEN of its own, which SQLite evaluates only when
  // reached (AND and OR would evaluate both sides).
  const any = sql`WHEN ${also.adding ?? '1'} THEN ${limit}`;
  // Every patient tested: through the joined texts, the patients holding none of the words are
  // passed over before their row is read.
  const words = search.byPatient && also.words?.length ? also.words : undefined;
  const from = words
    ? sql`${PATIENT_TEXTS} AS t CROSS JOIN patients AS p ON p.rowid = t.r WHERE ${joinedOr(words.map((word) => ({ sql: 'instr(t.texts, ?) > 0', values: [word] })))} AND`
    : sql`patients AS p WHERE`;
  const tested = (unless: string) =>
    sql`SELECT p.rowid AS r, p.edited_at AS e FROM ${from} ${own ?? '1'}${each} ORDER BY p.edited_at DESC LIMIT (SELECT CASE ${unless} ${any} ELSE 0 END${years ? ' FROM born' : ''})`;
  if (!years) return (await db.execute(...statementArgs(foundRows(ctes, tested(''))))).rows;
  // Through the keys when few were born in the years; otherwise every patient is tested.
  const share = `(SELECT coalesce(max(rowid), 0) / ${String(KEYS_SHARE)} FROM patients)`;
  const keys: Fragment = { sql: KEYS_BETWEEN, values: years.between };
  const born = sql`born AS MATERIALIZED (SELECT count(*) <= ${share} AS few FROM (${keys} LIMIT ${share} + 1))`;
  const through = sql`SELECT p.rowid AS r, p.edited_at AS e FROM ${bornPatients(years.between)} WHERE ${years.beside ?? '1'}${each} ORDER BY p.edited_at DESC LIMIT (SELECT CASE WHEN NOT few THEN 0 ${any} ELSE 0 END FROM born)`;
  const statement = foundRows(
    [...ctes, born],
    sql`SELECT r, e FROM (SELECT * FROM (${through}) UNION ALL SELECT * FROM (${tested('WHEN few THEN 0')})) ORDER BY e DESC LIMIT ${limit}`,
  );
  return (await db.execute(...statementArgs(statement))).rows;
}

/**
 * The rows of the patients found, newest first, and whether the patients that the names across
 * scripts add (`across` gives those names) are among them already: they are, after those found
 * as typed, when the search started from the few patients who pass their own columns.
 */
export async function searchFound(
  parameters: SearchParameters,
  across?: () => Promise<AlsoAccepted | undefined>,
): Promise<{ rows: Row[]; widened: boolean; asked?: Asked }> {
  const filters = searchFilters(...parameters);
  // No first four characters lie from a year up to an earlier one.
  if (nobody(filters)) return { rows: [], widened: true };
  const db = await getDatabase();
  const folded = await keysFor(filters, db);
  const byPatient = await textsByPatient(filters, db);
  const asked: Asked = { filters, folded, byPatient };
  const search = searchOf(filters, folded, byPatient);
  let statement: Fragment | undefined;
  const { phone } = filters;
  const ownOnlyAsked = search.texts.length === 0;
  if (ownOnlyAsked && phone !== undefined && !filters.birthYears && filters.camp === undefined)
    statement = phoneOnly(phone, folded);
  else if (ownOnlyAsked) statement = ownOnly(search);
  // With a camp term the Camp events are read once, by the one statement that finds the
  // patients; that statement also tells whether few passed.
  else if (search.own && search.ctes.length === 0) {
    const also = await across?.();
    const widened = also?.patients && {
      texts: searchOf(filters, folded, byPatient, { ...also, patients: undefined }).texts,
      patients: also.patients,
    };
    const statement = amongPassing({ ...search, own: search.own }, widened);
    const [head, ...rows] = (await db.execute(...statementArgs(statement))).rows;
    // Nobody passed their own columns: nobody can be added either.
    if (Number(head.n) === 0) return { rows: [], widened: true };
    if (Number(head.few) === 1) return { rows, widened: widened !== undefined, asked };
  }
  statement ??= search.byPatient ? amongJoinedTexts(search) : amongMany(search);
  const rows = (await db.execute(...statementArgs(statement))).rows;
  return { rows, widened: false, asked };
}

function statementArgs(statement: Fragment): [string, SqlValue[]] {
  return [statement.sql, statement.values];
}
