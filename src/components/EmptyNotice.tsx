/*
 * Draws a centred notice whose picture and text each have a default, used when the property is
 * undefined; an empty text is therefore kept and leaves the line blank.
 */
import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config/Colors';

interface Props {
  image?: ImageSourcePropType;
  text?: string;
}

const defaultImage: ImageSourcePropType = require('@/assets/images/ic_comment.png');

/** A small picture over a line of text, in place of an empty list. */
export function EmptyNotice({ image = defaultImage, text = 'No comment found.' }: Props) {
  return (
    <View style={styles.box}>
      <Image
        source={image}
        style={styles.image}
        accessibilityRole="image"
        accessibilityLabel="Empty list"
      />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `tintColor` paints the picture's opaque pixels grey, so a caller's coloured image shows as a
 * grey shape.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: 'white', padding: 20, alignItems: 'center', justifyContent: 'center' },
  image: { width: 30, height: 30, borderRadius: 15, tintColor: 'grey', marginBottom: 6 },
  text: { fontSize: 12, color: Colors.textMuted },
});

export default EmptyNotice;
