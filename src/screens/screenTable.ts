// Which component draws each route. Screens that are not built yet show a placeholder.
import type { ComponentType } from 'react';

import Covid19FormScreen from './covidForm/Covid19FormScreen';
import EditOpenTextEventScreen from './events/EditOpenTextEventScreen';
import EditVitalsScreen from './events/EditVitalsScreen';
import OpenTextEventScreen from './events/OpenTextEventScreen';
import VitalsScreen from './events/VitalsScreen';
import NewVisitScreen from './newVisit/NewVisitScreen';
import Placeholder from './Placeholder';
import type { RouteName } from './routes';

export const SCREENS: Record<RouteName, ComponentType> = {
  Home: Placeholder,
  PatientList: Placeholder,
  NewPatient: Placeholder,
  PatientView: Placeholder,
  EditPatient: Placeholder,
  NewVisit: NewVisitScreen,
  Covid19Form: Covid19FormScreen,
  OpenTextEvent: OpenTextEventScreen,
  EditOpenTextEvent: EditOpenTextEventScreen,
  Vitals: VitalsScreen,
  EditVitals: EditVitalsScreen,
  VisitList: Placeholder,
  EventList: Placeholder,
  PrescriptionList: Placeholder,
};
