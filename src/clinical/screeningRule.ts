// Whether a screened patient is to be tested and isolated.
import { ageInYears } from './age';
import type { CovidScreeningRecord } from './covidScreening';

/** The answers the decision reads; onset dates, severities and the milder symptoms never count. */
export type ScreeningAnswers = Pick<
  CovidScreeningRecord,
  | 'fever'
  | 'dryCough'
  | 'diffBreathing'
  | 'soreThroat'
  | 'chestPain'
  | 'confusion'
  | 'bluish'
  | 'exposureKnown'
  | 'exposureSuspected'
  | 'travel'
  | 'travelIran'
  | 'diabetes'
  | 'cardioDisease'
  | 'pulmonaryDisease'
  | 'renalDisease'
  | 'malignancy'
  | 'pregnant'
  | 'immunocompromised'
>;

/** Only a stored true is a yes: records of other origin may hold texts or numbers. */
function yes(value: unknown): boolean {
  return value === true;
}

export function needsTestAndIsolate(
  answers: Partial<ScreeningAnswers>,
  dateOfBirth: string | null | undefined,
  now: Date = new Date(),
): boolean {
  const a = answers;
  // An unreadable date of birth gives NaN, and both comparisons are then false.
  const age = ageInYears(dateOfBirth, now);
  const severeSymptom = yes(a.chestPain) || yes(a.confusion) || yes(a.bluish);
  const respiratorySymptom = yes(a.dryCough) || yes(a.diffBreathing) || yes(a.soreThroat);
  const exposure = yes(a.exposureKnown) || yes(a.exposureSuspected);
  const travel = yes(a.travel) || yes(a.travelIran);
  const condition =
    yes(a.diabetes) ||
    yes(a.cardioDisease) ||
    yes(a.pulmonaryDisease) ||
    yes(a.renalDisease) ||
    yes(a.malignancy) ||
    yes(a.pregnant) ||
    yes(a.immunocompromised);
  return (
    (age > 18 && severeSymptom) ||
    (yes(a.fever) && respiratorySymptom) ||
    exposure ||
    travel ||
    age > 55 ||
    condition
  );
}

/** The form's values completed with the age and the recommendation, both taken at `now`. */
export function completeCovidScreening(
  form: Omit<CovidScreeningRecord, 'age' | 'testAndIsolate'>,
  dateOfBirth: string | null | undefined,
  now: Date = new Date(),
): CovidScreeningRecord {
  return {
    ...form,
    age: ageInYears(dateOfBirth, now),
    testAndIsolate: needsTestAndIsolate(form, dateOfBirth, now),
  };
}
