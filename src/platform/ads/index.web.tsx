import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CONSENT_NOT_REQUIRED, createConsentStore } from './consentChoices';
import { showHouseAd } from './houseAd.web';
import type { AdsPort, BannerViewProps, ConsentPort, FullScreenAd } from './types';

export type * from './types';

const consentStore = createConsentStore(CONSENT_NOT_REQUIRED);

/** No ad network and no tracking in the browser: there is no consent to ask for or change. */
export const Consent: ConsentPort = {
  current: consentStore.current,
  subscribe: consentStore.subscribe,
  showPrivacyOptions: async () => consentStore.current(),
};

/**
 * The browser has no ad network here and loads no outside script: banners are marked
 * placeholders of the reserved size, and the full-screen ad is the app's own house ad.
 */
function BannerView({ size, minHeight }: BannerViewProps) {
  return (
    <View
      style={[styles.placeholder, { minHeight }]}
      accessibilityRole="image"
      accessibilityLabel="Advertisement placeholder"
    >
      <Text style={styles.text}>{`Ad placeholder · ${size}`}</Text>
    </View>
  );
}

function createFullScreenAd(_unitId: string): FullScreenAd {
  let loaded = false;
  const listeners = { loaded: [] as (() => void)[], closed: [] as (() => void)[] };
  return {
    get loaded() {
      return loaded;
    },
    onLoaded: (listener) => void listeners.loaded.push(listener),
    onClosed: (listener) => void listeners.closed.push(listener),
    onFailed: () => undefined,
    load() {
      // Loads like a real ad: later, on its own callback.
      setTimeout(() => {
        loaded = true;
        listeners.loaded.forEach((listener) => listener());
      }, 0);
    },
    show() {
      if (!loaded) return;
      loaded = false;
      showHouseAd(() => listeners.closed.forEach((listener) => listener()));
    },
    dispose() {
      listeners.loaded.length = 0;
      listeners.closed.length = 0;
    },
  };
}

export const Ads: AdsPort = { BannerView, createFullScreenAd };

const styles = StyleSheet.create({
  placeholder: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#bbb',
    backgroundColor: '#f4f4f4',
  },
  text: { fontSize: 11, color: '#555' },
});
