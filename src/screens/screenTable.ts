// Which component draws each route. Screens that are not built yet show a placeholder.
import type { ComponentType } from 'react';

import LoginScreen from './login/LoginScreen';
import PatientListScreen from './patientList/PatientListScreen';
import Placeholder from './Placeholder';
import type { RouteName } from './routes';

export const SCREENS: Record<RouteName, ComponentType> = {
  Home: LoginScreen,
  PatientList: PatientListScreen,
  NewPatient: Placeholder,
  PatientView: Placeholder,
  EditPatient: Placeholder,
  NewVisit: Placeholder,
  Covid19Form: Placeholder,
  OpenTextEvent: Placeholder,
  EditOpenTextEvent: Placeholder,
  Vitals: Placeholder,
  EditVitals: Placeholder,
  VisitList: Placeholder,
  EventList: Placeholder,
  PrescriptionList: Placeholder,
};
