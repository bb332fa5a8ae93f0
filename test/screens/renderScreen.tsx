// Renders the app's own navigator, starting on one screen with the params another screen would
// give it, so a screen test drives the real screen, store and navigation.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { AppNavigator } from '../../src/screens/Root';
import type { NavigationParams, ParamList, RouteName } from '../../src/screens/routes';
import { navigatorRendered, transitionListeners } from './screenAtRest';

export function renderScreen(route: RouteName, params?: NavigationParams) {
  const navigation = createNavigationContainerRef<ParamList>();
  navigatorRendered(() => (navigation.getRootState()?.routes ?? []).map((entry) => entry.key));
  const view = render(
    <NavigationContainer ref={navigation}>
      <AppNavigator
        initialRoute={route}
        initialParams={params}
        screenListeners={transitionListeners}
      />
    </NavigationContainer>,
  );
  /** The route names on the stack, bottom first, and the params of the top entry. */
  const routes = () => navigation.getRootState()?.routes ?? [];
  const stack = () => routes().map((entry) => entry.name);
  const top = () => routes()[routes().length - 1];
  return { ...view, navigation, stack, top };
}
