/*
 * Pins the event type texts, the two groups built from them and the exact comparison in
 * isEventType. The texts are compared as literals because they are also the stored values:
 * changing one would make records saved under the old text unrecognisable.
 */
import { EventTypes, GridEventTypes, OpenTextEventTypes, isEventType } from './eventTypes';

describe('EventTypes', () => {
  it('holds the fourteen stored texts in order', () => {
    expect(Object.entries(EventTypes)).toEqual([
      ['PatientSummary', 'Patient Summary'],
      ['Camp', 'Camp'],
      ['VisitType', 'Visit Type'],
      ['Vitals', 'Vitals'],
      ['Examination', 'Examination'],
      ['Complaint', 'Complaint'],
      ['Treatment', 'Treatment'],
      ['Diagnosis', 'Diagnosis'],
      ['MedicineDispensed', 'Medicine Dispensed'],
      ['Prescriptions', 'Prescriptions'],
      ['Allergies', 'Allergies'],
      ['MedicalHistory', 'Medical History'],
      ['Notes', 'Notes'],
      ['Covid19Screening', 'COVID-19 Screening'],
    ]);
  });

  // Nine grid kinds plus PatientSummary, Camp and VisitType make twelve; with Vitals and
  // Covid19Screening that accounts for all fourteen.
  it('groups the open-text kinds, leaving out the two structured ones', () => {
    expect(GridEventTypes).toHaveLength(9);
    expect(OpenTextEventTypes).toHaveLength(12);
    expect(OpenTextEventTypes).not.toContain(EventTypes.Vitals);
    expect(OpenTextEventTypes).not.toContain(EventTypes.Covid19Screening);
  });

  // Wrong case and a trailing space are both refused, since nothing is trimmed or folded.
  it.each([
    ['Vitals', true],
    ['COVID-19 Screening', true],
    ['vitals', false],
    ['Vitals ', false],
    ['', false],
  ])('compares %p exactly', (text, expected) => {
    expect(isEventType(text)).toBe(expected);
  });
});
