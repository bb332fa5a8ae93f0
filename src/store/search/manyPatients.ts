// The search of many patients, when too many passed their own columns or there are none: one
// statement. Through the patients' joined texts, it is one pass over them. Through their
// strings (a term with a wildcard), the texts are read one of two ways:
// - through the (id, language) index, patient by patient, for the newest patients when the
//   terms are so common that they fill the list;
// - one pass over all texts that collects the ids of the strings meeting the rarest filter, then
//   every patient tested against that set: right for rarer terms.
// A small sample of the texts tells how common the terms are. When the newest patients do not
// fill the list after all, the pass serves the others. Either way the result is the same.
import { PATIENT_TEXTS } from './patientTexts';
import { foundRows, MOST_TRIED, SEARCH_LIMIT, type Search } from './searchQuery';
import { joined, sql, type Fragment } from './sqlFragments';
import { ownTexts, PATIENT_TEXTS_COLUMNS } from './textFilters';

/**
 * Patients whose texts are read through the index: all of them when no more than FEW passed
 * their own columns, otherwise at most MOST_TRIED of the newest. A read through the index costs
 * about as much as a hundred texts of the pass over all texts.
 */
const FEW = 250;

/** Texts read, in storage order, to tell how common each term is. */
const SAMPLE = 2000;

/** About four strings a patient, in about two languages. */
const TEXTS_PER_PATIENT = 8;

// A selection that is not needed is cut to no rows: a LIMIT of 0 ends it before its first row,
// where a false condition would still be tested on every row.
function limitWhenMore(rows: number, also = ''): string {
  return `LIMIT (SELECT CASE WHEN yes${also} THEN ${rows} ELSE 0 END FROM more)`;
}

/**
 * The search of many patients by their joined texts, as one statement: one pass over them,
 * after each patient's own columns when there are any.
 */
export function amongJoinedTexts(search: Search): Fragment {
  const { own, ctes, texts } = search;
  const all = joined(texts, ' AND ');
  const limit = String(SEARCH_LIMIT);
  const found = own
    ? sql`SELECT p.rowid AS r, p.edited_at AS e FROM patients AS p CROSS JOIN ${PATIENT_TEXTS} AS t ON t.r = p.rowid WHERE ${own} AND ${all} ORDER BY p.edited_at DESC LIMIT ${limit}`
    : sql`SELECT t.r AS r, t.e AS e FROM ${PATIENT_TEXTS} AS t WHERE ${all} ORDER BY t.e DESC LIMIT ${limit}`;
  return foundRows(ctes, found);
}

/** The search of many patients through their strings, as one statement. */
export function amongMany(search: Search): Fragment {
  const { own, texts, ctes } = search;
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
  const quick = sql`quick AS MATERIALIZED (SELECT tried.r AS r, tried.e AS e FROM tried CROSS JOIN patients AS p ON p.rowid = tried.r WHERE ${ownTexts(search, 'p.rowid')} ORDER BY tried.e DESC LIMIT ${String(SEARCH_LIMIT)})`;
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
  const inSet = `(${PATIENT_TEXTS_COLUMNS.split(', ')
    .map((column) => `${column} IN matched`)
    .join(' OR ')})`;
  const others =
    texts.length === 1
      ? sql``
      : each(
          (text, i) =>
            sql` AND ((SELECT best FROM pick) = ${String(i)} OR EXISTS (SELECT 1 FROM string_content WHERE id IN (${PATIENT_TEXTS_COLUMNS}) AND ${text}))`,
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
