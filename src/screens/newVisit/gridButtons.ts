// The eleven event buttons of a visit, row by row: label, icon at its drawn size, and what opens.
import { EventTypes, type EventType } from '../../clinical';
import type { TextKey } from '../controls/LocalizedStrings';
import type { ImageRole } from '../controls/images';

/**
 * Told apart by route: eventType can be read only after narrowing to 'OpenTextEvent'. The patient,
 * visit and language are not part of a target, as the table is built once at load; the code that
 * opens the route has to add them.
 */
export type GridTarget =
  { route: 'OpenTextEvent'; eventType: EventType } | { route: 'Vitals' } | { route: 'Covid19Form' };

export interface GridButton {
  /**
   * A key into the strings of the current language, not text to show.
   */
  label: TextKey;
  /**
   * Chosen apart from the label: allergies draws 'fee' and examination 'stethoscope', so one
   * cannot be derived from the other.
   */
  icon: ImageRole;
  /**
   * Set per icon because the shapes differ: vitals is 66 by 31, diagnosis 42 by 52.
   */
  width: number;
  height: number;
  target: GridTarget;
}

/**
 * Serves nine of the eleven buttons; vitals and the screening form have routes of their own.
 */
const openText = (eventType: EventType): GridTarget => ({ route: 'OpenTextEvent', eventType });

/** Rows 1 to 3 hold three buttons across the width; row 4 two across two thirds of it. */
export const GRID_ROWS: readonly (readonly GridButton[])[] = [
  [
    {
      label: 'medicalHistory',
      icon: 'medicalHistory',
      width: 53,
      height: 51,
      target: openText(EventTypes.MedicalHistory),
    },
    {
      label: 'allergies',
      icon: 'fee',
      width: 50,
      height: 41,
      target: openText(EventTypes.Allergies),
    },
    {
      label: 'complaint',
      icon: 'complaint',
      width: 50,
      height: 50,
      target: openText(EventTypes.Complaint),
    },
  ],
  [
    { label: 'vitals', icon: 'vitals', width: 66, height: 31, target: { route: 'Vitals' } },
    {
      label: 'examination',
      icon: 'stethoscope',
      width: 43,
      height: 47,
      target: openText(EventTypes.Examination),
    },
    {
      label: 'diagnosis',
      icon: 'diagnosis',
      width: 42,
      height: 52,
      target: openText(EventTypes.Diagnosis),
    },
  ],
  [
    {
      label: 'treatment',
      icon: 'doctor',
      width: 40,
      height: 48,
      target: openText(EventTypes.Treatment),
    },
    {
      label: 'medicineDispensed',
      icon: 'medicine',
      width: 77,
      height: 38,
      target: openText(EventTypes.MedicineDispensed),
    },
    {
      label: 'prescriptions',
      icon: 'prescriptions',
      width: 50,
      height: 50,
      target: openText(EventTypes.Prescriptions),
    },
  ],
  [
    { label: 'notes', icon: 'notes', width: 43, height: 47, target: openText(EventTypes.Notes) },
    {
      label: 'covidScreening',
      icon: 'covid',
      width: 43,
      height: 47,
      target: { route: 'Covid19Form' },
    },
  ],
];
