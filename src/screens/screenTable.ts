// Which component draws each route. Screens that are not built yet show a placeholder.
import type { ComponentType } from 'react';

import EventListScreen from './history/EventListScreen';
import PrescriptionListScreen from './history/PrescriptionListScreen';
import VisitListScreen from './history/VisitListScreen';
import EditPatientScreen from './patientForm/EditPatientScreen';
import NewPatientScreen from './patientForm/NewPatientScreen';
import PatientViewScreen from './patientView/PatientViewScreen';
import LoginScreen from './login/LoginScreen';
import PatientListScreen from './patientList/PatientListScreen';
import Placeholder from './Placeholder';
import type { RouteName } from './routes';

export const SCREENS: Record<RouteName, ComponentType> = {
  Home: LoginScreen,
  PatientList: PatientListScreen,
  NewPatient: NewPatientScreen,
  PatientView: PatientViewScreen,
  EditPatient: EditPatientScreen,
  NewVisit: Placeholder,
  Covid19Form: Placeholder,
  OpenTextEvent: Placeholder,
  EditOpenTextEvent: Placeholder,
  Vitals: Placeholder,
  EditVitals: Placeholder,
  VisitList: VisitListScreen,
  EventList: EventListScreen,
  PrescriptionList: PrescriptionListScreen,
};
