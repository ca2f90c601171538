/*
 * Registers the root component under the name the native app starts it by.
 */
import { AppRegistry } from 'react-native';

import { App } from './App';
import { APP_REGISTRY_NAME } from './registration';

export function registerRoot(): void {
  AppRegistry.registerComponent(APP_REGISTRY_NAME, () => App);
}
