import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';

import { AppRoot } from './AppRoot';
import { appIdentity } from './appIdentity';

/** Warnings go to the ordinary log channel, like any other message. */
function routeWarnings(): void {
  console.warn = (...values: unknown[]) => console.log(...values);
}

export function start(): void {
  routeWarnings();
  LogBox.ignoreAllLogs(true);
  AppRegistry.registerComponent(appIdentity.name, () => AppRoot);
  // Expo's native shells and the web runner start the root registered as "main".
  registerRootComponent(AppRoot);
}
