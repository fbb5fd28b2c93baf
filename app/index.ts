import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/App';
import { resetSession } from './src/core/Session';
import { installWebGlobalStyle } from './src/platform/WebGlobalStyle';

resetSession();
installWebGlobalStyle();
// The shell starts the app under its own name; Expo's tooling looks for "main".
AppRegistry.registerComponent('Quorvel', () => App);
registerRootComponent(App);
