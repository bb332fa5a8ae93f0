// Which component draws each route.
import type { ComponentType } from 'react';

import Covid19FormScreen from './covidForm/Covid19FormScreen';
import EditOpenTextEventScreen from './events/EditOpenTextEventScreen';
import EditVitalsScreen from './events/EditVitalsScreen';
import OpenTextEventScreen from './events/OpenTextEventScreen';
import VitalsScreen from './events/VitalsScreen';
import EventListScreen from './history/EventListScreen';
import PrescriptionListScreen from './history/PrescriptionListScreen';
import VisitListScreen from './history/VisitListScreen';
import LoginScreen from './login/LoginScreen';
import NewVisitScreen from './newVisit/NewVisitScreen';
import EditPatientScreen from './patientForm/EditPatientScreen';
import NewPatientScreen from './patientForm/NewPatientScreen';
import PatientListScreen from './patientList/PatientListScreen';
import PatientViewScreen from './patientView/PatientViewScreen';
import type { RouteName } from './routes';

/**
 * The Record type ties this table to ROUTES: a route without a component, or a key that is no
 * route, fails the type check, so a new route needs an entry in both places. Route and component
 * names need not agree, as Home draws LoginScreen. The component type declares no props, so a
 * screen gets its parameters from the navigation hooks, as PatientViewScreen does with useRoute.
 */
export const SCREENS: Record<RouteName, ComponentType> = {
  Home: LoginScreen,
  PatientList: PatientListScreen,
  NewPatient: NewPatientScreen,
  PatientView: PatientViewScreen,
  EditPatient: EditPatientScreen,
  NewVisit: NewVisitScreen,
  Covid19Form: Covid19FormScreen,
  OpenTextEvent: OpenTextEventScreen,
  EditOpenTextEvent: EditOpenTextEventScreen,
  Vitals: VitalsScreen,
  EditVitals: EditVitalsScreen,
  VisitList: VisitListScreen,
  EventList: EventListScreen,
  PrescriptionList: PrescriptionListScreen,
};
