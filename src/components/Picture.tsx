import { Image, type ImageProps } from 'expo-image';
import React from 'react';

import { PlatformEnv } from '@/platform/env';

export interface PictureProps extends Omit<
  ImageProps,
  'accessible' | 'accessibilityRole' | 'accessibilityLabel'
> {
  /** What the picture shows: read out by screen readers, and the alt text on the web. */
  accessibilityLabel: string;
}

/**
 * An expo-image picture that always carries the image role and a label. On phones both sit on
 * the image view. On the web expo-image puts the label on its inner `<img>` as alt text and the
 * role on the wrapping box, which would make an unnamed image around the named one, so there
 * the `<img>` alone speaks for the picture.
 */
export function Picture(props: PictureProps) {
  if (PlatformEnv.isWeb()) return <Image {...props} />;
  return <Image accessible accessibilityRole="image" {...props} />;
}

export default Picture;
