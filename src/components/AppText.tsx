import React from 'react';
import { Text, type TextProps } from 'react-native';

import { Colors } from '@/config/Colors';

/** Text in the theme's text colour; the caller's style goes over it. */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[{ color: Colors.text }, style]} />;
}

export default AppText;
