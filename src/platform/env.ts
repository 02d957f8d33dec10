import { Platform } from 'react-native';

/**
 * The one place that asks which platform runs the app. Each flag is read when it is called, so
 * code that needs it once reads it once, and tests can switch the platform.
 */
export const PlatformEnv = {
  /** "android", "ios" or "web". */
  name: (): string => Platform.OS,
  isAndroid: (): boolean => Platform.OS === 'android',
  isIOS: (): boolean => Platform.OS === 'ios',
  isWeb: (): boolean => Platform.OS === 'web',
  /** An iOS phone: neither an iPad nor a TV. */
  isIOSPhone: (): boolean =>
    Platform.OS === 'ios' && !(Platform as { isPad?: boolean }).isPad && !Platform.isTV,
  /** Animations run on the native thread wherever there is one. */
  hasNativeDriver: (): boolean => Platform.OS !== 'web',
};
