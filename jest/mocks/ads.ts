/**
 * react-native-google-mobile-ads ships no jest mock. This one keeps the calls and lets a test
 * drive an interstitial's events: `__interstitials` holds every ad created, newest last, and
 * each has `emit(type, payload)`.
 */
type MockListener = (payload?: unknown) => void;

class MockInterstitial {
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  private listeners = new Map<string, MockListener[]>();

  constructor(
    readonly unitId: string,
    readonly requestOptions: unknown,
  ) {}

  addAdEventListener(type: string, listener: MockListener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => undefined;
  }

  load() {
    this.loadCalls += 1;
  }

  show() {
    this.showCalls += 1;
    return Promise.resolve();
  }

  emit(type: string, payload?: unknown) {
    if (type === 'loaded') this.loaded = true;
    if (type === 'closed' || type === 'error') this.loaded = false;
    (this.listeners.get(type) ?? []).forEach((listener) => listener(payload));
  }
}

export type { MockInterstitial };

jest.mock('react-native-google-mobile-ads', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const interstitials: MockInterstitial[] = [];
  const sdk = {
    setRequestConfiguration: jest.fn(async () => undefined),
    initialize: jest.fn(async () => []),
  };
  return {
    __esModule: true,
    __interstitials: interstitials,
    __sdk: sdk,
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
