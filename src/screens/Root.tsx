// What the platform starts: the stack navigator, and the database tied to the app's foreground.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { AppState, LogBox, StyleSheet, View } from 'react-native';

import { database } from '../store/database';
import { ClosedEntryGuard } from './ClosedEntryGuard';
import { ForegroundWatcher } from './foreground';
import { linking } from './linking';
import LockScreen from './lock/LockScreen';
import { signedInWorker, signOutFromLock } from './lock/signOut';
import { useInactivityLock } from './lock/useInactivityLock';
import { navigationRef } from './navigationRef';
import { OtherTabNotice } from './OtherTabNotice';
import { ROUTES, type NavigationParams, type ParamList, type RouteName } from './routes';
import { SCREENS } from './screenTable';
import { APP_TITLE, screenTitle } from './controls/screenTitles';
import { shownLanguage } from './controls/shownLanguage';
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

  // The lock watches a signed-in worker only: the login screen never locks.
  const [worker, setWorker] = useState<string>();
  const followWorker = useCallback(() => setWorker(signedInWorker()), []);
  const lock = useInactivityLock(worker !== undefined);
  const language = lock.locked ? shownLanguage() : 'en';

  return (
    <OtherTabNotice>
      <View
        style={styles.app}
        // A touch anywhere counts as activity, before any control takes it.
        onStartShouldSetResponderCapture={() => {
          lock.touched();
          return false;
        }}
      >
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={{ formatter: (options) => options?.title ?? APP_TITLE }}
          onReady={followWorker}
          onStateChange={followWorker}
        >
          <AppNavigator />
        </NavigationContainer>
        <UpdateNotice />
      </View>
      {lock.locked && worker !== undefined ? (
        <LockScreen
          key={worker}
          userId={worker}
          language={language}
          onUnlocked={lock.unlock}
          onSignOut={signOutFromLock}
        />
      ) : null}
    </OtherTabNotice>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });
