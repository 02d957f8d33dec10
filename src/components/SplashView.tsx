import { Image } from 'expo-image';
import React from 'react';
import type { ImageSourcePropType, StyleProp, ImageStyle } from 'react-native';

import { Colors } from '@/config/Colors';

import { ScreenContainer } from './ScreenContainer';
import { Styles } from './Styles';

interface Props {
  logoSource: ImageSourcePropType;
  logoStyle?: StyleProp<ImageStyle>;
}

export function SplashView({ logoSource, logoStyle }: Props) {
  return (
    <ScreenContainer style={[Styles.center, { backgroundColor: Colors.background }]}>
      <Image
        source={logoSource as never}
        style={logoStyle as never}
        contentFit="contain"
        accessibilityRole="image"
        accessibilityLabel="Tarnwick logo"
        accessible
      />
    </ScreenContainer>
  );
}

export default SplashView;
