/*
 * Checks the mapping between navigation states and browser addresses, then what happens when the
 * browser brings back entries that were left. The second group plays the browser's part: it
 * captures the root state, moves on through `navigateTo` or the back action, and hands the
 * captured state to `resetRoot`. Entries are recognised by route key, so it must be the captured
 * state itself, not a rebuilt one with the same names.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { actionForLostEntry, pathOfState, ROUTE_PATHS, stateFromPath } from './browserHistory';
import { navigateTo, type AppNavigation } from './navigation';
import { AppNavigator } from './Root';
import { ROUTES, type ParamList, type RouteName } from './routes';
import { SCREENS } from './screenTable';

/**
 * The latest navigation object of each route, filled by `TestScreen`. A route has to have been
 * rendered before `go` can start from it.
 */
const navigators: Partial<Record<RouteName, AppNavigation>> = {};

function TestScreen() {
  const route = useRoute();
  const navigation = useNavigation<AppNavigation>();
  // No dependency list: it runs after each render, so the map follows the navigation object of the
  // screen now mounted.
  useEffect(() => {
    navigators[route.name as RouteName] = navigation;
  });
  return <Text>{`on ${route.name}`}</Text>;
}

const testScreens = Object.fromEntries(
  ROUTES.map((r) => [r, TestScreen]),
) as unknown as typeof SCREENS;

describe('addresses', () => {
  it('gives every route its own address, with no param in it', () => {
    const paths = ROUTES.map((route) => ROUTE_PATHS[route]);
    expect(new Set(paths).size).toBe(ROUTES.length);
    // The params hold an email and a password to show that neither reaches the address.
    const state = {
      index: 1,
      routes: [
        { name: 'Home' },
        { name: 'PatientList', params: { email: 'a@b.c', password: 'secret' } },
      ],
    };
    expect(pathOfState(state)).toBe('/patients');
  });

  it.each(['/', '/patients', '/patient/edit', '/visit/vitals?patientId=1', '/nowhere'])(
    'rebuilds %s as the login: nothing else can come back from an address',
    () => {
      // `stateFromPath` takes no argument, so the listed addresses only name the cases; the result
      // cannot depend on them.
      expect(stateFromPath()).toEqual({ routes: [{ name: 'Home' }] });
    },
  );

  it.each<[string, RouteName[], object]>([
    [
      'signed in: back to the patient list, keeping its params',
      ['Home', 'PatientList', 'PatientView'],
      { type: 'NAVIGATE', payload: { name: 'PatientList', pop: true, merge: true } },
    ],
    [
      'signed out: to the login',
      ['Home'],
      { type: 'RESET', payload: { index: 0, routes: [{ name: 'Home' }] } },
    ],
  ])('an entry gone from memory, going forward, leads %s', (_case, names, action) => {
    const state = { routes: names.map((name) => ({ name, key: name })) } as NavigationState;
    expect(actionForLostEntry(state)).toEqual(action);
    // A missing state must lead to the same place as one with no routes.
    expect(actionForLostEntry(undefined)).toEqual(actionForLostEntry({ routes: [] } as never));
  });
});

describe('entries the app closed, brought back as the browser does', () => {
  const ref = createNavigationContainerRef<ParamList>();
  beforeEach(() => {
    render(
      <NavigationContainer ref={ref}>
        <AppNavigator screens={testScreens} />
      </NavigationContainer>,
    );
  });
  // The stack's transitions end on timers: let them, inside act.
  afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50))));
  const names = () => ref.getRootState()!.routes.map((route) => route.name);
  const go = (from: RouteName, to: RouteName, params?: object) =>
    act(() => navigateTo(navigators[from]!, to, params));

  it('a form returned from by the app goes back below when forward brings it back', async () => {
    go('Home', 'PatientList', { email: 'a@b.c' });
    go('PatientList', 'NewPatient', { language: 'ar' });
    // Still holds Home, PatientList and NewPatient with their keys after the app moves on, as
    // navigation does not change a state in place.
    const withForm = ref.getRootState();
    // Saved: the app returns to the list.
    go('NewPatient', 'PatientList', { reloadPatientsToggle: true });
    expect(names()).toEqual(['Home', 'PatientList']);
    // The guard finds NewPatient closed at index 2 of three routes and pops 3 - 2 = 1. That
    // happens in an effect, hence the awaited act.
    await act(async () => ref.resetRoot(withForm));
    expect(names()).toEqual(['Home', 'PatientList']);
    expect(screen.queryByText('on NewPatient')).toBeNull();
    // The list is the captured entry, so it has its old params and not the `reloadPatientsToggle`
    // passed on the way back.
    expect(ref.getRootState()!.routes[1].params).toEqual({ email: 'a@b.c' });
  });

  it('after a log-out, forward never shows the signed-in list again', async () => {
    go('Home', 'PatientList', { email: 'a@b.c', password: 'secret' });
    go('PatientList', 'PatientView', { language: 'en' });
    // Both entries above Home are closed by the two steps below. On return the lowest closed one,
    // PatientList at index 1, pops 3 - 1 = 2 routes; the guard of PatientView leaves it to that
    // one.
    const signedIn = ref.getRootState();
    go('PatientView', 'PatientList', { language: 'en' });
    go('PatientList', 'Home', { logout: true });
    await act(async () => ref.resetRoot(signedIn));
    expect(names()).toEqual(['Home']);
    expect(screen.queryByText(/on Patient/)).toBeNull();
  });

  it('a screen left by the back action alone comes back on forward', async () => {
    go('Home', 'PatientList', { email: 'a@b.c' });
    go('PatientList', 'NewPatient', { language: 'ar' });
    const withForm = ref.getRootState();
    // `goBack` does not pass through `navigateTo`, so the form is not marked closed and its guard
    // draws it when it returns.
    act(() => ref.goBack());
    expect(names()).toEqual(['Home', 'PatientList']);
    await act(async () => ref.resetRoot(withForm));
    expect(names()).toEqual(['Home', 'PatientList', 'NewPatient']);
    expect(screen.getByText('on NewPatient')).toBeTruthy();
  });
});
