/*
 * expo-store-review ships no jest mock. By default the system prompt is available and no store
 * address is configured; tests change the answers.
 */
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  hasAction: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
  storeUrl: jest.fn(() => null),
}));
