import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import type { ReviewOutcome, StoreReviewPort } from './types';

export type * from './types';

/** The review page: the deployment's link, else the store address of the build's config. */
async function openStorePage(storeLink: string): Promise<boolean> {
  const address = storeLink || StoreReview.storeUrl() || '';
  if (!address) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * expo-store-review: the system's in-app review sheet where the device offers it (iOS outside
 * TestFlight, Android with Play's in-app review); the store page otherwise. The system decides
 * by itself whether the sheet really appears, so "prompted" means it was asked for.
 */
export const StoreReviewService: StoreReviewPort = {
  async requestReview(storeLink): Promise<ReviewOutcome> {
    try {
      if (await StoreReview.isAvailableAsync()) {
        await StoreReview.requestReview();
        return 'prompted';
      }
    } catch {
      // The system prompt failed: the store page is the way left.
    }
    return (await openStorePage(storeLink)) ? 'storePage' : 'unavailable';
  },
};
