// Which open-text kinds start from the patient's newest entry of the kind: the ones that
// usually stay the same from visit to visit. The others describe this visit only.
import { EventTypes } from '../../clinical';

const CARRIED_OVER: readonly string[] = [
  EventTypes.MedicalHistory,
  EventTypes.Allergies,
  EventTypes.Diagnosis,
  EventTypes.Prescriptions,
  EventTypes.Notes,
];

export function startsFromLatest(eventType: string): boolean {
  return CARRIED_OVER.includes(eventType);
}
