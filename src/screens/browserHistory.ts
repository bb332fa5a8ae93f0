// How the stack meets the browser's history: one address per route, and what an address that
// the app no longer holds in memory comes back as.
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

import type { RouteName } from './routes';

// Distinct per route: a return to a route lower on the stack goes back to the nearest entry with
// its address. No param ever reaches an address: they hold the password and patient records.
export const ROUTE_PATHS: Record<RouteName, string> = {
  Home: '/',
  PatientList: '/patients',
  NewPatient: '/patients/new',
  PatientView: '/patient',
  EditPatient: '/patient/edit',
  NewVisit: '/visit',
  Covid19Form: '/visit/covid-19',
  OpenTextEvent: '/visit/event',
  Vitals: '/visit/vitals',
  VisitList: '/visits',
  EventList: '/visits/events',
  EditOpenTextEvent: '/events/edit',
  EditVitals: '/events/vitals',
  PrescriptionList: '/prescriptions',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the screen on top. */
export function pathOfState(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top === undefined ? '/' : (ROUTE_PATHS[top.name as RouteName] ?? '/');
}

/**
 * What an address alone rebuilds, as after a reload: the login. Every other screen needs the
 * sign-in, which lives only in memory, and records that an address must not carry.
 */
export function stateFromPath(): PartialState<NavigationState> {
  return { routes: [{ name: 'Home' }] };
}

/**
 * Going forward to an entry the app no longer holds: back to the patient list when signed in,
 * otherwise to the login.
 */
export function actionForLostEntry(current: NavigationState | undefined): CommonActions.Action {
  const signedIn = current?.routes.some((route) => route.name === 'PatientList') ?? false;
  // A navigate that pops keeps the list's params: its sign-in.
  return signedIn
    ? CommonActions.navigate('PatientList', undefined, { pop: true, merge: true })
    : CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] });
}
