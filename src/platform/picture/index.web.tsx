import { Image } from 'expo-image';
import React from 'react';

import type { PictureProps } from './types';

export type * from './types';
export { prefetchPictures } from './prefetch';

/**
 * In the browser expo-image puts the label on its inner `<img>` as alt text and any role on
 * the wrapping box, which would make an unnamed image around the named one: the `<img>` alone
 * speaks for the picture.
 */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}
