// The COVID-19 screening as saved: every answer, date and severity of the form, the age and the
// recommendation at the moment of saving.
import { ownValue, parseJsonObject } from './json';

/** "YYYY-MM-DD" as picked, or '' when never picked. */
export type ScreeningDate = string;
/** 1 to 3; 1 when the slider was never moved. */
export type Severity = number;

export interface CovidScreeningRecord {
  fever: boolean;
  dryCough: boolean;
  coughDate: ScreeningDate;
  coughSeverity: Severity;
  diffBreathing: boolean;
  diffBreathingDate: ScreeningDate;
  diffBreathingSeverity: Severity;
  soreThroat: boolean;
  soreThroatDate: ScreeningDate;
  soreThroatSeverity: Severity;
  chestPain: boolean;
  confusion: boolean;
  bluish: boolean;
  fatigue: boolean;
  fatigueDate: ScreeningDate;
  aches: boolean;
  achesDate: ScreeningDate;
  headache: boolean;
  headacheDate: ScreeningDate;
  /** Whole years; NaN when the date of birth cannot be read (written as null). */
  age: number;
  diabetes: boolean;
  cardioDisease: boolean;
  pulmonaryDisease: boolean;
  renalDisease: boolean;
  malignancy: boolean;
  pregnant: boolean;
  immunocompromised: boolean;
  exposureKnown: boolean;
  exposureSuspected: boolean;
  travelIran: boolean;
  travelIranDeparture: ScreeningDate;
  travelIranReturn: ScreeningDate;
  travel: boolean;
  travelDeparture: ScreeningDate;
  travelReturn: ScreeningDate;
  testAndIsolate: boolean;
}

type KeyKind = 'boolean' | 'date' | 'severity' | 'age';

/** Every key in its written order, with the kind of value it holds. */
const KEY_KINDS = [
  ['fever', 'boolean'],
  ['dryCough', 'boolean'],
  ['coughDate', 'date'],
  ['coughSeverity', 'severity'],
  ['diffBreathing', 'boolean'],
  ['diffBreathingDate', 'date'],
  ['diffBreathingSeverity', 'severity'],
  ['soreThroat', 'boolean'],
  ['soreThroatDate', 'date'],
  ['soreThroatSeverity', 'severity'],
  ['chestPain', 'boolean'],
  ['confusion', 'boolean'],
  ['bluish', 'boolean'],
  ['fatigue', 'boolean'],
  ['fatigueDate', 'date'],
  ['aches', 'boolean'],
  ['achesDate', 'date'],
  ['headache', 'boolean'],
  ['headacheDate', 'date'],
  ['age', 'age'],
  ['diabetes', 'boolean'],
  ['cardioDisease', 'boolean'],
  ['pulmonaryDisease', 'boolean'],
  ['renalDisease', 'boolean'],
  ['malignancy', 'boolean'],
  ['pregnant', 'boolean'],
  ['immunocompromised', 'boolean'],
  ['exposureKnown', 'boolean'],
  ['exposureSuspected', 'boolean'],
  ['travelIran', 'boolean'],
  ['travelIranDeparture', 'date'],
  ['travelIranReturn', 'date'],
  ['travel', 'boolean'],
  ['travelDeparture', 'date'],
  ['travelReturn', 'date'],
  ['testAndIsolate', 'boolean'],
] as const satisfies readonly (readonly [keyof CovidScreeningRecord, KeyKind])[];

export const CovidScreeningKeys: readonly (keyof CovidScreeningRecord)[] = KEY_KINDS.map(
  ([key]) => key,
);

/** Compact JSON with all 36 keys in their fixed order; an unreadable age becomes null. */
export function writeCovidScreening(record: CovidScreeningRecord): string {
  const ordered: Record<string, unknown> = {};
  for (const [key, kind] of KEY_KINDS) {
    const value = record[key];
    ordered[key] = kind === 'age' && !Number.isFinite(value) ? null : value;
  }
  return JSON.stringify(ordered);
}

/**
 * The keys of a stored screening that hold a value of the right kind; keys that are missing or
 * of another kind are left out rather than guessed, so an unknown answer never reads as "no".
 * Undefined when the text is not a JSON object. A null age reads as NaN.
 */
export function readCovidScreening(
  text: string | null | undefined,
): Partial<CovidScreeningRecord> | undefined {
  const object = parseJsonObject(text);
  if (!object) return undefined;
  const record: Record<string, unknown> = {};
  for (const [key, kind] of KEY_KINDS) {
    const value = ownValue(object, key);
    if (kind === 'boolean' && typeof value === 'boolean') record[key] = value;
    else if (kind === 'date' && typeof value === 'string') record[key] = value;
    else if (kind === 'severity' && typeof value === 'number') record[key] = value;
    else if (kind === 'age' && (value === null || typeof value === 'number'))
      record[key] = value ?? NaN;
  }
  return record as Partial<CovidScreeningRecord>;
}
