import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry, I18nManager } from 'react-native';

import appConfig from './app.json';
import Root from './src/screens/Root';

// Screens keep one left-to-right layout in every language, even on a phone set to Arabic.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

// The platform starts the app by this name; Expo's native shell and the web build start 'main'.
AppRegistry.registerComponent(appConfig.name, () => Root);
registerRootComponent(Root);
