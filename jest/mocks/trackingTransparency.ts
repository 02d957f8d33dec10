/* expo-tracking-transparency ships no jest mock: the prompt answers "granted" unless a test says otherwise. */
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getTrackingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));
