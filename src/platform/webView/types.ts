import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  uri: string;
  /** The page's name for assistive technology. */
  title: string;
  style?: StyleProp<ViewStyle>;
}
