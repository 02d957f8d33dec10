import React, { useContext } from 'react';
import { View, type ViewProps } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Tools } from '@/utils/Tools';

import { Styles } from './Styles';

/**
 * Fills the screen inside the device's unsafe areas. The real safe-area insets are used where
 * the platform reports them (every notched phone, not only the few the screen-size test knows);
 * without them the fixed insets of `Tools` apply.
 */
export function ScreenContainer({ style, ...rest }: ViewProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const paddingTop = insets && insets.top > 0 ? insets.top : Tools.getPaddingTop();
  const paddingBottom = insets && insets.bottom > 0 ? insets.bottom : Tools.getPaddingBottom();
  return <View {...rest} style={[Styles.flex, { paddingTop, paddingBottom }, style]} />;
}

export default ScreenContainer;
