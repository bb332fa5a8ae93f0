// The navigator's handle outside any screen: browser-test builds use it to open a screen with
// the params a test gives, as another screen would.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { NavigationParams, ParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<ParamList>();

export function openScreen(route: RouteName, params?: NavigationParams): void {
  if (!navigationRef.isReady()) throw new Error('The navigator is not ready');
  navigationRef.dispatch(StackActions.push(route, params));
}
