// Registers the root component under the manifest name. Expo's registerRootComponent would
// register "main"; the Android activity is configured (plugins/withMainComponentName.js) to ask
// for this name instead.
// Expo's own start-up effects (the same ones registerRootComponent brings in).
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { name } from './app.json';
import App from './app/App';
import { configurePositioning } from './location/positioning';

// Once at start, so that positioning never asks for permission by itself.
configurePositioning();

AppRegistry.registerComponent(name, () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
