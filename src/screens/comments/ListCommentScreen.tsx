import React, { Component } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CommentComposer } from '@/components/CommentComposer';
import { EmptyNotice } from '@/components/EmptyNotice';
import { HeaderBar } from '@/components/HeaderBar';
import { ItemComment } from '@/components/ItemComment';
import { KeyboardView } from '@/components/KeyboardView';
import { LoadStateView, type LoadState } from '@/components/LoadStateView';
import type { ScreenProps } from '@/navigation/routes';
import { Api } from '@/server/Api';
import type { Comment } from '@/server/records';
import { RequestEpoch } from '@/utils/RequestEpoch';

type Props = ScreenProps<'ListCommentScreen'>;

interface State {
  data: Comment[];
  loadingType?: LoadState;
}

/** One comment of a layout with its replies, and a field to reply to it. */
export class ListCommentScreen extends Component<Props, State> {
  state: State = { data: [] };
  /** Each load supersedes the one before (a retry, another comment); only its answer shows. */
  private answers = new RequestEpoch();

  get item(): Comment {
    return this.props.route.params.item;
  }

  componentDidMount(): void {
    this.getData();
  }

  componentDidUpdate(prevProps: Props): void {
    // The stack may reuse this screen for a reply instead of stacking a second one.
    if (prevProps.route.params.item !== this.item) {
      this.setState({ data: [], loadingType: undefined });
      this.getData();
    }
  }

  componentWillUnmount(): void {
    this.answers.end();
  }

  getData = (): void => {
    const epoch = this.answers.next();
    Api.getSubComment(
      this.item.id,
      this.answers.guard((...[success, answer]) => {
        if (success) {
          this.setState({ data: Array.isArray(answer.data) ? answer.data : [], loadingType: -1 });
        } else {
          this.setState({ loadingType: 1 });
        }
      }, epoch),
    );
  };

  onCommentSuccess = (comment: Comment): void => {
    this.setState((state) => ({ data: [comment, ...state.data] }));
  };

  renderReplies() {
    const { data } = this.state;
    if (data.length === 0) return <EmptyNotice />;
    const { navigation } = this.props;
    return (
      <View style={styles.box}>
        {data.map((reply, index) => (
          <ItemComment
            key={reply.id ?? index}
            item={reply}
            navigation={navigation}
            isDetailComment
          />
        ))}
      </View>
    );
  }

  render() {
    const item = this.item;
    return (
      <KeyboardView style={styles.screen} accessibilityLabel="Comment thread">
        <HeaderBar title="Comments" />
        {/* The loading and failure layer covers the thread, never the header with its Back. */}
        <View style={styles.body}>
          <ScrollView style={styles.scroll}>
            <View style={[styles.box, styles.parent]}>
              <ItemComment
                key={item.id}
                item={item}
                navigation={this.props.navigation}
                isDetailComment
              />
            </View>
            {this.renderReplies()}
          </ScrollView>
          <CommentComposer
            item={item}
            onCommentSuccess={(comment) => this.onCommentSuccess(comment as Comment)}
          />
          <LoadStateView
            showType={this.state.loadingType}
            bgColor="white"
            onRefreshData={this.getData}
          />
        </View>
      </KeyboardView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#EEE' },
  body: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1 },
  box: { backgroundColor: 'white' },
  parent: { marginBottom: 8, paddingVertical: 4 },
});

export default ListCommentScreen;
