/*
 * Maps fixed names to bundled images; each `require` takes a literal path because Metro resolves
 * assets at build time.
 */
import type { ImageSourcePropType } from 'react-native';

/** The app's built-in pictures. */
export const AppImages: Record<'logo' | 'defaultAvatar' | 'rating', ImageSourcePropType> = {
  logo: require('@/assets/images/logo.png'),
  defaultAvatar: require('@/assets/images/default_avatar.png'),
  rating: require('@/assets/images/rating.png'),
};

export default AppImages;
