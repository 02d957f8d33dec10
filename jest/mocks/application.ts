/* expo-application: the installed binary's version and build number, as a test sets them. */
jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '2.4.1' as string | null,
  nativeBuildVersion: '57' as string | null,
}));
