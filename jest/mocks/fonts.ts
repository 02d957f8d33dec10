/*
 * Icon fonts load through the native font loader. Under jest every font counts as loaded, so an
 * icon draws its glyph on first render instead of updating itself after a load that nothing
 * awaits (each such late update is a React warning).
 */
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => undefined),
}));
