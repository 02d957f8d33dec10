import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './types';

export type * from './types';

/** react-native-webview has no browser build: a frame shows the page. */
export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={[styles.fill, style]}>
      <iframe src={uri} title={title} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
