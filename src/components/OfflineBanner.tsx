import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Connectivity } from '@/server/connectivity';

export const OFFLINE_TEXT = 'You are offline';
export const OFFLINE_DETAIL =
  'Bookmarks and history still open. The rest comes back with the network.';

/**
 * A strip above the screens while the network is gone. It takes its own room at the top rather
 * than lying over the header, so that no control is covered; it goes when the network is back.
 */
export function OfflineBanner() {
  const offline = useSyncExternalStore(Connectivity.subscribe, Connectivity.isOffline);
  if (!offline) return null;
  return (
    <View style={styles.strip} role="status" aria-live="polite">
      <Text style={styles.title}>{OFFLINE_TEXT}</Text>
      <Text style={styles.detail}>{OFFLINE_DETAIL}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#333333', paddingHorizontal: 12, paddingVertical: 6 },
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  detail: { color: 'white', fontSize: 12, textAlign: 'center' },
});

export default OfflineBanner;
