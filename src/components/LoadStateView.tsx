/*
 * Turns the loading flags of a list screen into one numeric state and draws the matching layer: a
 * spinner, or a message with a retry button. The state comes from `showType` when given, otherwise
 * from the two booleans. Both the button and the reconnect hook lead to `onRefreshData`, so the
 * owner reloads and then passes new props; nothing here changes the state itself.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/config/Constants';

import { SmallButton } from './SmallButton';
import { useRetryWhenReconnected } from './useRetryWhenReconnected';

/** -1 hidden, 0 loading, 1 failed, 2 reload. */
export type LoadState = number;

export const LoadStates = { hidden: -1, loading: 0, failed: 1, reload: 2 } as const;

interface Props {
  showType?: LoadState;
  onRefreshData?: () => void;
  bgColor?: string;
  width?: number;
  height?: number;
  marginBottom?: number;
  text?: string;
  isLoading?: boolean;
  isLoadingError?: boolean;
}

const { STRING } = Constants;

/** The loading, failure and reload layer that list screens lay over their list. */
export function LoadStateView(props: Props) {
  // Measured once on mount, so the default size stays the same if the window changes later;
  // `width` and `height` props override it.
  const [windowSize] = useState(() => Dimensions.get('window'));
  const {
    showType,
    onRefreshData,
    bgColor = 'transparent',
    width = windowSize.width,
    height = windowSize.height,
    marginBottom = 150,
    text = STRING.loading,
  } = props;

  let state: LoadState;
  if (showType === undefined) {
    // With no flags at all this counts as loading. The error flag matters only once loading is
    // false: `isLoading` false with `isLoadingError` true gives 1, and both false gives -1. State
    // 2 is reachable only through `showType`.
    const loading = props.isLoading ?? true;
    state = loading ? 0 : props.isLoadingError ? 1 : -1;
  } else {
    state = showType;
  }
  // Called before the early return because hooks must run in the same order on every render;
  // states other than failed pass undefined instead of a callback.
  useRetryWhenReconnected(state === LoadStates.failed ? onRefreshData : undefined);
  if (state < 0) return <View style={styles.collapsed} pointerEvents="none" />;

  const retry = (message: string, button: string) => (
    <View style={[styles.column, { marginBottom }]}>
      {/* Announced when it appears: the list behind it did not load. */}
      <Text style={styles.message} role="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      <SmallButton title={button} onPress={() => onRefreshData?.()} />
    </View>
  );

  return (
    <View style={[styles.layer, { width, height, backgroundColor: bgColor }]}>
      <View style={styles.block}>
        {state === 0 ? (
          <View
            style={[styles.column, { marginBottom }]}
            accessibilityLabel={text}
            accessibilityState={{ busy: true }}
          >
            <ActivityIndicator size="large" color="#333333" />
            <Text>{text}</Text>
          </View>
        ) : null}
        {state === 1 ? retry(STRING.loadingFail, STRING.tryAgain) : null}
        {state === 2 ? retry(STRING.loadingReload, STRING.reload) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  collapsed: { position: 'absolute', width: 0, height: 0 },
  layer: { position: 'absolute', top: 0, left: 0 },
  block: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  message: { fontSize: 15, textAlign: 'center', marginHorizontal: 30, marginBottom: 10 },
});

export default LoadStateView;
