/*
 * Centres the logo on a screen filled with the palette's background, scaled to fit whole inside
 * the size given by `logoStyle`.
 */
import React from 'react';
import type { ImageSourcePropType, StyleProp, ImageStyle } from 'react-native';

import { Colors } from '@/config/Colors';
import { Picture } from '@/platform/picture';

import { ScreenContainer } from './ScreenContainer';
import { Styles } from './Styles';

interface Props {
  logoSource: ImageSourcePropType;
  logoStyle?: StyleProp<ImageStyle>;
}

export function SplashView({ logoSource, logoStyle }: Props) {
  // The background colour is read at each render, so a palette applied before the draw is the one
  // shown.
  return (
    <ScreenContainer style={[Styles.center, { backgroundColor: Colors.background }]}>
      <Picture
        source={logoSource as never}
        style={logoStyle as never}
        contentFit="contain"
        accessibilityLabel="Tarnwick logo"
      />
    </ScreenContainer>
  );
}

export default SplashView;
