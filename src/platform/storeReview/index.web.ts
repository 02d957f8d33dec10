import { Linking } from 'react-native';

import { AlertDialog } from '@/platform/alert';

import type { ReviewOutcome, StoreReviewPort } from './types';

export type * from './types';

export const WEB_REVIEW_TITLE = 'Thank you';
export const WEB_REVIEW_MESSAGE =
  'Thanks for supporting Tarnwick! Reviews are written in the store of the phone app.';

const isWebAddress = (link: string) => /^https?:\/\//i.test(link.trim());

/**
 * Browsers have no review prompt and cannot open a phone store's own scheme (itms-apps:,
 * market:). A review page on the web opens in a new tab; otherwise the app's own thanks dialog
 * stands in for the system prompt.
 */
export const StoreReviewService: StoreReviewPort = {
  async requestReview(storeLink): Promise<ReviewOutcome> {
    if (isWebAddress(storeLink)) {
      try {
        await Linking.openURL(storeLink.trim());
        return 'storePage';
      } catch {
        return 'unavailable';
      }
    }
    AlertDialog.alert(WEB_REVIEW_TITLE, WEB_REVIEW_MESSAGE, [{ text: 'OK' }]);
    return 'prompted';
  },
};
