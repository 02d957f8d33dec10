// Replaces Firebase Analytics with resolved no-ops, keeping each logged event's name and
// parameters in `__logged`, in call order.
jest.mock('@react-native-firebase/analytics', () => {
  const logged: { name: string; params: unknown }[] = [];
  return {
    __logged: logged,
    getAnalytics: () => ({}),
    logEvent: jest.fn(async (_analytics: unknown, name: string, params: unknown) => {
      logged.push({ name, params });
    }),
    setConsent: jest.fn(async () => undefined),
    setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
  };
});
