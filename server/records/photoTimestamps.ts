// A patient's photo timestamp only moves forward: whichever row wins on edited_at, the later of
// the two photos is kept, so an edit of another field never takes a newer photo away. Timestamps
// are decimal digit texts and compare as the numbers they denote.
import type { Value } from './tableReader';

export const PHOTO_COLUMN = 'image_timestamp';

/** The digit text without leading zeros, or nothing when the value is no timestamp. */
function digits(value: Value): string | undefined {
  const text = value === null ? '' : String(value);
  return /^[0-9]+$/.test(text) ? text.replace(/^0+(?=.)/, '') : undefined;
}

/**
 * The photo timestamp to keep: the winner's, unless the other row's is a later one. A value that
 * is no timestamp (none, or not digits) never replaces one that is.
 */
export function keptPhotoTimestamp(winner: Value, other: Value): Value {
  const mine = digits(winner);
  const theirs = digits(other);
  if (theirs === undefined) return winner;
  if (mine === undefined) return other;
  const later = theirs.length !== mine.length ? theirs.length > mine.length : theirs > mine;
  return later ? other : winner;
}

function isTimestampSql(column: string): string {
  return `(coalesce(${column}, '') GLOB '[0-9]*' AND coalesce(${column}, '') NOT GLOB '*[^0-9]*')`;
}

/**
 * The same rule in SQL, for a device's upsert where the incoming row wins on edited_at: the held
 * timestamp stays when it is a timestamp and the incoming one is not later.
 */
export function keptPhotoTimestampSql(held: string, incoming: string): string {
  const h = `ltrim(${held}, '0')`;
  const i = `ltrim(${incoming}, '0')`;
  const incomingLater = `(length(${i}) > length(${h}) OR (length(${i}) = length(${h}) AND ${i} > ${h}))`;
  return (
    `CASE WHEN ${isTimestampSql(held)} AND NOT (${isTimestampSql(incoming)} AND ${incomingLater}) ` +
    `THEN ${held} ELSE ${incoming} END`
  );
}
