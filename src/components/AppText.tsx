import React from 'react';
import { Text, type TextProps } from 'react-native';

import { Colors } from '@/config/Colors';
import { MAX_FONT_SCALE } from '@/config/textSize';

/** Text in the theme's text colour, following the device's font scale up to the cap. */
export function AppText({ style, ...rest }: TextProps) {
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      style={[{ color: Colors.text }, style]}
    />
  );
}

export default AppText;
