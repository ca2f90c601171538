import { AppRegistry } from 'react-native';

import { App } from './App';
import { APP_REGISTRY_NAME } from './registration';

/** On web the page starts the app by its registered name. */
export function registerRoot(): void {
  AppRegistry.registerComponent(APP_REGISTRY_NAME, () => App);
  const rootTag = document.getElementById('root');
  if (rootTag) AppRegistry.runApplication(APP_REGISTRY_NAME, { rootTag });
}
