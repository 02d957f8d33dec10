/*
 * Wraps a touchable so that a caller gives either a plain text or its own children.
 */
import React from 'react';
import { StyleSheet, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { AppText } from './AppText';

interface Props extends TouchableOpacityProps {
  /** Shown centred and upper-cased in place of the children. */
  text?: string;
}

export function TouchButton({ text, children, ...rest }: Props) {
  // The caller's props are spread after the defaults and can replace them. A screen reader gets
  // `text` as written, not the upper-cased form.
  return (
    <TouchableOpacity
      activeOpacity={0.75}
      accessibilityRole="button"
      accessibilityLabel={rest.accessibilityLabel ?? text}
      {...rest}
    >
      {text !== undefined ? <AppText style={styles.text}>{text.toUpperCase()}</AppText> : children}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'center' } });

export default TouchButton;
