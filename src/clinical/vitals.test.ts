/*
 * Covers the stored form of vital signs in both directions: writing a record to JSON and reading
 * it back. Values stay as typed, without conversion or trimming. Text that is not a JSON object
 * gives no record at all, whereas a bad value inside an object costs only that value.
 */
import { emptyVitals, readVitals, writeVitals, type VitalsRecord } from './vitals';

describe('vitals records', () => {
  // The record lists its keys out of order on purpose, so the expected text proves that the writer
  // sets the order.
  it('writes compact JSON with the seven keys in order', () => {
    const record: VitalsRecord = {
      bloodGlucose: '5.4',
      temp: '36,8',
      heartRate: '72',
      diastolic: '',
      respiratoryRate: null,
      sats: 'abc',
      systolic: '120',
    };
    expect(writeVitals(record)).toBe(
      '{"heartRate":"72","systolic":"120","diastolic":"","sats":"abc","temp":"36,8",' +
        '"respiratoryRate":null,"bloodGlucose":"5.4"}',
    );
  });

  it('writes seven nulls for a form never typed into', () => {
    expect(writeVitals(emptyVitals())).toBe(
      '{"heartRate":null,"systolic":null,"diastolic":null,"sats":null,"temp":null,' +
        '"respiratoryRate":null,"bloodGlucose":null}',
    );
  });

  // In the foreign record 72 stays a number, the unknown key is dropped and absent keys become
  // null.
  it('reads back what it wrote, keeping each value and its JSON type', () => {
    const record: VitalsRecord = { ...emptyVitals(), heartRate: '  7 2\n', sats: '', temp: null };
    expect(readVitals(writeVitals(record))).toEqual(record);
    const foreign = '{"heartRate":72,"systolic":"120","extra":true}';
    const read = readVitals(foreign);
    expect(read).toEqual({ ...emptyVitals(), heartRate: 72, systolic: '120' });
    expect(writeVitals(read as VitalsRecord)).toContain('"heartRate":72,"systolic":"120"');
  });

  // The last four texts but one are valid JSON, yet none of them is an object.
  it.each([
    ['not JSON', '{"heartRate":'],
    ['empty', ''],
    ['a number', '72'],
    ['a list', '["72"]'],
    ['null', 'null'],
    ['a text', '"72"'],
    ['a missing content', null],
  ])('gives no record for %s', (_, text) => {
    expect(readVitals(text)).toBeUndefined();
  });

  it.each([
    ['booleans', '{"heartRate":true}'],
    ['objects', '{"heartRate":{"v":"72"}}'],
    ['lists', '{"heartRate":["72"]}'],
  ])('reads values that are %s as null', (_, text) => {
    expect(readVitals(text)?.heartRate).toBeNull();
  });

  // JSON.parse stores "__proto__" as an ordinary own key, so the heartRate nested in it is not one
  // of the record's own values.
  it('does not take keys from the object prototype', () => {
    expect(readVitals('{"__proto__":{"heartRate":"9"}}')).toEqual(emptyVitals());
  });
});
