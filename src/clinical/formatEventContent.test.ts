/*
 * Checks how stored content turns into card content, from the raw text through the vitals or
 * screening reader to the final strings. Vitals give six labelled texts, a screening gives its
 * recommendation, and other types pass through untouched. Unreadable content must still give a
 * card, so much of the input here is malformed.
 */
import { EventTypes } from './eventTypes';
import { formatEventContent } from './formatEventContent';

/**
 * The throw narrows the union to the vitals layout, so that texts can be read without a cast.
 */
const vitalsTexts = (content: string | null) => {
  const card = formatEventContent('Vitals', content);
  if (card.layout !== 'vitals') throw new Error('expected the vitals layout');
  return card.texts;
};

/**
 * The double space in "HR:  BPM" is intended: the spaces on both sides of the missing value
 * remain.
 */
const EMPTY_VITALS = ['HR:  BPM', 'BP: /', 'Sats: %', 'Temp:  °C', 'RR: ', 'BG: '];

describe('formatEventContent', () => {
  it('shows the six vitals texts in order', () => {
    const content =
      '{"heartRate":"72","systolic":"120","diastolic":"80","sats":"98","temp":"36.6",' +
      '"respiratoryRate":"16","bloodGlucose":"5.4"}';
    expect(vitalsTexts(content)).toEqual([
      'HR: 72 BPM',
      'BP: 120/80',
      'Sats: 98%',
      'Temp: 36.6 °C',
      'RR: 16',
      'BG: 5.4',
    ]);
  });

  it('shows nulls and absent values as nothing, texts as typed, numbers in decimal', () => {
    expect(vitalsTexts('{"heartRate":null,"systolic":"1,2","sats":97.5,"temp":"abc"}')).toEqual([
      'HR:  BPM',
      'BP: 1,2/',
      'Sats: 97.5%',
      'Temp: abc °C',
      'RR: ',
      'BG: ',
    ]);
  });

  // Seven nulls still give a record, while the other cases give none; both must end in the same
  // labels.
  it.each([
    [
      'seven nulls',
      '{"heartRate":null,"systolic":null,"diastolic":null,"sats":null,"temp":null,"respiratoryRate":null,"bloodGlucose":null}',
    ],
    ['invalid JSON', '{"heartRate":"72"'],
    ['a JSON list', '["72","120"]'],
    ['a JSON number', '72'],
    ['empty content', ''],
    ['missing content', null],
  ])('shows the bare labels for %s', (_, content) => {
    expect(vitalsTexts(content)).toEqual(EMPTY_VITALS);
  });

  // Only a JSON boolean counts as a recommendation, so the text "true" is shown as no answer.
  it.each([
    ['{"fever":true,"testAndIsolate":true}', 'Test/Isolate Patient: true'],
    ['{"fever":true,"testAndIsolate":false}', 'Test/Isolate Patient: false'],
    ['{"fever":true}', 'Test/Isolate Patient: '],
    ['{"testAndIsolate":"true"}', 'Test/Isolate Patient: '],
    ['not json', 'Test/Isolate Patient: '],
  ])('shows the screening recommendation of %s', (content, text) => {
    expect(formatEventContent(EventTypes.Covid19Screening, content)).toEqual({
      layout: 'text',
      text,
    });
  });

  // Content that looks like JSON is not parsed for these types, and lower-case "vitals" is not the
  // Vitals type.
  it.each([
    [EventTypes.Notes, '1e3'],
    [EventTypes.Diagnosis, 'true'],
    [EventTypes.Complaint, '[1, 2]'],
    [EventTypes.Camp, '{"testAndIsolate":true}'],
    [EventTypes.Treatment, '  two lines\nof text  '],
    [EventTypes.PatientSummary, ''],
    ['vitals', '{"heartRate":"72"}'],
    ['Some Other Type', 'kept'],
  ])('shows %s content exactly as stored', (type, content) => {
    expect(formatEventContent(type, content)).toEqual({ layout: 'text', text: content });
  });
});
