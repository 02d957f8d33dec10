/*
 * expo-updates refuses to run in development builds, which is what jest is, so it is replaced
 * by a fake update service. By default nothing is available; tests set the promises' results and
 * drive the state machine with `emitTestStateChangeEvent`, as the package's own helper is named.
 */
type MockListener = (event: { context: Record<string, unknown> }) => void;

jest.mock('expo-updates', () => {
  const listeners = new Set<MockListener>();
  return {
    isEnabled: true,
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false, isRollBackToEmbedded: false })),
    fetchUpdateAsync: jest.fn(async () => ({ isNew: false, isRollBackToEmbedded: false })),
    reloadAsync: jest.fn(async () => undefined),
    addUpdatesStateChangeListener: jest.fn((listener: MockListener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    }),
    emitTestStateChangeEvent: (event: { context: Record<string, unknown> }) => {
      for (const listener of [...listeners]) listener(event);
    },
  };
});
