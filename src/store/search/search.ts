// Patient search. Each filter is tested once per patient rather than over every patient x text x
// event row, which gives the same patients as intersecting one selection per filter over that
// join. No index or table is added to the file, which travels to the server as it is; the keys of
// patientKeys.ts and campKeys.ts live beside the connection.
//
// The tests are ordered by cost. The patient's own columns (phone, birth years) and its Camp
// events come first; birth years that run backwards find nobody without a read, and a few birth
// years start from the patients born in them. The text filters
// need the patient's strings, read one of two ways:
// - through the (id, language) index, patient by patient: cheap per patient, so right when not
//   too many patients passed their own columns (a few birth years: all of them are tried, in one
//   statement that also tells whether they were that few), or when the terms are so common that
//   the newest patients fill the list;
// - one pass over all texts that collects the ids of the strings meeting each filter, then every
//   patient tested against those sets: right for rarer terms.
// A small sample of the texts tells how common the terms are. When the newest patients do not
// fill the list after all, the pass serves the others. Either way the result is the same.
import type { Connection, SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { essentialPatterns, sharedLetters } from './fuzzySearch';
import { PATIENT_COLUMNS } from '../tables/patients';
import { searchFilters, type SearchFilters, type SearchParameters } from './searchTerms';
import { hasArabicScript } from './arabicForms';
import { CAMP_EVENTS, campEventsUpToDate } from './campKeys';
import {
  BORN_BETWEEN,
  KEYS_BETWEEN,
  PHONE_KEYS,
  patientKeysUpToDate,
  type FoldedKeys,
} from './patientKeys';
import { foldedYearBetween, phoneContains, textContains } from './scriptMatch';
import { containsMatch, matchSql, matchValues, plainRuns, type TextMatch } from './textMatch';

export const SEARCH_LIMIT = 50;

/**
 * Patients whose texts are read through the index: all of them when no more than FEW passed
 * their own columns, otherwise at most MOST_TRIED of the newest. A read through the index costs
 * about as much as a hundred texts of the pass over all texts.
 */
const FEW = 250;
const MOST_TRIED = 1000;
/**
 * Up to one patient in this many passing their own columns (and never fewer than MOST_TRIED),
 * each patient's texts are read through the index: cheaper than the pass over all texts, which
 * reads about TEXTS_PER_PATIENT texts for every patient.
 */
const THROUGH_INDEX_SHARE = 6;
/** Of those, the newest tried first. */
const NEWEST_PASSING = 200;
/**
 * Up to one patient in this many born in the years asked, they are found through their keys:
 * each costs a look-up where the others cost a test of their row.
 */
const KEYS_SHARE = 10;
/** Texts read, in storage order, to tell how common each term is. */
const SAMPLE = 2000;
/** About four strings a patient, in about two languages. */
const TEXTS_PER_PATIENT = 8;

export interface Fragment {
  sql: string;
  values: SqlValue[];
}

/** SQL text and its bound values, joined in text order. */
function sql(strings: TemplateStringsArray, ...parts: (Fragment | string)[]): Fragment {
  let text = strings[0];
  const values: SqlValue[] = [];
  parts.forEach((part, i) => {
    if (typeof part === 'string') text += part;
    else {
      text += part.sql;
      values.push(...part.values);
    }
    text += strings[i + 1];
  });
  return { sql: text, values };
}

function joined(fragments: Fragment[], separator: string): Fragment {
  return {
    sql: fragments.map((f) => f.sql).join(separator),
    values: fragments.flatMap((f) => f.values),
  };
}

function joinedOr(conditions: Fragment[]): Fragment {
  const any = joined(conditions, ' OR ');
  return conditions.length === 1 ? any : { sql: `(${any.sql})`, values: any.values };
}

/**
 * For one GLOB term, a LIKE that every text meeting it also meets: its longest run of plain
 * ASCII characters, which LIKE folds as the term's classes do. LIKE is the cheaper test.
 */
function plainGate(terms: string[], matches: TextMatch[]): string | undefined {
  if (matches.length !== 1 || matches[0].operator !== 'GLOB') return undefined;
  const runs = plainRuns(terms[0]);
  const longest = runs.reduce((a, b) => (b.length > a.length ? b : a), '');
  return longest.length >= 2 ? `%${longest}%` : undefined;
}

/** A condition on string_content.content: it contains one of the patterns. */
export function textCondition(patterns: string[]): Fragment {
  const essential = essentialPatterns(patterns);
  // Arabic script brings its own test of the letters ahead of the folded comparison.
  if (essential.some(hasArabicScript)) {
    return joinedOr(essential.map((pattern) => textContains('content', pattern)));
  }
  const matches = essential.map(containsMatch);
  const any = matches.map((match) => matchSql('content', match)).join(' OR ');
  const values = matches.flatMap(matchValues);
  const gate = sharedLetters(essential) ?? plainGate(essential, matches);
  return gate === undefined
    ? { sql: `(${any})`, values }
    : { sql: `(content LIKE ? AND (${any}))`, values: [gate, ...values] };
}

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

const PATIENT_TEXTS = 'p.given_name, p.surname, p.country, p.hometown';
// A selection that is not needed is cut to no rows: a LIMIT of 0 ends it before its first row,
// where a false condition would still be tested on every row.
function limitWhenMore(rows: number, also = ''): string {
  return `LIMIT (SELECT CASE WHEN yes${also} THEN ${rows} ELSE 0 END FROM more)`;
}

interface Search {
  /** Conditions on the patient row alone. */
  own?: Fragment;
  /** The selections that `own` names. */
  ctes: Fragment[];
  /** Conditions on string_content.content, one per text filter. */
  texts: Fragment[];
  /** The birth years asked, and the conditions of `own` beside them (without a camp term). */
  years?: { between: [string, string]; beside?: Fragment };
}

/**
 * Conditions on a row of string_content that a name filter also accepts, and one that every
 * patient found must meet besides.
 */
export interface AlsoAccepted {
  givenName?: Fragment;
  surname?: Fragment;
  patients?: Fragment;
}

function orAccepted(condition: Fragment, also: Fragment | undefined): Fragment {
  return also === undefined ? condition : sql`(${condition} OR ${also})`;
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

function searchOf(filters: SearchFilters, folded: FoldedKeys, also: AlsoAccepted = {}): Search {
  // Single terms before the given name, whose variants make it the broadest.
  const texts = [filters.surname, filters.country, filters.hometown]
    .filter((term): term is string => term !== undefined)
    .map((term) => textCondition([term]));
  if (filters.surname !== undefined) texts[0] = orAccepted(texts[0], also.surname);
  if (filters.givenName) texts.push(orAccepted(textCondition(filters.givenName), also.givenName));
  const { own, ctes, besideYears } = ownConditions(filters, folded);
  const patients = also.patients;
  const beside =
    besideYears && patients ? sql`${besideYears} AND ${patients}` : (besideYears ?? patients);
  const years =
    filters.birthYears && ctes.length === 0 ? { between: filters.birthYears, beside } : undefined;
  if (patients === undefined) return { own, ctes, texts, years };
  return { own: own ? sql`${own} AND ${patients}` : patients, ctes, texts, years };
}

/**
 * The found patients' rows, newest first: `found` gives their row ids (r) and edited_at (e). Their
 * strings are read after, in one batch, which costs less than joining them here.
 */
function foundRows(ctes: Fragment[], found: Fragment): Fragment {
  const all = joined([...ctes, sql`found AS MATERIALIZED (${found})`], ', ');
  const columns = PATIENT_COLUMNS.split(', ')
    .map((column) => `p.${column}`)
    .join(', ');
  return sql`WITH ${all} SELECT ${columns} FROM found CROSS JOIN patients AS p ON p.rowid = found.r ORDER BY found.e DESC;`;
}

function ownTexts(texts: Fragment[]): Fragment {
  return joined(
    texts.map(
      (text) =>
        sql`EXISTS (SELECT 1 FROM string_content WHERE id IN (${PATIENT_TEXTS}) AND ${text})`,
    ),
    ' AND ',
  );
}

/**
 * The patients who pass their own columns, when they are not too many for their texts to be read
 * through the index: up to one patient in THROUGH_INDEX_SHARE, and never fewer than MOST_TRIED.
 * That is cheaper than the pass over all texts, which reads about TEXTS_PER_PATIENT texts a
 * patient. The first row tells only whether any passed (n) and whether they were that few
 * (few); the found patients' rows follow, newest first.
 */
function amongPassing(own: Fragment, texts: Fragment[], years?: Search['years']): Fragment {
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
  const passing = sql`passing AS MATERIALIZED (SELECT p.rowid AS r, p.edited_at AS e, ${PATIENT_TEXTS} FROM ${from} LIMIT (SELECT most + 1 FROM limits))`;
  const counted = sql`counted AS MATERIALIZED (SELECT count(*) AS n, count(*) <= (SELECT most FROM limits) AS few FROM passing)`;
  // The newest of them first: with common terms they fill the list, and the others are left.
  const newest = sql`newest AS MATERIALIZED (SELECT * FROM passing WHERE (SELECT few FROM counted) ORDER BY e DESC LIMIT ${String(NEWEST_PASSING)})`;
  const quick = sql`quick AS MATERIALIZED (SELECT p.r AS r, p.e AS e FROM newest AS p WHERE ${ownTexts(texts)} ORDER BY p.e DESC LIMIT ${String(SEARCH_LIMIT)})`;
  const others = sql`others AS MATERIALIZED (SELECT p.r AS r, p.e AS e FROM passing AS p WHERE p.r NOT IN (SELECT r FROM newest) AND ${ownTexts(texts)} ORDER BY p.e DESC LIMIT (SELECT CASE WHEN few AND n > ${String(NEWEST_PASSING)} AND (SELECT count(*) FROM quick) < ${String(SEARCH_LIMIT)} THEN ${String(SEARCH_LIMIT)} ELSE 0 END FROM counted))`;
  const found = sql`found AS MATERIALIZED (SELECT r, e FROM (SELECT r, e FROM quick UNION ALL SELECT r, e FROM others) ORDER BY e DESC LIMIT ${String(SEARCH_LIMIT)})`;
  return sql`WITH ${joined([limits, passing, counted, newest, quick, others, found], ', ')} SELECT * FROM (SELECT ${none}, n, few, 1 AS head, NULL AS e FROM counted) UNION ALL SELECT * FROM (SELECT ${patientColumns}, NULL AS n, NULL AS few, 0 AS head, found.e AS e FROM found CROSS JOIN patients AS p ON p.rowid = found.r ORDER BY found.e DESC);`;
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

/** The search of many patients, as one statement; every term is a bound value. */
function amongMany({ own, texts, ctes }: Search): Fragment {
  const each = (make: (text: Fragment, i: number) => Fragment, separator: string) =>
    joined(texts.map(make), separator);

  // The share of sampled texts that meet each filter, taken as the chance that a patient does.
  const sampled = sql`sampled AS MATERIALIZED (SELECT count(*) AS size, ${each((text, i) => sql`total(${text}) AS hits${String(i)}`, ', ')} FROM (SELECT content FROM string_content LIMIT ${String(SAMPLE)}))`;
  const chance = each(
    (_, i) => sql`min(1.0, ${String(TEXTS_PER_PATIENT)} * hits${String(i)} / size)`,
    ' * ',
  );
  // How many of the newest are tried: all of them when few passed; otherwise enough to expect
  // twice a full list, when that is not too many (the sample is read only then).
  const expected = 2 * SEARCH_LIMIT;
  const planFrom = (count: string) =>
    sql`plan AS MATERIALIZED (SELECT few, CASE WHEN few THEN ${String(FEW + 1)} ELSE (SELECT CASE WHEN c * ${String(MOST_TRIED)} >= ${String(expected)} THEN min(${String(MOST_TRIED)}, CAST(${String(expected)} / c AS INTEGER) + 1) ELSE 0 END FROM (SELECT CASE WHEN size > 0 THEN ${chance} ELSE 0 END AS c FROM sampled)) END AS k FROM (SELECT (${count}) <= ${String(FEW)} AS few))`;
  const tried = (source: string) =>
    `tried AS MATERIALIZED (SELECT r, e FROM ${source} ORDER BY e DESC LIMIT (SELECT k FROM plan))`;
  // With own columns, the newest that pass them come first (one scan), and their number tells
  // whether they are few.
  const start = own
    ? [
        sql`newest AS MATERIALIZED (SELECT p.rowid AS r, p.edited_at AS e FROM patients AS p WHERE ${own} ORDER BY p.edited_at DESC LIMIT ${String(MOST_TRIED + 1)})`,
        sampled,
        planFrom('SELECT count(*) FROM newest'),
        sql`${tried('newest')}`,
      ]
    : [
        sampled,
        planFrom('SELECT count(*) FROM patients'),
        sql`${tried('(SELECT rowid AS r, edited_at AS e FROM patients)')}`,
      ];
  const quick = sql`quick AS MATERIALIZED (SELECT tried.r AS r, tried.e AS e FROM tried CROSS JOIN patients AS p ON p.rowid = tried.r WHERE ${ownTexts(texts)} ORDER BY tried.e DESC LIMIT ${String(SEARCH_LIMIT)})`;
  // The others are searched unless the tried were all who passed or filled the list.
  const more = sql`more AS MATERIALIZED (SELECT NOT few AND (k = 0 OR ((SELECT count(*) FROM quick) < ${String(SEARCH_LIMIT)} AND (SELECT count(*) FROM tried) = k)) AS yes FROM plan)`;
  // The pass collects the strings of one filter only, the one the sample finds rarest; the
  // patients holding one of them are then tested on the other filters through the index.
  const rarest =
    texts.length === 1
      ? '0'
      : `(SELECT CASE ${texts
          .slice(0, -1)
          .map(
            (_, i) =>
              `WHEN ${texts
                .map((__, j) => (j === i ? '' : `hits${i} <= hits${j}`))
                .filter(Boolean)
                .join(' AND ')} THEN ${i}`,
          )
          .join(' ')} ELSE ${texts.length - 1} END FROM sampled)`;
  const pick = sql`pick AS MATERIALIZED (SELECT ${rarest} AS best)`;
  const chosen =
    texts.length === 1
      ? texts[0]
      : sql`CASE (SELECT best FROM pick)${each((text, i) => sql` WHEN ${String(i)} THEN ${text}`, '')} END`;
  const matched = sql`matched AS MATERIALIZED (SELECT id FROM string_content WHERE ${chosen} ${limitWhenMore(-1)})`;
  const inSet = `(${PATIENT_TEXTS.split(', ')
    .map((column) => `${column} IN matched`)
    .join(' OR ')})`;
  const others =
    texts.length === 1
      ? sql``
      : each(
          (text, i) =>
            sql` AND ((SELECT best FROM pick) = ${String(i)} OR EXISTS (SELECT 1 FROM string_content WHERE id IN (${PATIENT_TEXTS}) AND ${text}))`,
          '',
        );
  // A filter that no string meets ends the search before any patient is tried.
  const anyMatched = ' AND EXISTS (SELECT 1 FROM matched)';
  const rest = sql`rest AS MATERIALIZED (SELECT p.rowid AS r, p.edited_at AS e FROM patients AS p WHERE ${own ?? '1'} AND p.rowid NOT IN (SELECT r FROM tried) AND ${inSet}${others} ORDER BY p.edited_at DESC ${limitWhenMore(SEARCH_LIMIT, anyMatched)})`;
  return foundRows(
    [...ctes, ...start, quick, more, pick, matched, rest],
    sql`SELECT r, e FROM (SELECT r, e FROM quick UNION ALL SELECT r, e FROM rest) ORDER BY e DESC LIMIT ${String(SEARCH_LIMIT)}`,
  );
}

/**
 * The search among the few patients that `also.patients` names, newest first: each is tested on
 * its texts through the index, in one statement.
 */
export async function searchAmong(parameters: SearchParameters, also: AlsoAccepted) {
  const filters = searchFilters(...parameters);
  if (nobody(filters)) return [];
  const db = await getDatabase();
  const { own, ctes, texts, years } = searchOf(filters, await keysFor(filters, db), also);
  const each = texts.length > 0 ? sql` AND ${ownTexts(texts)}` : sql``;
  const tested = (limit: string) =>
    sql`SELECT p.rowid AS r, p.edited_at AS e FROM patients AS p WHERE ${own ?? '1'}${each} ORDER BY p.edited_at DESC LIMIT ${limit}`;
  if (!years) {
    return (await db.execute(...statementArgs(foundRows(ctes, tested(String(SEARCH_LIMIT)))))).rows;
  }
  // Through the keys when few were born in the years; otherwise every patient is tested. The
  // selection not needed gets a LIMIT of 0, which ends it before its first row.
  const share = `(SELECT coalesce(max(rowid), 0) / ${String(KEYS_SHARE)} FROM patients)`;
  const keys: Fragment = { sql: KEYS_BETWEEN, values: years.between };
  const born = sql`born AS MATERIALIZED (SELECT count(*) <= ${share} AS few FROM (${keys} LIMIT ${share} + 1))`;
  const limitWhen = (few: string) =>
    `(SELECT CASE WHEN ${few} THEN ${String(SEARCH_LIMIT)} ELSE 0 END FROM born)`;
  const through = sql`SELECT p.rowid AS r, p.edited_at AS e FROM ${bornPatients(years.between)} WHERE ${years.beside ?? '1'}${each} ORDER BY p.edited_at DESC LIMIT ${limitWhen('few')}`;
  const statement = foundRows(
    [...ctes, born],
    sql`SELECT r, e FROM (SELECT * FROM (${through}) UNION ALL SELECT * FROM (${tested(limitWhen('NOT few'))})) ORDER BY e DESC LIMIT ${String(SEARCH_LIMIT)}`,
  );
  return (await db.execute(...statementArgs(statement))).rows;
}

/** The rows of the patients found, newest first. */
export async function searchRows(parameters: SearchParameters) {
  const filters = searchFilters(...parameters);
  // No first four characters lie from a year up to an earlier one.
  if (nobody(filters)) return [];
  const db = await getDatabase();
  const folded = await keysFor(filters, db);
  const search = searchOf(filters, folded);
  let statement: Fragment | undefined;
  const { phone } = filters;
  const ownOnlyAsked = search.texts.length === 0;
  if (ownOnlyAsked && phone !== undefined && !filters.birthYears && filters.camp === undefined)
    statement = phoneOnly(phone, folded);
  else if (ownOnlyAsked) statement = ownOnly(search);
  // With a camp term the Camp events are read once, by the one statement that finds the
  // patients; that statement also tells whether few passed.
  else if (search.own && search.ctes.length === 0) {
    const statement = amongPassing(search.own, search.texts, search.years);
    const [head, ...rows] = (await db.execute(...statementArgs(statement))).rows;
    if (Number(head.n) === 0) return [];
    if (Number(head.few) === 1) return rows;
  }
  statement ??= amongMany(search);
  return (await db.execute(...statementArgs(statement))).rows;
}

function statementArgs(statement: Fragment): [string, SqlValue[]] {
  return [statement.sql, statement.values];
}
