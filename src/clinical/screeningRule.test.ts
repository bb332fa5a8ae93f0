/*
 * Exercises the test-and-isolate decision one condition at a time, then the completed record that
 * stores it with the age. Each case starts from a patient who answers no to everything and
 * switches on a few answers, so a true result can be traced to them or to the age. The clock is
 * passed in, which keeps the ages fixed whatever day the tests run.
 */
import { ageInYears } from './age';
import type { CovidScreeningRecord } from './covidScreening';
import {
  completeCovidScreening,
  needsTestAndIsolate,
  type ScreeningAnswers,
} from './screeningRule';

const NOW = new Date('2024-06-15T12:00:00.000Z');
/** A date of birth that gives exactly this age at NOW (birthday in January, epoch count). */
const bornForAge = (age: number) => `${2024 - age}-01-10`;

/**
 * All eighteen answers the decision reads, set to no; at an age of 55 or less this gives false.
 */
const allNo: ScreeningAnswers = {
  fever: false,
  dryCough: false,
  diffBreathing: false,
  soreThroat: false,
  chestPain: false,
  confusion: false,
  bluish: false,
  exposureKnown: false,
  exposureSuspected: false,
  travel: false,
  travelIran: false,
  diabetes: false,
  cardioDisease: false,
  pulmonaryDisease: false,
  renalDisease: false,
  malignancy: false,
  pregnant: false,
  immunocompromised: false,
};

/**
 * Later keys win in the spread, so the listed answers override the no from allNo.
 */
const decide = (yesAnswers: (keyof ScreeningAnswers)[], dob: string | undefined) =>
  needsTestAndIsolate(
    { ...allNo, ...Object.fromEntries(yesAnswers.map((k) => [k, true])) },
    dob,
    NOW,
  );

describe('needsTestAndIsolate', () => {
  // The table below relies on these ages; for example 56 gives 1968-01-10, whose birthday has
  // already passed at NOW.
  it('the helper gives the intended ages', () => {
    for (const age of [18, 19, 30, 55, 56]) expect(ageInYears(bornForAge(age), NOW)).toBe(age);
  });

  // Both age limits are strict: severe symptoms count from 19, not 18, and age alone counts from
  // 56, not 55. The seven conditions are tried at 30 and at 5 to show that they have no age limit.
  it.each<[string, (keyof ScreeningAnswers)[], number | undefined, boolean]>([
    ['all no, age 30', [], 30, false],
    ['all no, age 55', [], 55, false],
    ['all no, age 56', [], 56, true],
    ['chest pain at 19', ['chestPain'], 19, true],
    ['chest pain at exactly 18', ['chestPain'], 18, false],
    ['new confusion at 19', ['confusion'], 19, true],
    ['bluish lips at 19', ['bluish'], 19, true],
    ['bluish lips at 18', ['bluish'], 18, false],
    ['fever alone', ['fever'], 30, false],
    ['fever with dry cough', ['fever', 'dryCough'], 30, true],
    ['fever with difficulty breathing', ['fever', 'diffBreathing'], 30, true],
    ['fever with sore throat', ['fever', 'soreThroat'], 30, true],
    [
      'all three respiratory symptoms without fever',
      ['dryCough', 'diffBreathing', 'soreThroat'],
      30,
      false,
    ],
    ['known exposure', ['exposureKnown'], 30, true],
    ['suspected exposure', ['exposureSuspected'], 30, true],
    ['travel to high-risk countries', ['travel'], 30, true],
    ['travel to Iran', ['travelIran'], 30, true],
    ...(
      [
        'diabetes',
        'cardioDisease',
        'pulmonaryDisease',
        'renalDisease',
        'malignancy',
        'pregnant',
        'immunocompromised',
      ] as const
    ).flatMap((k): [string, (keyof ScreeningAnswers)[], number | undefined, boolean][] => [
      [`${k} at 30`, [k], 30, true],
      [`${k} at 5`, [k], 5, true],
    ]),
  ])('%s: %p', (_, yesAnswers, age, expected) => {
    expect(decide(yesAnswers, age === undefined ? undefined : bornForAge(age))).toBe(expected);
  });

  // At 30 with every deciding answer no, a true result could come only from the extra fields.
  it('ignores fatigue, aches, headache, dates and severities', () => {
    const record: Partial<CovidScreeningRecord> = {
      ...allNo,
      fatigue: true,
      aches: true,
      headache: true,
      coughDate: '2024-06-01',
      coughSeverity: 3,
      travelDeparture: '2024-05-01',
    };
    expect(needsTestAndIsolate(record, bornForAge(30), NOW)).toBe(false);
  });

  // If 1950-02-30 rolled over into March, the patient would be 74 and the first expectation would
  // fail.
  it.each([undefined, null, '', 'unknown', '1950-02-30'])(
    'without a readable date of birth (%p) only the age conditions are off',
    (dob) => {
      expect(decide([], dob as string | undefined)).toBe(false);
      expect(decide(['chestPain', 'confusion', 'bluish'], dob as string | undefined)).toBe(false);
      expect(decide(['fever', 'soreThroat'], dob as string | undefined)).toBe(true);
      expect(decide(['malignancy'], dob as string | undefined)).toBe(true);
    },
  );

  // Both odd values are truthy in JavaScript, so a plain truth test instead of the comparison with
  // true would recommend isolation here.
  it('counts only a true answer as yes', () => {
    const odd = { ...allNo, diabetes: 'true', exposureKnown: 1 } as unknown as ScreeningAnswers;
    expect(needsTestAndIsolate(odd, bornForAge(30), NOW)).toBe(false);
  });

  // The two instants are one millisecond apart, and the decision turns from false to true between
  // them.
  it('takes the age at the age boundary instant', () => {
    // 1964-01-01 reaches 56 exactly at 2020-01-01T00:00Z.
    expect(needsTestAndIsolate(allNo, '1964-01-01', new Date('2019-12-31T23:59:59.999Z'))).toBe(
      false,
    );
    expect(needsTestAndIsolate(allNo, '1964-01-01', new Date('2020-01-01T00:00:00.000Z'))).toBe(
      true,
    );
  });
});

describe('completeCovidScreening', () => {
  // Everything the form supplies; age and testAndIsolate are left out because
  // completeCovidScreening adds them.
  const form = {
    ...allNo,
    coughDate: '',
    coughSeverity: 1,
    diffBreathingDate: '',
    diffBreathingSeverity: 1,
    soreThroatDate: '',
    soreThroatSeverity: 1,
    fatigue: false,
    fatigueDate: '',
    aches: false,
    achesDate: '',
    headache: false,
    headacheDate: '',
    travelIranDeparture: '',
    travelIranReturn: '',
    travelDeparture: '',
    travelReturn: '',
  };

  // The NaN row works because toBe compares with Object.is, under which NaN equals itself.
  it.each([
    [bornForAge(56), 56, true],
    [bornForAge(30), 30, false],
    [undefined, NaN, false],
  ])('born %p: age %p, test and isolate %p', (dob, age, decision) => {
    const record = completeCovidScreening(form, dob, NOW);
    expect(record.age).toBe(age);
    expect(record.testAndIsolate).toBe(decision);
  });
});
