// A patient's vital signs over visits: the values that can be read as numbers, and the ones
// outside the usual adult ranges. Heart rate, respiratory rate and blood glucose carry no marks:
// what is usual for them depends on age and context.
import type { VitalsRecord, VitalsValue } from './vitals';

export type TrendKey =
  'bloodPressure' | 'heartRate' | 'temp' | 'sats' | 'respiratoryRate' | 'bloodGlucose';

export type TrendValueKey = keyof VitalsRecord;

/** The charts in the order they are drawn; blood pressure carries two lines. */
export const TrendLines: Readonly<Record<TrendKey, readonly TrendValueKey[]>> = {
  bloodPressure: ['systolic', 'diastolic'],
  heartRate: ['heartRate'],
  temp: ['temp'],
  sats: ['sats'],
  respiratoryRate: ['respiratoryRate'],
  bloodGlucose: ['bloodGlucose'],
};

export const TrendKeys = Object.keys(TrendLines) as TrendKey[];

/** Where the usual adult range ends: a value at or beyond `from` (above, or below) is marked. */
export interface RangeLimit {
  from: number;
  side: 'above' | 'below';
}

export const UsualAdultLimits: Readonly<Partial<Record<TrendValueKey, RangeLimit>>> = {
  temp: { from: 38.0, side: 'above' },
  sats: { from: 94, side: 'below' },
  systolic: { from: 140, side: 'above' },
  diastolic: { from: 90, side: 'above' },
};

export function isMarked(key: TrendValueKey, value: number): boolean {
  const limit = UsualAdultLimits[key];
  if (!limit) return false;
  // Below means strictly below: 94 % is within the range, 38.0 °C is not.
  return limit.side === 'above' ? value >= limit.from : value < limit.from;
}

// Workers type with the keyboard they have: Arabic-Indic or Persian digits, a decimal comma or
// the Arabic decimal separator all stand for the same number.
const DIGIT_FORMS: [RegExp, number][] = [
  [/[\u0660-\u0669]/g, 0x0660],
  [/[\u06f0-\u06f9]/g, 0x06f0],
];
const NUMBER = /^\d+(?:\.\d+)?$/;

/** The value as a number, or undefined for a missing value or a text that is not one. */
export function vitalsNumber(value: VitalsValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  for (const [pattern, zero] of DIGIT_FORMS) {
    text = text.replace(pattern, (digit) => String(digit.charCodeAt(0) - zero));
  }
  text = text.replace(/[,\u066b]/, '.');
  return NUMBER.test(text) ? Number(text) : undefined;
}

/** One visit's vitals as the store gives them: its date and its newest vitals record. */
export interface VitalsVisit {
  date: string;
  vitals: VitalsRecord | undefined;
}

export interface TrendPoint {
  /** Position among the visits drawn, oldest first. */
  visit: number;
  value: number;
  marked: boolean;
}

export interface TrendLine {
  key: TrendValueKey;
  points: TrendPoint[];
}

export interface Trend {
  key: TrendKey;
  lines: TrendLine[];
  /** The newest visit with a value of this trend, and its values line by line. */
  newest: { visit: number; values: (TrendPoint | undefined)[] };
}

export interface VitalsTrends {
  /** The dates of the visits drawn, oldest first. */
  dates: string[];
  /** The values of each visit drawn, by value key; absent where none could be read. */
  visits: Partial<Record<TrendValueKey, TrendPoint>>[];
  trends: Trend[];
  /** How many visits hold a readable value, drawn or not. */
  total: number;
}

function readable(visit: VitalsVisit): Partial<Record<TrendValueKey, TrendPoint>> {
  const values: Partial<Record<TrendValueKey, TrendPoint>> = {};
  for (const key of TrendKeys.flatMap((trend) => TrendLines[trend])) {
    const value = vitalsNumber(visit.vitals?.[key]);
    if (value !== undefined) values[key] = { visit: 0, value, marked: isMarked(key, value) };
  }
  return values;
}

/**
 * The trends of the visits given oldest first, over the latest `latest` visits that hold a
 * readable value (all of them when absent). A trend without any value is left out.
 */
export function vitalsTrends(visits: readonly VitalsVisit[], latest?: number): VitalsTrends {
  const withValues = visits
    .map((visit) => ({ date: visit.date, values: readable(visit) }))
    .filter((visit) => Object.keys(visit.values).length > 0);
  const drawn = latest === undefined ? withValues : withValues.slice(-latest);
  const rows = drawn.map((visit, index) => {
    const row: Partial<Record<TrendValueKey, TrendPoint>> = {};
    for (const [key, point] of Object.entries(visit.values) as [TrendValueKey, TrendPoint][]) {
      row[key] = { ...point, visit: index };
    }
    return row;
  });
  const trends: Trend[] = [];
  for (const key of TrendKeys) {
    const keys = TrendLines[key];
    const lines = keys.map((line) => ({
      key: line,
      points: rows.flatMap((row) => (row[line] ? [row[line]] : [])),
    }));
    let newestVisit = rows.length - 1;
    while (newestVisit >= 0 && !keys.some((line) => rows[newestVisit][line])) newestVisit -= 1;
    if (newestVisit < 0) continue;
    const values = keys.map((line) => rows[newestVisit][line]);
    trends.push({ key, lines, newest: { visit: newestVisit, values } });
  }
  return {
    dates: drawn.map((visit) => visit.date),
    visits: rows,
    trends,
    total: withValues.length,
  };
}
