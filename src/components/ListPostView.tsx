import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Post } from '@/server/records';

import { EmptyNotice } from './EmptyNotice';
import { ItemPost } from './ItemPost';
import { PagedList } from './PagedList';
import type { PostNavigation } from './postNavigation';
import { ROW_HEIGHT } from './postGrid';

interface Props {
  data?: Post[] | null;
  onRefresh?: () => void;
  navigation?: PostNavigation;
}

interface State {
  refreshing: boolean;
}

const sadImage = require('@/assets/images/ic_sad.png');

/** Rows (of `numberRows` cells each) have one fixed height: the list places them unmeasured. */
function rowLayout(_rows: ArrayLike<Post> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

/** The grid of layouts with pull-to-refresh; an empty notice when there is nothing to show. */
export class ListPostView extends Component<Props, State> {
  state: State = { refreshing: false };

  /** The owning screen switches the refresh indicator when a load starts and ends. */
  updateRefresh = (refreshing: boolean): void => {
    this.setState({ refreshing });
  };

  onRefresh = (): void => {
    this.setState({ refreshing: true });
    this.props.onRefresh?.();
  };

  renderItem = (item: Post) => <ItemPost data={item} navigation={this.props.navigation} />;

  render() {
    const { data } = this.props;
    if (!data || data.length === 0) {
      return (
        <View style={styles.empty}>
          <EmptyNotice image={sadImage} text="Not found data." />
        </View>
      );
    }
    return (
      <PagedList
        data={data}
        numColumns={ItemPost.numberRows}
        refreshing={this.state.refreshing}
        onRefresh={this.onRefresh}
        renderItem={this.renderItem}
        getItemLayout={rowLayout}
        style={styles.list}
      />
    );
  }
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1 },
});

export default ListPostView;
