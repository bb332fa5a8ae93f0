// Date fields hold calendar dates as "YYYY-MM-DD" texts. Pickers work on Date values in local
// time, so a text maps to local midnight of that day and back, without any time-zone shift.

export const EARLIEST_DATE = '1900-05-01';

/** Today's date in UTC: near midnight it can differ from the local date. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().split('T')[0];
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of the day a text names, or undefined for a text that names no real day. */
export function dateFromText(text: string): Date | undefined {
  const match = DATE_TEXT.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Guards against days like 2021-02-30, which Date would roll into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

export function textFromDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The day a picker opens on: the held date kept within the range, or the latest day. */
export function pickerStart(value: string, earliest: string, latest: string): Date {
  const held = DATE_TEXT.test(value) ? value : latest;
  const start = held < earliest ? earliest : held > latest ? latest : held;
  return dateFromText(start) ?? new Date();
}

/** Kept left to right: in an Arabic line the bidirectional rules would show 1960-02-03 as
 * 03-02-1960. */
export function leftToRight(text: string): string {
  return text === '' ? '' : `\u2066${text}\u2069`;
}
