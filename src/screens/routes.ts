// The route table and the navigation parameters the screens hand to one another.
import type { Event, Patient, Visit } from '../store/tables/records';

/** In registration order; `Home` is the initial route. */
export const ROUTES = [
  'Home',
  'PatientList',
  'NewPatient',
  'PatientView',
  'EditPatient',
  'NewVisit',
  'Covid19Form',
  'OpenTextEvent',
  'EditOpenTextEvent',
  'Vitals',
  'EditVitals',
  'VisitList',
  'EventList',
  'PrescriptionList',
] as const;

export type RouteName = (typeof ROUTES)[number];

export type Language = 'en' | 'ar' | 'sp';

/** Every key a screen may pass. A key given with `undefined` replaces the value with absent. */
export interface NavigationParams {
  language?: Language;
  patient?: Patient;
  reloadPatientsToggle?: boolean;
  clinicId?: string;
  userId?: string;
  email?: string;
  /** Kept in memory only, for later server requests; never logged. */
  password?: string;
  instanceUrl?: string;
  imagesSynced?: Promise<unknown>;
  logout?: true;
  visitId?: string;
  visit?: Visit;
  event?: Event;
  eventType?: string;
  patientId?: string;
  userName?: string;
  prescriptionEdit?: true;
}

export type ParamList = Record<RouteName, NavigationParams | undefined>;
