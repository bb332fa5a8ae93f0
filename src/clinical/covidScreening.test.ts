/*
 * Pins the stored JSON form of a screening and what the reader accepts. One sample record is
 * written, compared as text and read back; later cases feed the reader hand-made texts that the
 * writer would not produce. Key order and the handling of an unreadable age are part of that form.
 */
import { CovidScreeningKeys, readCovidScreening, writeCovidScreening } from './covidScreening';
import type { CovidScreeningRecord } from './covidScreening';

/**
 * Dates and severities are set here even where their symptom is false, as with dryCough and
 * coughDate, so reading back also shows that such values are kept.
 */
const record: CovidScreeningRecord = {
  fever: true,
  dryCough: false,
  coughDate: '2024-06-01',
  coughSeverity: 2,
  diffBreathing: false,
  diffBreathingDate: '',
  diffBreathingSeverity: 1,
  soreThroat: true,
  soreThroatDate: '2024-06-03',
  soreThroatSeverity: 3,
  chestPain: false,
  confusion: false,
  bluish: false,
  fatigue: true,
  fatigueDate: '',
  aches: false,
  achesDate: '',
  headache: false,
  headacheDate: '',
  age: 34,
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
  travelDeparture: '2024-05-01',
  travelReturn: '',
  testAndIsolate: true,
};

/**
 * Spelled out apart from CovidScreeningKeys, so reordering the keys there fails the test instead
 * of changing the expectation along with it.
 */
const ORDER =
  'fever dryCough coughDate coughSeverity diffBreathing diffBreathingDate diffBreathingSeverity ' +
  'soreThroat soreThroatDate soreThroatSeverity chestPain confusion bluish fatigue fatigueDate ' +
  'aches achesDate headache headacheDate age diabetes cardioDisease pulmonaryDisease ' +
  'renalDisease malignancy pregnant immunocompromised exposureKnown exposureSuspected ' +
  'travelIran travelIranDeparture travelIranReturn travel travelDeparture travelReturn ' +
  'testAndIsolate';

describe('COVID-19 screening records', () => {
  it('writes all 36 keys in order, compactly, whatever order the record was built in', () => {
    // JSON.stringify follows insertion order, so writing this reversed copy directly would put
    // testAndIsolate first.
    const shuffled = Object.fromEntries(Object.entries(record).reverse()) as CovidScreeningRecord;
    const text = writeCovidScreening(shuffled);
    expect(Object.keys(JSON.parse(text))).toEqual(ORDER.split(' '));
    expect(CovidScreeningKeys).toEqual(ORDER.split(' '));
    // This works as a check for compactness because no value in the sample contains a space.
    expect(text).not.toMatch(/\s/);
    expect(text).toContain('"coughDate":"2024-06-01","coughSeverity":2,"diffBreathing":false');
    expect(text.endsWith('"travelReturn":"","testAndIsolate":true}')).toBe(true);
  });

  it('writes an unreadable age as null and reads it back as NaN', () => {
    // JSON has no NaN, so null stands in for it and the reader has to turn it back.
    const text = writeCovidScreening({ ...record, age: NaN });
    expect(text).toContain('"headacheDate":"","age":null,"diabetes":false');
    expect(readCovidScreening(text)?.age).toBeNaN();
  });

  it('reads back what it wrote', () => {
    expect(readCovidScreening(writeCovidScreening(record))).toEqual(record);
  });

  // The list and the boolean are valid JSON, so parsing without an error is not enough to make a
  // record.
  it.each([
    ['not JSON', 'true}'],
    ['empty', ''],
    ['a list', '[]'],
    ['a boolean', 'true'],
    ['missing', undefined],
  ])('gives no record for %s', (_, text) => {
    expect(readCovidScreening(text)).toBeUndefined();
  });

  // Nothing is converted: "34" does not become the age 34, nor 1 become true. A wrong age is left
  // out altogether, unlike null, which reads as NaN.
  it('leaves out keys that are missing or hold the wrong kind of value', () => {
    const read = readCovidScreening(
      '{"fever":"yes","coughSeverity":"2","age":"34","testAndIsolate":1,"travel":true}',
    );
    expect(read).toEqual({ travel: true });
  });
});
