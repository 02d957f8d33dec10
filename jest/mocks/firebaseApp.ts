/*
 * @react-native-firebase/app: the apps the native side configured. A build with its Firebase
 * service files has the default app; a test empties `__apps` for a build without them.
 */
jest.mock('@react-native-firebase/app', () => {
  const apps: { name: string }[] = [{ name: '[DEFAULT]' }];
  return { __apps: apps, getApps: jest.fn(() => [...apps]) };
});
