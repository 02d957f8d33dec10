import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';

import { HeaderBar } from '@/components/HeaderBar';
import { ListPostView } from '@/components/ListPostView';
import { LoadStateView, type LoadState } from '@/components/LoadStateView';
import type { ScreenProps } from '@/navigation/routes';
import { ReloadButton } from '@/platform/reload';
import type { Post } from '@/server/records';
import type { AppState } from '@/state/reducer';
import { LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

export interface StoredListProps extends ScreenProps<'BookmarkView' | 'HistoryView'> {
  /** The list under this screen's key of the state store, once something set it. */
  storeData?: Post[];
}

interface State {
  data: Post[];
  loadingType?: LoadState;
}

/** The bookmarked layouts in the post grid, last bookmarked first. */
export class BookmarkView extends Component<StoredListProps, State> {
  state: State = { data: [] };
  protected listView = React.createRef<ListPostView>();
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    void this.getData();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** The list of the local store that this screen shows. */
  readStoredList(): Post[] {
    return LocalStore.bookmark;
  }

  /** A new list object on every read, so the grid starts again from its first page. */
  getData = async (): Promise<void> => {
    this.setState({ data: [...this.readStoredList()] });
    // Let the interface draw once before the loading layer goes.
    await Tools.delay(0);
    if (!this.mounted) return;
    this.setState({ loadingType: -1 });
    this.listView.current?.updateRefresh(false);
  };

  /** Names the screen for assistive technology. */
  screenLabel(): string {
    return 'Bookmark screen';
  }

  /** The header's reload control (browsers): the same refresh as pulling the grid down. */
  renderReload = () => (
    <ReloadButton
      onPress={() => {
        if (this.listView.current) this.listView.current.onRefresh();
        else void this.getData();
      }}
    />
  );

  renderHeader(): React.ReactNode {
    return <HeaderBar title="Bookmark" renderRight={this.renderReload} />;
  }

  render() {
    const data = this.props.storeData ?? this.state.data;
    return (
      <View style={styles.screen} accessibilityLabel={this.screenLabel()}>
        {this.renderHeader()}
        {/* The loading layer covers the grid, never the header with its Back. */}
        <View style={styles.body}>
          <ListPostView
            ref={this.listView}
            data={data}
            navigation={this.props.navigation}
            onRefresh={this.getData}
          />
          <LoadStateView showType={this.state.loadingType} bgColor="white" />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, overflow: 'hidden' },
});

export default connect((state: AppState) => ({ storeData: state.bookmarkData }))(BookmarkView);
