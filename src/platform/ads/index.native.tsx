import React from 'react';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { Constants } from '@/config/Constants';

import { testDeviceIds } from './testDevices';
import type { AdsPort, BannerSizeName, BannerViewProps, FullScreenAd } from './types';

export type { AdsPort, BannerSizeName, BannerViewProps, FullScreenAd } from './types';

/** The SDK dropped SMART_BANNER; the anchored adaptive banner took its place. */
const SDK_SIZES: Record<BannerSizeName, BannerAdSize> = {
  BANNER: BannerAdSize.BANNER,
  SMART_BANNER: BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
  FULL_BANNER: BannerAdSize.FULL_BANNER,
  LARGE_BANNER: BannerAdSize.LARGE_BANNER,
  LEADERBOARD: BannerAdSize.LEADERBOARD,
  MEDIUM_RECTANGLE: BannerAdSize.MEDIUM_RECTANGLE,
};

/** One request for every ad; the SDK takes test devices as configuration, not per request. */
export const SHARED_REQUEST: RequestOptions = {};

let started: Promise<void> | undefined;

/** Marks the test devices once, before the SDK starts; every request then carries them. */
export function startAds(): Promise<void> {
  started ??= mobileAds()
    .setRequestConfiguration({
      testDeviceIdentifiers: testDeviceIds(Constants.ads.admob.testDevice),
    })
    .then(() => mobileAds().initialize())
    .then(() => undefined)
    .catch(() => undefined);
  return started;
}

function BannerView({
  unitId,
  size,
  minHeight: _minHeight,
  onLoaded,
  onFailed,
  ...rest
}: BannerViewProps) {
  return (
    <BannerAd
      {...rest}
      unitId={unitId}
      size={SDK_SIZES[size]}
      requestOptions={SHARED_REQUEST}
      onAdLoaded={() => onLoaded?.()}
      onAdFailedToLoad={(error) => onFailed?.(error)}
    />
  );
}

function createFullScreenAd(unitId: string): FullScreenAd {
  const ad = InterstitialAd.createForAdRequest(unitId, SHARED_REQUEST);
  return {
    get loaded() {
      return ad.loaded;
    },
    onLoaded: (listener) => void ad.addAdEventListener(AdEventType.LOADED, () => listener()),
    onClosed: (listener) => void ad.addAdEventListener(AdEventType.CLOSED, () => listener()),
    onFailed: (listener) =>
      void ad.addAdEventListener(AdEventType.ERROR, (error) => listener(error)),
    load: () => void startAds().then(() => ad.load()),
    show: () => void Promise.resolve(ad.show()).catch(() => undefined),
  };
}

startAds();

export const Ads: AdsPort = { BannerView, createFullScreenAd };
