import React from 'react';
import { KeyboardAvoidingView, type KeyboardAvoidingViewProps } from 'react-native';

import { PlatformEnv } from '@/platform/env';

import { Styles } from './Styles';

/**
 * Moves content above the keyboard on iOS. Elsewhere the offset pushes the avoided area far
 * below the screen, so the system's own window adjustment applies instead.
 */
export function KeyboardView({ style, ...rest }: KeyboardAvoidingViewProps) {
  return (
    <KeyboardAvoidingView
      enabled
      behavior="padding"
      keyboardVerticalOffset={PlatformEnv.isIOS() ? 20 : -500}
      {...rest}
      style={[Styles.flex, style]}
    />
  );
}

export default KeyboardView;
