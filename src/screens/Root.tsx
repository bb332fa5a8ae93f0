// What the platform starts: the stack navigator, and the database tied to the app's foreground.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { database } from '../store/database';
import { ForegroundWatcher } from './foreground';
import { ROUTES, type ParamList } from './routes';
import { SCREENS } from './screenTable';

const Stack = createStackNavigator<ParamList>();

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name]} />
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
    <NavigationContainer>
      <AppNavigator />
    </NavigationContainer>
  );
}
