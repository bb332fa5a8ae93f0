// The closed set of event type texts. The texts are stored and shown as they stand, untranslated.

export const EventTypes = {
  PatientSummary: 'Patient Summary',
  Camp: 'Camp',
  VisitType: 'Visit Type',
  Vitals: 'Vitals',
  Examination: 'Examination',
  Complaint: 'Complaint',
  Treatment: 'Treatment',
  Diagnosis: 'Diagnosis',
  MedicineDispensed: 'Medicine Dispensed',
  Prescriptions: 'Prescriptions',
  Allergies: 'Allergies',
  MedicalHistory: 'Medical History',
  Notes: 'Notes',
  Covid19Screening: 'COVID-19 Screening',
} as const;

export type EventType = (typeof EventTypes)[keyof typeof EventTypes];

/** The kinds offered on the new visit grid, each entered on the open-text screen. */
export const GridEventTypes: readonly EventType[] = [
  EventTypes.MedicalHistory,
  EventTypes.Allergies,
  EventTypes.Complaint,
  EventTypes.Examination,
  EventTypes.Diagnosis,
  EventTypes.Treatment,
  EventTypes.MedicineDispensed,
  EventTypes.Prescriptions,
  EventTypes.Notes,
];

/** Types whose content is the worker's text exactly as typed. */
export const OpenTextEventTypes: readonly EventType[] = [
  EventTypes.PatientSummary,
  EventTypes.Camp,
  EventTypes.VisitType,
  ...GridEventTypes,
];

const allTypes: readonly string[] = Object.values(EventTypes);

/** Exact comparison: stored type texts are never normalised. */
export function isEventType(text: string): text is EventType {
  return allTypes.includes(text);
}
