/*
 * Draws a fixed-height button in the brand colour, with one string serving as both the visible
 * text and the accessible name. Caller styles come last in each style array, so they win wherever
 * they set the same property as the defaults.
 */
import React from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/config/Colors';

interface Props {
  title: string;
  /**
   * Left out, the button still draws and a press does nothing.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function SmallButton({ title, onPress, style, textStyle }: Props) {
  return (
    <TouchableOpacity
      activeOpacity={0.9}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Text style={[styles.text, textStyle]}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 6,
    height: 35,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.onPrimary, marginVertical: 5, marginHorizontal: 8 },
});

export default SmallButton;
