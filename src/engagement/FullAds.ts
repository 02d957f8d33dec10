import { Constants } from '@/config/Constants';
import { Ads, type FullScreenAd } from '@/platform/ads';
import { LocalStore, StorageKeys } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

/** Events counted between two full-screen ads (after the first of a process). */
export const EVENTS_PER_AD = 10;

/**
 * The one full-screen advertisement of the process: kept loaded ahead of time and shown on
 * the first event that finds it loaded, then at most once every ten events.
 */
export class FullAds {
  /** Events counted since the last ad was shown. */
  static eventCount = 0;
  private static ad: FullScreenAd | null = null;
  private static firstShow = true;

  static async request(): Promise<void> {
    if (!LocalStore.adsEnabled) return;
    const ad = Ads.createFullScreenAd(Constants.ads.admob.full);
    // An earlier ad, loaded or still loading, is dropped, and with it its listeners: a late
    // callback of the old ad must not start yet another request.
    FullAds.ad?.dispose();
    FullAds.ad = ad;
    Tools.log('FullAds request');
    ad.onLoaded(() => Tools.log('FullAds onAdLoaded'));
    ad.onClosed(() => {
      Tools.log('FullAds onAdClosed');
      void FullAds.request();
    });
    ad.onFailed((error) => Tools.log('FullAds onAdFailedToLoad', error));
    ad.load();
  }

  static async show(): Promise<void> {
    FullAds.eventCount += 1;
    const ad = FullAds.ad;
    if (!ad || !ad.loaded) {
      void FullAds.request();
      Tools.log('FullAds not available');
      return;
    }
    Tools.log('FullAds.eventCount', FullAds.eventCount);
    if (!FullAds.firstShow && FullAds.eventCount < EVENTS_PER_AD) return;
    Tools.log('FullAds show');
    ad.show();
    FullAds.eventCount = 0;
    FullAds.firstShow = false;
  }

  static async reset(): Promise<void> {
    LocalStore.save(StorageKeys.lastShowAdsTime, Date.now());
  }
}

// The first ad starts loading as soon as the screens that report events are loaded.
void FullAds.request();

export default FullAds;
