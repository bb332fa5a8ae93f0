// Vital signs as typed: each value is the field's text, unconverted, or null if never typed into.
import { ownValue, parseJsonObject } from './json';

/** The app writes texts and nulls; records of other origin may carry numbers, kept as read. */
export type VitalsValue = string | number | null;

export interface VitalsRecord {
  heartRate: VitalsValue;
  systolic: VitalsValue;
  diastolic: VitalsValue;
  sats: VitalsValue;
  temp: VitalsValue;
  respiratoryRate: VitalsValue;
  bloodGlucose: VitalsValue;
}

export const VitalsKeys = [
  'heartRate',
  'systolic',
  'diastolic',
  'sats',
  'temp',
  'respiratoryRate',
  'bloodGlucose',
] as const satisfies readonly (keyof VitalsRecord)[];

export function emptyVitals(): VitalsRecord {
  return {
    heartRate: null,
    systolic: null,
    diastolic: null,
    sats: null,
    temp: null,
    respiratoryRate: null,
    bloodGlucose: null,
  };
}

/** Compact JSON, the seven keys always present and in their fixed order. */
export function writeVitals(record: VitalsRecord): string {
  const ordered: Record<string, VitalsValue> = {};
  for (const key of VitalsKeys) ordered[key] = asVitalsValue(record[key]);
  return JSON.stringify(ordered);
}

/**
 * The record in a stored text, or undefined when the text is not a JSON object. Absent keys read
 * as null; values that are neither text nor number (no writer of ours makes them) read as null.
 */
export function readVitals(text: string | null | undefined): VitalsRecord | undefined {
  const object = parseJsonObject(text);
  if (!object) return undefined;
  const record = emptyVitals();
  for (const key of VitalsKeys) record[key] = asVitalsValue(ownValue(object, key));
  return record;
}

function asVitalsValue(value: unknown): VitalsValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}
