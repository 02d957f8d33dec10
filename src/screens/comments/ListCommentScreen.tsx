import React, { Component } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { CommentComposer } from '@/components/CommentComposer';
import { EmptyNotice } from '@/components/EmptyNotice';
import { HeaderBar } from '@/components/HeaderBar';
import { ItemComment } from '@/components/ItemComment';
import { KeyboardView } from '@/components/KeyboardView';
import { LoadStateView, type LoadState } from '@/components/LoadStateView';
import { SmallButton } from '@/components/SmallButton';
import type { ScreenProps } from '@/navigation/routes';
import { Api } from '@/server/Api';
import type { Comment } from '@/server/records';
import { RequestEpoch } from '@/utils/RequestEpoch';

type Props = ScreenProps<'ListCommentScreen'>;

interface State {
  data: Comment[];
  loadingType?: LoadState;
  /** How many replies are drawn: a long thread draws a page at a time. */
  shown: number;
}

/** Replies drawn at first and added by each further page. */
export const REPLY_PAGE = 50;
/** How close to the end of the scroller (in points) the next page is drawn by itself. */
const NEAR_END = 600;

/** One comment of a layout with its replies, and a field to reply to it. */
export class ListCommentScreen extends Component<Props, State> {
  state: State = { data: [], shown: REPLY_PAGE };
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
      this.setState({ data: [], loadingType: undefined, shown: REPLY_PAGE });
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
          this.setState({
            data: Array.isArray(answer.data) ? answer.data : [],
            loadingType: -1,
            shown: REPLY_PAGE,
          });
        } else {
          this.setState({ loadingType: 1 });
        }
      }, epoch),
    );
  };

  onCommentSuccess = (comment: Comment): void => {
    // The new reply goes first and pushes none of those already drawn out of view.
    this.setState((state) => ({ data: [comment, ...state.data], shown: state.shown + 1 }));
  };

  showMore = (): void => {
    this.setState((state) =>
      state.shown < state.data.length ? { shown: state.shown + REPLY_PAGE } : null,
    );
  };

  /** Scrolling near the end draws the next page, as the button below the replies does. */
  onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - NEAR_END) {
      this.showMore();
    }
  };

  renderReplies() {
    const { data, shown } = this.state;
    if (data.length === 0) return <EmptyNotice />;
    const { navigation } = this.props;
    const rest = data.length - shown;
    return (
      <View style={styles.box}>
        {data.slice(0, shown).map((reply, index) => (
          <ItemComment
            key={reply.id ?? index}
            item={reply}
            navigation={navigation}
            isDetailComment
          />
        ))}
        {rest > 0 ? (
          <View style={styles.more}>
            <SmallButton title={`Show more replies (${rest} more)`} onPress={this.showMore} />
          </View>
        ) : null}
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
          <ScrollView style={styles.scroll} onScroll={this.onScroll} scrollEventThrottle={200}>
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
  more: { alignItems: 'center', paddingVertical: 10 },
});

export default ListCommentScreen;
