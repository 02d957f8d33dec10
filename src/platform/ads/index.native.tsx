import React, { useEffect, useState } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type AdsConsentInfo,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { Constants } from '@/config/Constants';

import { CONSENT_NOT_REQUIRED, createConsentStore, UNKNOWN_CONSENT } from './consentChoices';
import { testDeviceIds } from './testDevices';
import type {
  AdsPort,
  BannerSizeName,
  BannerViewProps,
  ConsentChoices,
  ConsentPort,
  FullScreenAd,
} from './types';

export type * from './types';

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

/**
 * Asks for consent where the user's region requires it (the form shows only then). When the
 * form cannot load (offline), consent given in an earlier session still counts.
 */
async function gatherConsent(testDeviceIdentifiers: string[]): Promise<AdsConsentInfo | undefined> {
  try {
    return await AdsConsent.gatherConsent({ testDeviceIdentifiers });
  } catch {
    try {
      return await AdsConsent.getConsentInfo();
    } catch {
      return undefined;
    }
  }
}

/**
 * The service's answer as choices. Where consent was asked, the stored purposes decide: device
 * storage (purpose 1) for any storage, content measurement (purpose 8) for analytics, basic and
 * personalised ads (purposes 2 and 4) for the ad signals. Anything unread grants nothing.
 */
export async function choicesFrom(info: AdsConsentInfo | undefined): Promise<ConsentChoices> {
  if (!info) return UNKNOWN_CONSENT;
  const privacyOptionsRequired =
    info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  if (info.status === AdsConsentStatus.NOT_REQUIRED) {
    return { ...CONSENT_NOT_REQUIRED, privacyOptionsRequired };
  }
  if (info.status !== AdsConsentStatus.OBTAINED) {
    return { ...UNKNOWN_CONSENT, privacyOptionsRequired };
  }
  try {
    const chosen = await AdsConsent.getUserChoices();
    const storage = chosen.storeAndAccessInformationOnDevice === true;
    return {
      required: true,
      privacyOptionsRequired,
      analyticsStorage: storage && chosen.measureContentPerformance === true,
      adStorage: storage,
      adUserData: storage && chosen.selectBasicAds === true,
      adPersonalization: storage && chosen.selectPersonalisedAds === true,
    };
  } catch {
    return { ...UNKNOWN_CONSENT, privacyOptionsRequired };
  }
}

const consentStore = createConsentStore();

export const Consent: ConsentPort = {
  current: consentStore.current,
  subscribe: consentStore.subscribe,
  async showPrivacyOptions() {
    const choices = await choicesFrom(await AdsConsent.showPrivacyOptionsForm());
    consentStore.set(choices);
    return choices;
  },
};

let started: Promise<boolean> | undefined;
/** Known once `started` has settled, so banners drawn later need not wait a frame. */
let allowedNow: boolean | undefined;

/**
 * Consent first, then the SDK with the test devices marked; no ad is requested before this has
 * settled, and none at all when consent does not allow ads. Runs once per process.
 */
export function startAds(): Promise<boolean> {
  started ??= (async () => {
    const testDevices = testDeviceIds(Constants.ads.admob.testDevice);
    const info = await gatherConsent(testDevices);
    const allowed = info?.canRequestAds === true;
    void choicesFrom(info).then(consentStore.set);
    if (allowed) {
      try {
        await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: testDevices });
        await mobileAds().initialize();
      } catch {
        // The SDK starts itself on the first request.
      }
    }
    allowedNow = allowed;
    return allowed;
  })();
  return started;
}

function useAdsAllowed(): boolean {
  const [allowed, setAllowed] = useState(allowedNow === true);
  useEffect(() => {
    if (allowed) return;
    let mounted = true;
    void startAds().then((value) => mounted && setAllowed(value));
    return () => {
      mounted = false;
    };
  }, [allowed]);
  return allowed;
}

function BannerView({
  unitId,
  size,
  minHeight: _minHeight,
  onLoaded,
  onFailed,
  ...rest
}: BannerViewProps) {
  // The banner requests its ad when it mounts, so it mounts only once consent allows ads.
  if (!useAdsAllowed()) return null;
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
  let disposed = false;
  return {
    get loaded() {
      return ad.loaded;
    },
    onLoaded: (listener) => void ad.addAdEventListener(AdEventType.LOADED, () => listener()),
    onClosed: (listener) => void ad.addAdEventListener(AdEventType.CLOSED, () => listener()),
    onFailed: (listener) =>
      void ad.addAdEventListener(AdEventType.ERROR, (error) => listener(error)),
    load: () =>
      void startAds().then((allowed) => {
        if (allowed && !disposed) ad.load();
      }),
    show: () => void Promise.resolve(ad.show()).catch(() => undefined),
    dispose() {
      disposed = true;
      // Drops the listeners and releases the native ad object.
      ad.destroy();
    },
  };
}

void startAds();

export const Ads: AdsPort = { BannerView, createFullScreenAd };
