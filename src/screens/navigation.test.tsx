import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { navigateTo, useWhenShown, type AppNavigation } from './navigation';
import { AppNavigator } from './Root';
import { ROUTES, type NavigationParams, type RouteName } from './routes';
import { SCREENS } from './screenTable';

// Each test screen records its when-shown runs and keeps a counter as its own screen state.
const shown: { route: string; params: NavigationParams }[] = [];
const navigators: Partial<Record<RouteName, AppNavigation>> = {};
const bumpers: Partial<Record<RouteName, () => void>> = {};

function TestScreen() {
  const route = useRoute();
  const navigation = useNavigation<AppNavigation>();
  const [count, setCount] = useState(0);
  const name = route.name as RouteName;
  // Has no dependency list, so it runs after every render and the tables hold the latest
  // navigation object.
  useEffect(() => {
    navigators[name] = navigation;
    bumpers[name] = () => setCount((c) => c + 1);
  });
  useWhenShown((params) => shown.push({ route: name, params }));
  return <Text>{`${name} count=${count}`}</Text>;
}

const testScreens = Object.fromEntries(
  ROUTES.map((r) => [r, TestScreen]),
) as unknown as typeof SCREENS;

/**
 * The act call finishes rendering and effects, so the stack and the log can be read on the next
 * line.
 */
function go(from: RouteName, to: RouteName, params?: NavigationParams) {
  act(() => navigateTo(navigators[from]!, to, params));
}

function stack(): string[] {
  // Home is the bottom entry and never leaves the stack, so its navigation object can report the
  // whole of it.
  return navigators.Home!.getState()!.routes.map((r) => r.name);
}

function paramsOf(route: RouteName) {
  return navigators.Home!.getState()!.routes.find((r) => r.name === route)?.params;
}

beforeEach(() => {
  shown.length = 0;
  render(
    <NavigationContainer>
      <AppNavigator screens={testScreens} />
    </NavigationContainer>,
  );
});

describe('navigate and merge', () => {
  it('starts on Home and runs its when-shown steps once', () => {
    expect(screen.getByText('Home count=0')).toBeTruthy();
    expect(shown).toEqual([{ route: 'Home', params: {} }]);
  });

  it('returns without params: keeps params and state, runs nothing', () => {
    go('Home', 'NewVisit', { visitId: 'v1', userName: 'Amal', language: 'ar' });
    // Raises the screen's own state to 1; a screen mounted anew on return would show 0.
    act(() => bumpers.NewVisit!());
    go('NewVisit', 'OpenTextEvent', { visitId: 'v1', eventType: 'Notes' });
    // Drops the runs caused by the way here, leaving only those of the return.
    shown.length = 0;
    go('OpenTextEvent', 'NewVisit');
    expect(stack()).toEqual(['Home', 'NewVisit']);
    expect(paramsOf('NewVisit')).toEqual({ visitId: 'v1', userName: 'Amal', language: 'ar' });
    expect(screen.getByText('NewVisit count=1')).toBeTruthy();
    expect(shown).toEqual([]);
  });

  it('returns with params: merges them, keeps the rest, and runs the steps', () => {
    const credentials = { email: 'a@b.c', password: 'secret', clinicId: 'c', userId: 'u' };
    const imagesSynced = Promise.resolve();
    go('Home', 'PatientList', { ...credentials, reloadPatientsToggle: false, imagesSynced });
    go('PatientList', 'PatientView', { language: 'sp', reloadPatientsToggle: false });
    shown.length = 0;
    go('PatientView', 'PatientList', {
      language: 'sp',
      reloadPatientsToggle: true,
      imagesSynced: undefined,
    });
    expect(stack()).toEqual(['Home', 'PatientList']);
    const params = paramsOf('PatientList') as NavigationParams;
    expect(params).toEqual({
      ...credentials,
      language: 'sp',
      reloadPatientsToggle: true,
      imagesSynced: undefined,
    });
    // toEqual treats an undefined value and a missing key as equal, so the key's presence is
    // checked separately; paramOr tells the two apart.
    expect('imagesSynced' in params).toBe(true);
    expect(shown).toEqual([{ route: 'PatientList', params }]);
  });

  it('runs the steps again for equal params, as on a second log-out', () => {
    go('Home', 'PatientList', { email: 'a@b.c' });
    go('PatientList', 'Home', { logout: true });
    go('Home', 'PatientList', { email: 'a@b.c' });
    go('PatientList', 'Home', { logout: true });
    expect(stack()).toEqual(['Home']);
    // The first run has no params and gets an empty object; the two equal log-outs each count.
    expect(shown.filter((s) => s.route === 'Home').map((s) => s.params)).toEqual([
      {},
      { logout: true },
      { logout: true },
    ]);
  });

  it('pushes a route that is not on the stack, with no params at all when none are given', () => {
    go('Home', 'Vitals');
    expect(stack()).toEqual(['Home', 'Vitals']);
    expect(paramsOf('Vitals')).toBeUndefined();
  });
});
