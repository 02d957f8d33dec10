import { Image } from 'expo-image';
import React from 'react';

import type { PictureProps } from './types';

export type * from './types';
export { prefetchPictures } from './prefetch';

/** An expo-image picture that always carries the image role and a label. */
export function Picture(props: PictureProps) {
  return <Image accessible accessibilityRole="image" {...props} />;
}
