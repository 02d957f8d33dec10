import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadStates, LoadStateView, type LoadState } from '@/components/LoadStateView';
import { SmallButton } from '@/components/SmallButton';
import { Colors } from '@/config/Colors';

import type { AddressParams } from './linking';
import { NavigationService } from './NavigationService';
import {
  dropLoadedComments,
  loadRecordFromAddress,
  MISSING,
  type RecordRoute,
} from './recordFromAddress';

/** What the wrapper needs of the stack's props. */
export interface RecordScreenProps {
  route: { params?: object };
  navigation: { setParams(params: object): void };
}

/** What an address that names no record says, by the kind of record it would have named. */
export const NOT_FOUND_TEXTS: Record<RecordRoute, string> = {
  PostViewScreen: 'This layout does not exist or was removed.',
  ListCommentScreen: 'This comment does not exist or was removed.',
  FlagReportView: 'There is nothing to report at this address.',
  DetailUserBaseScreen: 'This base does not exist or was removed.',
  DetailLinkBaseScreen: 'This base does not exist or was removed.',
};
export const GO_BACK = 'Go back';

/**
 * No record at the address: said as such (no "Try again", which could never succeed), with the
 * way back to the screen before, or to the app's first screen when the address was opened cold.
 */
function NotFound({ route }: { route: RecordRoute }) {
  return (
    <View style={styles.notFound}>
      <Text style={styles.notFoundText} role="alert">
        {NOT_FOUND_TEXTS[route]}
      </Text>
      <SmallButton title={GO_BACK} onPress={() => NavigationService.back()} style={styles.back} />
    </View>
  );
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
 * it to the screen as `item`. A failed load shows the failure state with "Try again"; an address
 * that names no record says so, with the way back.
 */
export function withRecordFromAddress<P extends RecordScreenProps>(
  Screen: React.ComponentType<P>,
  route: RecordRoute,
): React.ComponentType<P> {
  function RecordFromAddress(props: P) {
    const params = props.route.params as (AddressParams & { item?: unknown }) | undefined;
    const hasItem = params?.item !== undefined && params?.item !== null;
    const [loadState, setLoadState] = useState<LoadState | typeof MISSING>(LoadStates.loading);
    // Only the answer to the latest load counts, and none after the screen has gone.
    const epoch = useRef(0);
    const { navigation } = props;
    const id = params?.id;
    const kind = params?.kind;

    // Asks for the record; the state shows loading already (from the start, or set by a retry).
    const load = useCallback(() => {
      const mine = ++epoch.current;
      void loadRecordFromAddress(route, { id, kind }).then((record) => {
        if (mine !== epoch.current) {
          dropLoadedComments();
          return;
        }
        if (record === MISSING) setLoadState(MISSING);
        else if (record) navigation.setParams({ item: record });
        else setLoadState(LoadStates.failed);
      });
    }, [id, kind, navigation]);

    const retry = useCallback(() => {
      setLoadState(LoadStates.loading);
      load();
    }, [load]);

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
          {loadState === MISSING ? (
            <NotFound route={route} />
          ) : (
            <LoadStateView showType={loadState} bgColor="white" onRefreshData={retry} />
          )}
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
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  notFoundText: { fontSize: 15, color: Colors.text, textAlign: 'center', marginBottom: 12 },
  back: { width: 120 },
});
