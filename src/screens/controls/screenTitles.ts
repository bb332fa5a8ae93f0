// The page title of each screen, in the screen's language: the browser shows it on the tab and
// a screen reader reads it when the screen changes.
import type { Language, NavigationParams, RouteName } from '../routes';
import { LocalizedStrings, type Texts } from './LocalizedStrings';

export const APP_TITLE = 'Orvane Health';

const TITLES: Record<RouteName, (texts: Texts, params: NavigationParams) => string> = {
  // The login screen's texts are English in every case.
  Home: () => 'Sign in',
  PatientList: (t) => t.patientList,
  NewPatient: (t) => t.newPatient,
  PatientView: (t) => t.patientView,
  EditPatient: (t) => t.editPatient,
  NewVisit: (t) => t.newVisitButton,
  Covid19Form: (t) => t.covidScreening,
  // The stored event type, as the screen's own heading shows it.
  OpenTextEvent: (_t, params) => params.eventType ?? '',
  EditOpenTextEvent: (t, params) =>
    params.prescriptionEdit ? t.prescriptions : (params.event?.event_type ?? t.editEntry),
  Vitals: (t) => t.vitals,
  EditVitals: (t) => t.editVitals,
  VisitList: (t) => t.visitHistory,
  EventList: (t) => t.visitEvents,
  PrescriptionList: (t) => t.prescriptions,
};

export function screenTitle(
  route: RouteName,
  language: Language,
  params: NavigationParams = {},
): string {
  const title = TITLES[route](LocalizedStrings[language], params);
  return title === '' ? APP_TITLE : `${title} - ${APP_TITLE}`;
}
