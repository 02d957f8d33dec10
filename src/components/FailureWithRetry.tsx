import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config/Colors';

import { SmallButton } from './SmallButton';

export const TRY_AGAIN = 'Try again';

/**
 * A failed load said in place (a page of a list, the comments under a record), announced, with
 * the button that asks for the same again; what was shown before it stays.
 */
export function FailureWithRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.message} role="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      <SmallButton title={TRY_AGAIN} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', padding: 16, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 13, color: Colors.textMuted, textAlign: 'center', marginBottom: 8 },
  retry: { width: 110 },
});
