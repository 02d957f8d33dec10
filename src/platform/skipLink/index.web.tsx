/*
 * Draws a button that waits off screen until the keyboard reaches it, then appears at the top
 * left. Focus and blur flip one flag that picks the style. A press looks the tab bar up in the
 * document at that moment and moves focus to the tab found, or does nothing when there is none.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/config/Colors';

import { tabToFocus } from './tabTarget';
import type { SkipLinkPort } from './types';

export const SKIP_TO_TABS = 'Skip to tabs';

export const SkipToTabs: SkipLinkPort['SkipToTabs'] = function SkipToTabs() {
  // Only the style depends on this flag; unmounting the button while unfocused would leave Tab
  // nothing to reach.
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SKIP_TO_TABS}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPress={() => tabToFocus(document)?.focus()}
      style={focused ? styles.shown : styles.offScreen}
    >
      <Text style={styles.text}>{SKIP_TO_TABS}</Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  // Out of sight but in the page, so Tab reaches it first.
  offScreen: {
    position: 'absolute',
    left: -10000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
  shown: {
    position: 'absolute',
    left: 8,
    top: 8,
    zIndex: 10,
    padding: 10,
    backgroundColor: Colors.background,
    borderWidth: 2,
    borderColor: Colors.text,
  },
  text: { color: Colors.text, fontWeight: 'bold' },
});
