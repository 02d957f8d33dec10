import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadStates, LoadStateView, type LoadState } from '@/components/LoadStateView';

import type { AddressParams } from './linking';
import { loadRecordFromAddress, type RecordRoute } from './recordFromAddress';

/** What the wrapper needs of the stack's props. */
export interface RecordScreenProps {
  route: { params?: object };
  navigation: { setParams(params: object): void };
}

const TITLES: Record<RecordRoute, string> = {
  PostViewScreen: 'Detail',
  ListCommentScreen: 'Comments',
  FlagReportView: 'Report violations',
  DetailUserBaseScreen: '',
  DetailLinkBaseScreen: '',
};

/**
 * A record screen that also opens from its address alone (a reload, a link from a friend): with
 * no `item`, it loads the record the address names, under the header with its Back, and hands
 * it to the screen as `item`. A failed load shows the failure state with "Try again".
 */
export function withRecordFromAddress<P extends RecordScreenProps>(
  Screen: React.ComponentType<P>,
  route: RecordRoute,
): React.ComponentType<P> {
  function RecordFromAddress(props: P) {
    const params = props.route.params as (AddressParams & { item?: unknown }) | undefined;
    const hasItem = params?.item !== undefined && params?.item !== null;
    const [loadState, setLoadState] = useState<LoadState>(LoadStates.loading);
    // Only the answer to the latest load counts, and none after the screen has gone.
    const epoch = useRef(0);
    const { navigation } = props;
    const id = params?.id;
    const kind = params?.kind;

    const load = useCallback(() => {
      const mine = ++epoch.current;
      setLoadState(LoadStates.loading);
      void loadRecordFromAddress(route, { id, kind }).then((record) => {
        if (mine !== epoch.current) return;
        if (record) navigation.setParams({ item: record });
        else setLoadState(LoadStates.failed);
      });
    }, [id, kind, navigation]);

    useEffect(() => {
      const loads = epoch;
      if (!hasItem) load();
      return () => {
        loads.current++;
      };
    }, [hasItem, load]);

    if (hasItem) return <Screen {...props} />;
    return (
      <View style={styles.screen} accessibilityLabel="Opening address">
        <HeaderBar title={TITLES[route]} />
        <View style={styles.body}>
          <LoadStateView showType={loadState} bgColor="white" onRefreshData={load} />
        </View>
      </View>
    );
  }
  RecordFromAddress.displayName = `WithRecordFromAddress(${route})`;
  return RecordFromAddress;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, overflow: 'hidden' },
});
