import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './src/app/AppRoot';
import { APP_NAME } from './src/app/routes';

// "main" serves Expo Go and the web build; the prebuilt Android activity starts "velkar".
registerRootComponent(AppRoot);
AppRegistry.registerComponent(APP_NAME, () => AppRoot);
