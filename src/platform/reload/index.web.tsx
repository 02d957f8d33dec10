import React from 'react';
import { ActivityIndicator, StyleSheet, TouchableOpacity } from 'react-native';

import { Glyphs } from '@/components/glyphs';
import { Colors } from '@/config/Colors';

import type { ReloadButtonProps } from './types';
import { Ionicons } from '@/components/icons';

export type * from './types';

/**
 * The browser's stand-in for pull-to-refresh (react-native-web's refresh control draws nothing):
 * a header button that runs the list's own refresh.
 */
export function ReloadButton({ onPress, refreshing = false }: ReloadButtonProps) {
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={Colors.primary} />
      ) : (
        <Ionicons name={Glyphs.refresh} size={22} color={Colors.primary} />
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, minWidth: 38, alignItems: 'center', justifyContent: 'center' },
});
