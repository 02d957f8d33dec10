/*
 * Checks when full-screen ads are requested and shown, how banners pick their size, and which
 * devices are marked for testing. FullAds requests an ad while its module loads, so each of its
 * tests loads a new copy and drives the ad by emitting SDK events on the mock. The event count and
 * the list of created ads show what happened. Banner tests render normally and use the store
 * imported at the top.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { BannerAd } from '@/engagement/BannerAd';
import type { FullAds as FullAdsType } from '@/engagement/FullAds';
import { testDeviceIds } from '@/platform/ads/testDevices';
import { LocalStore } from '@/storage/LocalStore';

import type { MockInterstitial } from '../../../jest/mocks/ads';

const sdk = jest.requireMock('react-native-google-mobile-ads') as {
  __interstitials: MockInterstitial[];
  __sdk: { setRequestConfiguration: jest.Mock };
};

type FullAdsClass = typeof FullAdsType;
type Store = typeof LocalStore;

/** A fresh process (its own store): the module runs its start-up request again. */
function loadFullAds(adsEnabled = true): { FullAds: FullAdsClass; store: Store } {
  let loaded: { FullAds: FullAdsClass; store: Store } | undefined;
  jest.isolateModules(() => {
    const store = (require('@/storage/LocalStore') as { LocalStore: Store }).LocalStore;
    // Must be set before FullAds is required, since the start-up request reads it while that
    // module loads.
    store.adsEnabled = adsEnabled;
    const { FullAds } = require('@/engagement/FullAds') as { FullAds: FullAdsClass };
    loaded = { FullAds, store };
  });
  return loaded as { FullAds: FullAdsClass; store: Store };
}

/**
 * setImmediate fires after pending promise callbacks, which gives the SDK setup time to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const latest = () => sdk.__interstitials[sdk.__interstitials.length - 1];
/**
 * Adds up the shows of every ad created in the test, because each ad object is replaced after use.
 */
const shown = () => sdk.__interstitials.reduce((sum, ad) => sum + ad.showCalls, 0);

describe('FullAds', () => {
  beforeEach(() => {
    // Emptying the array in place keeps the reference the mock pushes to; a new array would no
    // longer receive the ads.
    sdk.__interstitials.length = 0;
  });

  afterEach(() => jest.restoreAllMocks());

  it('requests an ad when first loaded; an event before it loads counts and asks again', async () => {
    const { FullAds } = loadFullAds();
    expect(sdk.__interstitials).toHaveLength(1);
    expect(latest().loadCalls).toBe(0); // loads once the SDK has its test devices
    await settle();
    expect(latest().loadCalls).toBe(1);
    expect(sdk.__sdk.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['EMULATOR'],
    });

    await FullAds.show();
    expect(FullAds.eventCount).toBe(1);
    // The early event created a second ad object, since the first had not reported as loaded.
    expect(sdk.__interstitials).toHaveLength(2);
    expect(shown()).toBe(0);
  });

  it('shows the first loaded ad at once, then one every tenth event', async () => {
    const { FullAds } = loadFullAds();
    await FullAds.show(); // not loaded yet: counts 1
    latest().emit('loaded');
    await FullAds.show();
    expect(shown()).toBe(1);
    // Showing sets the count back to 0, so the event counted before the ad had loaded is not
    // carried over.
    expect(FullAds.eventCount).toBe(0);

    // Closing starts the next ad at once.
    const first = latest();
    first.emit('closed');
    expect(latest()).not.toBe(first);
    latest().emit('loaded');

    // Nine events bring the count from 0 to 9 and show nothing although an ad is ready; the tenth
    // shows it and returns the count to 0.
    for (let event = 1; event <= 9; event += 1) await FullAds.show();
    expect(shown()).toBe(1);
    await FullAds.show();
    expect(shown()).toBe(2);
    expect(FullAds.eventCount).toBe(0);
  });

  it('counts events with no loaded ad toward the next show', async () => {
    const { FullAds } = loadFullAds();
    latest().emit('loaded');
    await FullAds.show();
    latest().emit('closed');
    // The replacement fails: five events find nothing and each asks again.
    latest().emit('error', new Error('no fill'));
    for (let event = 1; event <= 5; event += 1) await FullAds.show();
    expect(FullAds.eventCount).toBe(5);
    // latest() is called anew because the five events asked for further ads; the most recent
    // request is the one that now loads.
    latest().emit('loaded');
    // Five events without an ad plus these four make nine, so the next one is the tenth and shows
    // the ad.
    for (let event = 6; event <= 9; event += 1) await FullAds.show();
    expect(shown()).toBe(1);
    await FullAds.show();
    expect(shown()).toBe(2);
  });

  it('with ads off requests nothing and only counts', async () => {
    const { FullAds } = loadFullAds(false);
    await FullAds.show();
    expect(sdk.__interstitials).toHaveLength(0);
    expect(FullAds.eventCount).toBe(1);
  });

  it('reset stores the time under LAST_SHOW_ADS_TIME', async () => {
    const { FullAds, store } = loadFullAds();
    const save = jest.spyOn(store, 'save');
    // A fixed clock makes the stored time predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1234);
    await FullAds.reset();
    expect(save).toHaveBeenCalledWith('LAST_SHOW_ADS_TIME', 1234);
  });
});

describe('BannerAd', () => {
  beforeEach(() => {
    // Set before each test because the last one turns ads off on this shared store.
    LocalStore.adsEnabled = true;
  });

  // Without a type the banner takes the plain size. The reserved height is 50 for the first two
  // types and 250 for the large rectangle.
  it.each([
    [undefined, 'BANNER', 50],
    [1, 'ANCHORED_ADAPTIVE_BANNER', 50],
    [5, 'MEDIUM_RECTANGLE', 250],
  ])('type %s draws the SDK size %s and reserves %i', (type, size, height) => {
    render(<BannerAd type={type} />);
    const banner = screen.getByTestId('sdk-banner');
    expect(banner.props.size).toBe(size);
    // The outermost rendered element is the slot around the banner. Its style may be a nested
    // list, so it is flattened before minHeight is read.
    const slot = screen.toJSON() as unknown as { props: { style: StyleProp<ViewStyle> } };
    expect(StyleSheet.flatten(slot.props.style).minHeight).toBe(height);
  });

  it('draws nothing with ads off', () => {
    LocalStore.adsEnabled = false;
    render(<BannerAd />);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
  });
});

describe('test devices', () => {
  // EMULATOR comes first in each result and is not repeated when the setting itself names it.
  it.each([
    ['EMULATOR', ['EMULATOR']],
    ['33BE2250B43518CCDA7DE426D04EE231', ['EMULATOR', '33BE2250B43518CCDA7DE426D04EE231']],
    ['', ['EMULATOR']],
  ])('setting %j marks %j', (setting, ids) => {
    expect(testDeviceIds(setting)).toEqual(ids);
  });
});
