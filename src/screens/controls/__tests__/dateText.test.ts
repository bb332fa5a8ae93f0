/*
 * Pins the conversions between dates and YYYY-MM-DD texts, and the day on which a picker opens.
 */
import { EARLIEST_DATE, dateFromText, pickerStart, textFromDate, todayUtc } from '../dateText';

describe('date texts', () => {
  it('takes today from the UTC instant, not the local day', () => {
    expect(todayUtc(new Date('2024-03-01T23:59:59.999Z'))).toBe('2024-03-01');
    expect(todayUtc(new Date('2024-03-02T00:00:00.000Z'))).toBe('2024-03-02');
  });

  it.each(['1900-05-01', '2000-02-29', '2024-12-31'])('round-trips %s', (text) => {
    expect(textFromDate(dateFromText(text)!)).toBe(text);
  });

  // A day that does not exist, such as 30 February, must be refused rather than rolled over into
  // March.
  it.each(['', '2021-02-30', '2021-13-01', '21-01-01', '2021-1-1', 'soon', '2021-01-01T00:00'])(
    'reads %j as no date',
    (text) => {
      expect(dateFromText(text)).toBeUndefined();
    },
  );

  // A held date outside the range moves to the nearer end: 1800 opens on the earliest date, 2030
  // on the latest, 2024-05-06. Empty or unreadable text also opens on the latest.
  it.each([
    ['', '2024-05-06'],
    ['1980-07-15', '1980-07-15'],
    ['1800-01-01', EARLIEST_DATE],
    ['2030-01-01', '2024-05-06'],
    ['garbage', '2024-05-06'],
  ])('opens the picker for %j on %s', (held, shown) => {
    expect(textFromDate(pickerStart(held, EARLIEST_DATE, '2024-05-06'))).toBe(shown);
  });
});
