/* Test setup: mocks stop at the native boundary; the app's own modules stay real. */
import 'react-native-gesture-handler/jestSetup';

import fs from 'fs';
import path from 'path';

// React Native's jest preset reports version 1000.0.0; libraries that pick code paths by
// version (the drawer's gesture layer skips the deprecated InteractionManager from 0.82 on)
// must see the version that is installed, as they do in the app.
{
  const [major, minor, patch] = (require('react-native/package.json').version as string)
    .split('.')
    .map(Number);
  const { NativeModules } = jest.requireActual<{ NativeModules: Record<string, unknown> }>(
    'react-native',
  );
  const constants = NativeModules.PlatformConstants as { getConstants: () => object };
  const mocked = constants.getConstants.bind(constants);
  constants.getConstants = () => ({ ...mocked(), reactNativeVersion: { major, minor, patch } });
}

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Each file in jest/mocks/ mocks one native SDK (one file per SDK keeps them apart).
const mocksDir = path.join(__dirname, 'mocks');
for (const file of fs.readdirSync(mocksDir).sort()) {
  if (/\.(ts|tsx|js)$/.test(file)) require(path.join(mocksDir, file));
}
