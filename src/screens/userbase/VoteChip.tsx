/*
 * Draws an icon with an optional count as one small button and hands presses to its owner. It
 * keeps no state, so the count and the colour change only when the parent passes new props.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { nameWithText } from '@/components/accessibleName';
import { Colors } from '@/config/Colors';
import { Tools } from '@/utils/Tools';
import { MaterialIcons } from '@/components/icons';

interface Props {
  /** Material Icons glyph. */
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  likeCount?: number;
  active?: boolean;
  disabled?: boolean;
  /** An icon-only chip. */
  comment?: boolean;
  onPress?: () => void;
  accessibilityLabel: string;
}

const IDLE = '#333';

/** Icon and count of a grid cell; no presses while active or disabled. */
export function VoteChip({
  name,
  likeCount = 0,
  active = false,
  disabled = false,
  comment = false,
  onPress,
  accessibilityLabel,
}: Props) {
  const color = active ? Colors.primaryText : IDLE;
  // An icon-only chip formats its default 0 as well, but neither its label nor its body uses the
  // result.
  const count = Tools.formatNumber(likeCount);
  const inert = active || disabled;
  // The count goes into the label because an explicit label replaces the child text for a screen
  // reader; without it the number would not be read out.
  return (
    <TouchableOpacity
      style={styles.chip}
      disabled={inert}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={comment ? accessibilityLabel : nameWithText(accessibilityLabel, count)}
      accessibilityState={{ selected: active, disabled: inert }}
    >
      <MaterialIcons name={name} size={16} color={color} />
      {comment ? null : <Text style={[styles.count, { color }]}>{count}</Text>}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  count: { marginLeft: 4, fontSize: 13 },
});

export default VoteChip;
