/*
 * Draws a vote button with an arrow and a bubble holding the count beneath it. The box keeps no
 * state: the owner passes the count and whether the vote is active, and changes them after a
 * press.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/config/Colors';
import { MaterialIcons } from '@/components/icons';

interface Props {
  /** A Material icon name, e.g. "thumb-up". */
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  /**
   * Drawn as given, so the caller does any grouping of digits; it is also read out after the
   * title.
   */
  count: number | string;
  active?: boolean;
  /**
   * Blocks presses on its own, without the active colour; `active` blocks them too.
   */
  disabled?: boolean;
  onPress?: () => void;
}

const ACTIVE = Colors.primaryText;
const INACTIVE = '#333';

/** A large vote button over a count bubble; an active vote cannot be pressed again. */
export function SocialCountBox({ name, title, count, active, disabled, onPress }: Props) {
  // Shared by the icon and the title; the bubble's count keeps its own fixed colour.
  const color = active ? ACTIVE : INACTIVE;
  return (
    <View style={styles.column}>
      <TouchableOpacity
        style={styles.button}
        disabled={Boolean(disabled || active)}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${count}`}
        accessibilityState={{ selected: Boolean(active), disabled: Boolean(disabled || active) }}
      >
        <MaterialIcons name={name} size={16} color={color} />
        <Text style={[styles.title, { color }]}>{title}</Text>
      </TouchableOpacity>
      <View style={styles.triangle} />
      <View style={styles.bubble}>
        <Text style={styles.count}>{count}</Text>
      </View>
    </View>
  );
}

/**
 * `triangle` is a box of no size whose borders do the drawing: with the left and right ones
 * transparent, the bottom one shows as an upward arrow 12 wide and 6 high.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 0.7,
    borderColor: 'black',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  title: { marginLeft: 6, fontSize: 14 },
  triangle: {
    marginTop: 6,
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderBottomWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: 'black',
  },
  bubble: {
    borderWidth: 0.7,
    borderColor: 'black',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  count: { fontSize: 13, color: '#333' },
});

export default SocialCountBox;
