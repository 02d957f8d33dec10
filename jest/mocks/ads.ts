/**
 * react-native-google-mobile-ads ships no jest mock. This one keeps the calls and lets a test
 * drive an interstitial's events: `__interstitials` holds every ad created, newest last, and
 * each has `emit(type, payload)`.
 */
type MockListener = (payload?: unknown) => void;

/** What the app asked of the SDK, in order: consent, configuration, start, ad loads. */
const mockCalls: string[] = [];

/**
 * Stands in for one ad object. Nothing here fires by itself: `load` and `show` only count calls,
 * and the app's listeners run when a test calls `emit`.
 */
class MockInterstitial {
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  private listeners = new Map<string, MockListener[]>();

  constructor(
    readonly unitId: string,
    readonly requestOptions: unknown,
  ) {}

  /**
   * Each add or removal stores a new array, so a listener that unsubscribes while `emit` is
   * looping does not make that loop skip its neighbour. Removal goes by identity: a function added
   * twice for one type loses both entries at once.
   */
  addAdEventListener(type: string, listener: MockListener) {
    if (this.destroyed) throw new Error('ad has been destroyed');
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {
      this.listeners.set(
        type,
        (this.listeners.get(type) ?? []).filter((other) => other !== listener),
      );
    };
  }

  /**
   * Sums over all event types, so two 'loaded' listeners and one 'closed' give 3; a type whose
   * listeners have all gone adds 0.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }

  removeAllListeners() {
    this.listeners.clear();
  }

  destroy() {
    this.destroyed = true;
    this.loaded = false;
    this.removeAllListeners();
  }

  /**
   * The check comes first, so a load refused after `destroy` leaves no entry in the call log or
   * the count. `loaded` stays false until 'loaded' is emitted.
   */
  load() {
    if (this.destroyed) throw new Error('ad has been destroyed');
    mockCalls.push(`load ${this.unitId}`);
    this.loadCalls += 1;
  }

  show() {
    this.showCalls += 1;
    return Promise.resolve();
  }

  /**
   * The flag changes before the listeners run, so a listener that reads `loaded` sees the new
   * state.
   */
  emit(type: string, payload?: unknown) {
    if (type === 'loaded') this.loaded = true;
    if (type === 'closed' || type === 'error') this.loaded = false;
    (this.listeners.get(type) ?? []).forEach((listener) => listener(payload));
  }
}

export type { MockInterstitial };

// Jest hoists this call above the declarations, so the factory may use outer variables only when
// their names start with "mock" in any case; React and View are therefore required inside.
jest.mock('react-native-google-mobile-ads', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const interstitials: MockInterstitial[] = [];
  const sdk = {
    setRequestConfiguration: jest.fn(async () => void mockCalls.push('configure')),
    initialize: jest.fn(async () => {
      mockCalls.push('initialize');
      return [];
    }),
  };
  // Consent is not required unless a test says otherwise.
  const consentInfo = {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  };
  const AdsConsent = {
    gatherConsent: jest.fn(async () => {
      mockCalls.push('consent');
      return consentInfo;
    }),
    getConsentInfo: jest.fn(async () => consentInfo),
    showPrivacyOptionsForm: jest.fn(async () => consentInfo),
    // The purposes of the consent form; every one refused unless a test says otherwise.
    getUserChoices: jest.fn(async () => ({})),
  };
  return {
    __esModule: true,
    __interstitials: interstitials,
    __sdk: sdk,
    __calls: mockCalls,
    AdsConsent,
    AdsConsentStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
      OBTAINED: 'OBTAINED',
    },
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
    // Hands back the same object on each call, so `__sdk` exposes the very mocks the app calls.
    default: () => sdk,
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLICKED: 'clicked',
      CLOSED: 'closed',
    },
    BannerAdSize: {
      BANNER: 'BANNER',
      FULL_BANNER: 'FULL_BANNER',
      LARGE_BANNER: 'LARGE_BANNER',
      LEADERBOARD: 'LEADERBOARD',
      MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
    },
    BannerAd: (props: object) => React.createElement(View, { testID: 'sdk-banner', ...props }),
    InterstitialAd: {
      createForAdRequest: (unitId: string, requestOptions: unknown) => {
        const ad = new MockInterstitial(unitId, requestOptions);
        interstitials.push(ad);
        return ad;
      },
    },
  };
});
