/*
 * Checks the order of consent, SDK start and ad loading, and how a full-screen ad is replaced.
 * Each case loads the ad modules anew through freshProcess, which sets their start-up going, then
 * waits with settle and reads what the mocked SDK recorded. The recording arrays outlive a case,
 * so they are emptied before each one.
 */
import type { render as renderType } from '@testing-library/react-native/pure';
import type ReactType from 'react';

import type { BannerAd as BannerAdType } from '@/engagement/BannerAd';
import type { FullAds as FullAdsType } from '@/engagement/FullAds';

import type { MockInterstitial } from '../../../../jest/mocks/ads';

type ConsentInfo = { status: string; canRequestAds: boolean };

const sdk = jest.requireMock('react-native-google-mobile-ads') as {
  __interstitials: MockInterstitial[];
  __calls: string[];
  AdsConsent: { gatherConsent: jest.Mock; getConsentInfo: jest.Mock };
};

/** A fresh process: the ads module starts over (consent, then the SDK, then the first ad). */
function freshProcess() {
  let loaded:
    | {
        FullAds: typeof FullAdsType;
        render: typeof renderType;
        React: typeof ReactType;
        BannerAd: typeof BannerAdType;
      }
    | undefined;
  jest.isolateModules(() => {
    // React, the renderer and the views from one registry, or hooks would meet two Reacts.
    const rtl = require('@testing-library/react-native/pure');
    loaded = {
      FullAds: require('@/engagement/FullAds').FullAds,
      render: rtl.render,
      React: require('react'),
      BannerAd: require('@/engagement/BannerAd').BannerAd,
    };
  });
  // The assertion holds because isolateModules runs its callback before it returns.
  return loaded!;
}

/**
 * A promise the test settles by hand, to hold start-up at the consent step for as long as it
 * needs.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * setImmediate fires after the queued promise callbacks, so a chain of already settled steps has
 * run through by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const latest = () => sdk.__interstitials[sdk.__interstitials.length - 1];
const allowed: ConsentInfo = { status: 'OBTAINED', canRequestAds: true };
const refused: ConsentInfo = { status: 'REQUIRED', canRequestAds: false };

beforeEach(() => {
  // Emptied in place: a new array would leave the mock writing to the old one.
  sdk.__interstitials.length = 0;
  sdk.__calls.length = 0;
  // No answers left over from an earlier case.
  sdk.AdsConsent.gatherConsent.mockReset().mockImplementation(async () => {
    sdk.__calls.push('consent');
    return allowed;
  });
  sdk.AdsConsent.getConsentInfo.mockReset().mockResolvedValue(allowed);
});

describe('consent before the first ad request', () => {
  it('requests no ad until consent is gathered, then starts the SDK, then loads', async () => {
    const consent = deferred<ConsentInfo>();
    sdk.AdsConsent.gatherConsent.mockImplementationOnce(() => {
      // This one-time answer replaces the default one, so it has to record the call itself.
      sdk.__calls.push('consent');
      return consent.promise;
    });
    freshProcess();
    await settle();
    // The ad object already exists while consent is pending; only its load call has to wait.
    expect(sdk.__interstitials).toHaveLength(1);
    expect(latest().loadCalls).toBe(0);
    expect(sdk.__calls).toEqual(['consent']);

    consent.resolve(allowed);
    await settle();
    expect(sdk.__calls).toEqual(['consent', 'configure', 'initialize', `load ${latest().unitId}`]);
    expect(sdk.AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
    expect(sdk.AdsConsent.gatherConsent).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['EMULATOR'],
    });
  });

  it.each([
    ['the user refuses', false, () => Promise.resolve(refused), refused],
    // The form cannot load (offline): an earlier session's consent still counts, either way.
    ['the form fails, earlier consent given', true, () => Promise.reject(new Error('x')), allowed],
    ['the form fails, no earlier consent', false, () => Promise.reject(new Error('x')), refused],
  ])('when %s, ads are requested: %s', async (_case, expected, gather, stored) => {
    // Queued for one call only: a second gatherConsent would get the default `allowed` answer.
    sdk.AdsConsent.gatherConsent.mockImplementationOnce(gather);
    sdk.AdsConsent.getConsentInfo.mockResolvedValueOnce(stored);
    const { FullAds, render, React, BannerAd } = freshProcess();
    await settle();
    // Events keep asking for ads; none may load without consent.
    await FullAds.show();
    await FullAds.show();
    await settle();
    // Summed over all ads, since show() may replace one that is not loaded, and the latest alone
    // could hide an earlier load.
    const loads = sdk.__interstitials.reduce((sum, ad) => sum + ad.loadCalls, 0);
    expect(loads > 0).toBe(expected);
    expect(sdk.__calls.includes('initialize')).toBe(expected);

    const view = render(React.createElement(BannerAd));
    await settle();
    expect(view.queryByTestId('sdk-banner') !== null).toBe(expected);
    // The pure entry of the testing library registers no automatic cleanup, so the tree is taken
    // down here.
    view.unmount();
  });
});

describe('a replaced full-screen ad', () => {
  it('is released: its listeners are gone and a late event starts nothing', async () => {
    const { FullAds } = freshProcess();
    await settle();
    const first = latest();
    // Taken before the replacement, so that the count of 0 below proves removal and not that
    // nothing was ever attached.
    expect(first.listenerCount()).toBe(3);

    await FullAds.show(); // not loaded yet: replaced by a new request
    expect(sdk.__interstitials).toHaveLength(2);
    expect(first.destroyed).toBe(true);
    expect(first.listenerCount()).toBe(0);

    // A late "closed" from the dropped ad would otherwise start a third request.
    first.emit('closed');
    expect(sdk.__interstitials).toHaveLength(2);

    const second = latest();
    // Without this event show() would replace the second ad as it did the first. Once loaded it is
    // shown instead, and its "closed" releases it and creates the third.
    second.emit('loaded');
    await FullAds.show();
    expect(second.showCalls).toBe(1);
    second.emit('closed');
    expect(sdk.__interstitials).toHaveLength(3);
    expect(second.destroyed).toBe(true);
  });
});
