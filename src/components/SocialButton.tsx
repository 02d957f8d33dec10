import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Colors } from '@/config/Colors';

import { nameWithText } from './accessibleName';
import { Ionicons, MaterialIcons } from '@/components/icons';

interface Props {
  /** Icon while inactive. */
  name: string;
  /** Icon while active or bookmarked. */
  nameActive?: string;
  active?: boolean;
  isBookmark?: boolean;
  /** The comment button takes its icon from the second set, in the default colour. */
  comment?: boolean;
  title?: string | number;
  /** Gap before the button. */
  marginLeft?: number;
  onPress?: () => void;
  accessibilityLabel: string;
  /** Caps the count's growth with the font scale where the button sits in a fixed box. */
  maxFontScale?: number;
}

const ICON_SIZE = 14;
const ACTIVE_COLOR = Colors.primary;
const INACTIVE_COLOR = '#333';

/** An icon followed by a short text; every press reaches `onPress`, active or not. */
export function SocialButton(props: Props) {
  const { name, nameActive, active, isBookmark, comment, title, marginLeft = 0, onPress } = props;
  const on = Boolean(active || isBookmark);
  const color = on ? ACTIVE_COLOR : INACTIVE_COLOR;
  const glyph = on ? (nameActive ?? name) : name;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={nameWithText(props.accessibilityLabel, title)}
      accessibilityState={{ selected: on }}
      activeOpacity={on ? 1 : 0.6}
      onPress={onPress}
      style={[styles.row, { marginLeft }]}
      hitSlop={6}
    >
      {comment ? (
        <MaterialIcons name={glyph as never} size={ICON_SIZE} />
      ) : (
        <Ionicons name={glyph as never} size={ICON_SIZE} color={color} />
      )}
      {title !== undefined && title !== '' ? (
        <Text style={styles.title} maxFontSizeMultiplier={props.maxFontScale}>
          {title}
        </Text>
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  title: { fontSize: 12, color: Colors.textMuted, marginLeft: 4 },
});

export default SocialButton;
