/*
 * Checks ageInYears against fixed pairs of birth date and instant, so all but one of the cases
 * give the same result on any day. The expected ages follow the epoch calendar and may differ from
 * birthdays by a day or so around the turn of a year of age.
 */
import { ageInYears } from './age';

const at = (instant: string) => new Date(instant);

describe('ageInYears counts years of the epoch calendar', () => {
  // From 2000-01-01 to 2017-12-31 is 6574 days, which laid from 1970 reaches 1988-01-01: age 18, a
  // day before the birthday. From 2021 to 2024 is 1095 days, one short of 1973-01-01 because 1972
  // is a leap year: age 2.
  it.each([
    ['2000-01-01', '2017-12-30T23:59:59.999Z', 17],
    ['2000-01-01', '2017-12-31T00:00:00.000Z', 18],
    ['2000-01-01', '2018-01-01T00:00:00.000Z', 18],
    ['2021-01-01', '2024-01-01T00:00:00.000Z', 2],
    ['2021-01-01', '2024-01-01T23:59:59.999Z', 2],
    ['2021-01-01', '2024-01-02T00:00:00.000Z', 3],
    ['1964-01-01', '2019-12-31T23:59:59.999Z', 55],
    ['1964-01-01', '2020-01-01T00:00:00.000Z', 56],
    ['1900-05-01', '2020-10-01T09:30:00.000Z', 120],
  ])('born %s, at %s: %i', (dob, now, age) => {
    expect(ageInYears(dob, at(now))).toBe(age);
  });

  // A future birth makes the elapsed time negative. Half a day back from the epoch is in 1969, and
  // the absolute difference gives 1; 366 days back is 1968-12-31, giving 2.
  it.each([
    ['today at midnight', '2024-03-10', '2024-03-10T00:00:00.000Z', 0],
    ['today, late in the day', '2024-03-10', '2024-03-10T23:59:59.999Z', 0],
    ['tomorrow', '2024-03-11', '2024-03-10T12:00:00.000Z', 1],
    ['365 days ahead', '2025-03-10', '2024-03-10T00:00:00.000Z', 1],
    ['366 days ahead', '2025-03-11', '2024-03-10T00:00:00.000Z', 2],
  ])('a date of birth %s gives %#', (_, dob, now, age) => {
    expect(ageInYears(dob, at(now))).toBe(age);
  });

  it('takes the current instant when none is given', () => {
    // The UTC date, matching birthInstant, which reads dates as midnight UTC.
    const today = new Date().toISOString().slice(0, 10);
    expect(ageInYears(today)).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['words', 'not a date'],
    ['day first', '01-01-2000'],
    ['slashes', '2000/01/01'],
    ['no day', '2000-01'],
    ['30 February', '2021-02-30'],
    ['month 13', '2021-13-01'],
    ['day 0', '2021-01-00'],
    ['29 February of a common year', '2023-02-29'],
  ])('an unreadable date of birth (%s) gives NaN', (_, dob) => {
    expect(ageInYears(dob, at('2024-01-01T00:00:00.000Z'))).toBeNaN();
  });

  it.each([
    ['a leap day', '2024-02-29', '2025-02-28T00:00:00.000Z', 1],
    ['an ISO instant, by its date', '2000-01-01T00:00:00.000Z', '2017-12-31T00:00:00.000Z', 18],
    ['a date with surrounding spaces', ' 2000-01-01 ', '2017-12-31T00:00:00.000Z', 18],
    // Not 1950's 67; leap days fall differently over two millennia of the epoch calendar.
    ['a year below 100 as written', '0050-01-01', '2017-12-31T00:00:00.000Z', 1967],
  ])('reads %s', (_, dob, now, age) => {
    expect(ageInYears(dob, at(now))).toBe(age);
  });
});
