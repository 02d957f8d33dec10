import React from 'react';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './types';

export type * from './types';

export function WebPage({ uri, title, style }: WebPageProps) {
  return <WebView source={{ uri }} style={style} accessibilityLabel={title} />;
}
