import React, { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrDrawing } from './qrMatrix';

interface Props {
  value: string;
  /** Width and height in layout units. */
  size: number;
  accessibilityLabel: string;
}

/** A QR code of `value`, dark on white whatever the palette, so any phone camera reads it. */
export function QrCode({ value, size, accessibilityLabel }: Props) {
  const drawing = useMemo(() => qrDrawing(value), [value]);
  if (!drawing) return null;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      <Svg width={size} height={size} viewBox={`0 0 ${drawing.size} ${drawing.size}`} aria-hidden>
        <Rect x={0} y={0} width={drawing.size} height={drawing.size} fill="#FFFFFF" />
        <Path d={drawing.path} fill="#000000" />
      </Svg>
    </View>
  );
}

export default QrCode;
