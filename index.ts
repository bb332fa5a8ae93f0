import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry, I18nManager } from 'react-native';

import appConfig from './app.json';
import Root from './src/screens/Root';

// Screens keep one left-to-right layout in every language, even on a phone set to Arabic.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

// The platform starts the app by this name; Expo's native shell and the web build start 'main'.
AppRegistry.registerComponent(appConfig.expo.name, () => Root);
registerRootComponent(Root);

// Browser-test builds only; compiled out of every other build. A static import would ship the
// hooks in every build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (process.env.EXPO_PUBLIC_BROWSER_TESTS === '1') require('./src/browserTestHooks');
