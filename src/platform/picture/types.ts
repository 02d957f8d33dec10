import type { ImageProps, ImageSource } from 'expo-image';

/** A picture given by address, with optional size and headers. */
export type PictureSource = ImageSource;

export interface PictureProps extends Omit<
  ImageProps,
  'accessible' | 'accessibilityRole' | 'accessibilityLabel'
> {
  /** What the picture shows: read out by screen readers, and the alt text on the web. */
  accessibilityLabel: string;
}
