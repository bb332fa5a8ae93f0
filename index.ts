import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import Root from './src/screens/Root';

// The platform starts the app by this name; Expo's native shell and the web build start 'main'.
AppRegistry.registerComponent(appConfig.name, () => Root);
registerRootComponent(Root);
