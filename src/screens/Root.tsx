// What the platform starts: the stack navigator, and the database tied to the app's foreground.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, type ComponentProps } from 'react';
import { AppState, LogBox } from 'react-native';

import { database } from '../store/database';
import { ClosedEntryGuard } from './ClosedEntryGuard';
import { ForegroundWatcher } from './foreground';
import { linking } from './linking';
import { navigationRef } from './navigationRef';
import { OtherTabNotice } from './OtherTabNotice';
import { ROUTES, type NavigationParams, type ParamList, type RouteName } from './routes';
import { SCREENS } from './screenTable';
import { APP_TITLE, screenTitle } from './controls/screenTitles';
import { UpdateNotice } from './UpdateNotice';

// The sign-in hands the patient list its pending photo synchronisation as a param, on purpose.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createStackNavigator<ParamList>();

// Titles are never shown (every header is hidden); the browser uses them for the page title,
// which each screen sets again in its own language.

export function AppNavigator({
  screens = SCREENS,
  initialRoute = 'Home',
  initialParams,
  screenListeners,
}: {
  screens?: typeof SCREENS;
  /** Tests start on another screen; the app always starts on `Home`. */
  initialRoute?: RouteName;
  initialParams?: NavigationParams;
  /** Tests follow the cards' transitions, to end with the screen at rest. */
  screenListeners?: ComponentProps<typeof Stack.Navigator>['screenListeners'];
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={{ headerShown: false }}
      screenLayout={({ children, route, navigation }) => (
        <ClosedEntryGuard routeKey={route.key} navigation={navigation}>
          {children}
        </ClosedEntryGuard>
      )}
      screenListeners={screenListeners}
    >
      {ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          options={{ title: screenTitle(name, 'en') }}
          initialParams={name === initialRoute ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

export default function Root() {
  useEffect(() => {
    const watcher = new ForegroundWatcher(database, AppState.currentState);
    watcher.firstShown();
    const subscription = AppState.addEventListener('change', (next) => watcher.changed(next));
    return () => subscription.remove();
  }, []);

  return (
    <OtherTabNotice>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={{ formatter: (options) => options?.title ?? APP_TITLE }}
      >
        <AppNavigator />
      </NavigationContainer>
      <UpdateNotice />
    </OtherTabNotice>
  );
}
