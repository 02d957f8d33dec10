/*
 * Draws a tappable row for a sheet such as `PostOptionModal`, keeping no state and leaving the
 * effect of a press to `onPress`.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Picture, type PictureSource } from '@/platform/picture';

interface Props {
  image: PictureSource | string;
  /** Side of the square picture; 28 by default. */
  imageSize?: number;
  /**
   * Used three times: as the visible text, as the button's accessible name and, with " icon"
   * added, as the picture's label.
   */
  label: string;
  onPress: () => void;
}

/** One entry of an option sheet: a picture and a bold label. */
export function OptionRow({ image, imageSize = 28, label, onPress }: Props) {
  return (
    <TouchableOpacity
      style={styles.row}
      activeOpacity={0.6}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Picture
        source={image}
        style={[styles.image, { width: imageSize, height: imageSize }]}
        contentFit="contain"
        accessibilityIgnoresInvertColors
        accessibilityLabel={`${label} icon`}
      />
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The row's height of 50 less 10 of padding above and below leaves 30 for the picture, so the
 * default 28 fits.
 */
const styles = StyleSheet.create({
  row: {
    height: 50,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
  },
  image: { marginLeft: 10, marginRight: 30 },
  label: { fontWeight: 'bold', color: '#444', fontSize: 16 },
});

export default OptionRow;
