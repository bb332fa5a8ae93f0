// What the screening form holds: every answer, date and severity that the saved record carries,
// and the fever onset date, which the record has no key for and which stays on screen only.
import type { CovidScreeningRecord } from '../../clinical';

export type ScreeningForm = Omit<CovidScreeningRecord, 'age' | 'testAndIsolate'>;

type KeysOf<T, V> = { [K in keyof T]: T[K] extends V ? K : never }[keyof T];

export type AnswerKey = KeysOf<ScreeningForm, boolean>;
export type SeverityKey = 'coughSeverity' | 'diffBreathingSeverity' | 'soreThroatSeverity';
export type RecordDateKey = KeysOf<ScreeningForm, string>;
/** The dates on screen: the record's ten and the fever onset date. */
export type DateKey = RecordDateKey | 'feverDate';

export interface ScreeningState {
  form: ScreeningForm;
  feverDate: string;
}

/** All answers no, all dates empty, all severities 1. */
export function initialScreening(): ScreeningState {
  return {
    form: {
      fever: false,
      dryCough: false,
      coughDate: '',
      coughSeverity: 1,
      diffBreathing: false,
      diffBreathingDate: '',
      diffBreathingSeverity: 1,
      soreThroat: false,
      soreThroatDate: '',
      soreThroatSeverity: 1,
      chestPain: false,
      confusion: false,
      bluish: false,
      fatigue: false,
      fatigueDate: '',
      aches: false,
      achesDate: '',
      headache: false,
      headacheDate: '',
      diabetes: false,
      cardioDisease: false,
      pulmonaryDisease: false,
      renalDisease: false,
      malignancy: false,
      pregnant: false,
      immunocompromised: false,
      exposureKnown: false,
      exposureSuspected: false,
      travelIran: false,
      travelIranDeparture: '',
      travelIranReturn: '',
      travel: false,
      travelDeparture: '',
      travelReturn: '',
    },
    feverDate: '',
  };
}

export function dateOf(state: ScreeningState, key: DateKey): string {
  return key === 'feverDate' ? state.feverDate : state.form[key];
}

export function withDate(state: ScreeningState, key: DateKey, date: string): ScreeningState {
  return key === 'feverDate'
    ? { ...state, feverDate: date }
    : { ...state, form: { ...state.form, [key]: date } };
}
