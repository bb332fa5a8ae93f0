// What the search's statements share: the shape of a search and how its found patients are read.
import { PATIENT_COLUMNS } from '../tables/patients';
import { joined, sql, type Fragment } from './sqlFragments';

export const SEARCH_LIMIT = 50;

/**
 * Of many patients, at most this many of the newest have their texts tried one by one before
 * the pass over all; of those passing their own columns, up to at least this many are all
 * tried one by one.
 */
export const MOST_TRIED = 1000;

export interface Search {
  /** Conditions on the patient row alone. */
  own?: Fragment;
  /** The selections that `own` names. */
  ctes: Fragment[];
  /**
   * Conditions, one per text filter: on a row of string_content, or, when `byPatient`, on the
   * patient's joined texts (t.texts) beside its row (p).
   */
  texts: Fragment[];
  byPatient: boolean;
  /** The birth years asked, and the conditions of `own` beside them (without a camp term). */
  years?: { between: [string, string]; beside?: Fragment };
}

/**
 * The found patients' rows, newest first: `found` gives their row ids (r) and edited_at (e). Their
 * strings are read after, in one batch, which costs less than joining them here.
 */
export function foundRows(ctes: Fragment[], found: Fragment): Fragment {
  const all = joined([...ctes, sql`found AS MATERIALIZED (${found})`], ', ');
  const columns = PATIENT_COLUMNS.split(', ')
    .map((column) => `p.${column}`)
    .join(', ');
  return sql`WITH ${all} SELECT ${columns} FROM found CROSS JOIN patients AS p ON p.rowid = found.r ORDER BY found.e DESC;`;
}
