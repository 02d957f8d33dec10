/*
 * Checks the analytics adapter against mocked Firebase modules, with a default app present and
 * without one. Each test arranges the mocked app list first and then loads a fresh adapter,
 * because the adapter keeps the answer from its first service call. The console notice is observed
 * through a spy that also keeps it out of the test output.
 */
import type { AnalyticsPort } from '@/platform/analytics';

const firebaseApp = jest.requireMock('@react-native-firebase/app') as {
  __apps: { name: string }[];
  getApps: jest.Mock;
};
const firebaseAnalytics = jest.requireMock('@react-native-firebase/analytics') as {
  __logged: { name: string; params: unknown }[];
  logEvent: jest.Mock;
  setConsent: jest.Mock;
  setAnalyticsCollectionEnabled: jest.Mock;
};

/** The adapter as a fresh process loads it: it decides once whether Firebase is there. */
function freshAdapter(): { service: AnalyticsPort; ANALYTICS_OFF_NOTICE: string } {
  let adapter: { AnalyticsService: AnalyticsPort; ANALYTICS_OFF_NOTICE: string } | undefined;
  // The isolated registry gives the adapter a new module-level flag, still undefined. With one
  // shared import, the first test's answer would decide all later ones. The callback runs
  // synchronously, so the variable is filled before the return below.
  jest.isolateModules(() => {
    adapter = require('@/platform/analytics');
  });
  return {
    service: adapter!.AnalyticsService,
    ANALYTICS_OFF_NOTICE: adapter!.ANALYTICS_OFF_NOTICE,
  };
}

let info: jest.SpyInstance;
beforeEach(() => {
  firebaseAnalytics.__logged.length = 0;
  firebaseAnalytics.logEvent.mockClear();
  firebaseApp.getApps.mockClear();
  // Refills the same array instead of replacing it, so a test that emptied the list by setting its
  // length to 0 does not leave the next one without an app.
  firebaseApp.__apps.splice(0, firebaseApp.__apps.length, { name: '[DEFAULT]' });
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => info.mockRestore());

describe('analytics adapter', () => {
  it('without Firebase files: logs nothing, says so once, and never fails the caller', () => {
    firebaseApp.__apps.length = 0;
    const { service, ANALYTICS_OFF_NOTICE } = freshAdapter();
    // The first event finds 0 apps, stores false and prints the notice; the other two stop at the
    // stored false. That gives one notice and one getApps call for three events.
    expect(() => {
      service.logEvent('User_like', {});
      service.logEvent('User_share', {});
      service.logEvent('open_app_2026_12_24', {});
    }).not.toThrow();
    expect(firebaseAnalytics.logEvent).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith(ANALYTICS_OFF_NOTICE);
    // Decided once, not asked again per event.
    expect(firebaseApp.getApps).toHaveBeenCalledTimes(1);
  });

  it('when the Firebase app cannot even be asked, analytics is off the same way', () => {
    // Throwing once is enough: the adapter catches the error, stores false and does not ask again.
    firebaseApp.getApps.mockImplementationOnce(() => {
      throw new Error('native module missing');
    });
    const { service } = freshAdapter();
    service.logEvent('User_like', {});
    expect(firebaseAnalytics.logEvent).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('with Firebase configured: every event reaches the service, and nothing is announced', () => {
    const { service } = freshAdapter();
    service.logEvent('User_like', {});
    service.logEvent('User_press_reply', { a: 1 });
    // No await is needed, since the adapter calls the SDK synchronously and leaves only the
    // returned promise to settle later.
    expect(firebaseAnalytics.__logged).toEqual([
      { name: 'User_like', params: {} },
      { name: 'User_press_reply', params: { a: 1 } },
    ]);
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    ['with Firebase configured', true],
    ['without Firebase files', false],
  ])('consent and collection reach the service %s', (_case, configured) => {
    if (!configured) firebaseApp.__apps.length = 0;
    firebaseAnalytics.setConsent.mockClear();
    firebaseAnalytics.setAnalyticsCollectionEnabled.mockClear();
    const { service } = freshAdapter();
    // Alternating values make a mix-up of two neighbouring fields fail the check on the snake_case
    // names below.
    service.setConsent({
      analyticsStorage: true,
      adStorage: false,
      adUserData: true,
      adPersonalization: false,
    });
    service.setCollectionEnabled(true);
    if (configured) {
      expect(firebaseAnalytics.setConsent).toHaveBeenCalledWith(expect.anything(), {
        analytics_storage: true,
        ad_storage: false,
        ad_user_data: true,
        ad_personalization: false,
      });
      expect(firebaseAnalytics.setAnalyticsCollectionEnabled).toHaveBeenCalledWith(
        expect.anything(),
        true,
      );
    } else {
      expect(firebaseAnalytics.setConsent).not.toHaveBeenCalled();
      expect(firebaseAnalytics.setAnalyticsCollectionEnabled).not.toHaveBeenCalled();
    }
  });
});
