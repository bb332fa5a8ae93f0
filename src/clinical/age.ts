// Age in whole years, counted on the calendar that starts at the Unix epoch: the elapsed time
// since birth is laid from 1970-01-01 and its UTC year read off. Not the calendar age; the
// screening rule and the stored screenings depend on exactly this count.

const DATE_OF_BIRTH = /^(\d{4})-(\d{2})-(\d{2})(?:T[0-9:.]*Z?)?$/;

/** Midnight UTC of a "YYYY-MM-DD" date, or NaN when the text names no real calendar day. */
export function birthInstant(dateOfBirth: string | null | undefined): number {
  if (typeof dateOfBirth !== 'string') return NaN;
  const match = DATE_OF_BIRTH.exec(dateOfBirth.trim());
  if (!match) return NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day); // unlike Date.UTC, keeps years below 100 as given
  const rolledOver =
    date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day;
  return rolledOver ? NaN : date.getTime();
}

/** NaN when the date of birth cannot be read; NaN compares false with every threshold. */
export function ageInYears(dateOfBirth: string | null | undefined, now: Date = new Date()): number {
  const elapsed = now.getTime() - birthInstant(dateOfBirth);
  if (!Number.isFinite(elapsed)) return NaN;
  const year = new Date(elapsed).getUTCFullYear();
  return Math.abs(year - 1970);
}
