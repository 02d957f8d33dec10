import React, { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/config/Colors';

import { Picture } from '@/platform/picture';
import { Api } from '@/server/Api';
import type { Comment, CommentListAnswer, Post, UserBaseComment } from '@/server/records';

import type { CommentNavigation } from './commentNavigation';
import { UPLOAD_SERVER } from './CommentComposer';
import { ItemComment } from './ItemComment';
import { ItemUserBaseComment } from './ItemUserBaseComment';

const commentIcon = require('@/assets/images/ic_comment.png') as number;

/**
 * Items read their likes and avatar once, so a comment put in front must not inherit the item
 * of the comment that stood there: items are keyed by id, by position only without one.
 */
function itemKey(comment: Record<string, unknown>, index: number): string {
  return comment.id !== undefined && comment.id !== null
    ? `id-${String(comment.id)}`
    : `at-${index}`;
}

/** Comments shown before the first "View more comments", and added by each press. */
export const FIRST_SHOWN = 6;
export const MORE_STEP = 5;

interface Props {
  comments: (Comment | UserBaseComment)[];
  /** The layout of the comments (content server). */
  item?: Post;
  type?: number;
  /** Upload server: the caller pages, the list asks for the next page. */
  onLoadMore?: () => void;
  disableLoadMore?: boolean;
  navigation?: CommentNavigation;
}

interface State {
  /** The caller's list these comments started from; a different one starts the list over. */
  source: Props['comments'];
  /** Counts the caller's lists, so that a fetch answer for an older list is dropped. */
  epoch: number;
  comments: Comment[];
  showLoadMore: boolean;
  isMaxComment: boolean;
  /** Every comment of the layout, fetched at the first "View more comments". */
  fetched?: Comment[];
}

function startState(comments: Props['comments'], epoch: number): State {
  return {
    source: comments,
    epoch,
    comments: (comments as Comment[]).slice(0, FIRST_SHOWN),
    showLoadMore: false,
    isMaxComment: false,
    fetched: undefined,
  };
}

/** The comments under a layout or a user base, with "View more comments" at the foot. */
export class CommentList extends Component<Props, State> {
  private mounted = false;

  constructor(props: Props) {
    super(props);
    this.state = startState(props.comments, 0);
  }

  /** A different list from the caller starts over, as if the list were new. */
  static getDerivedStateFromProps(props: Props, state: State): State | null {
    return props.comments === state.source ? null : startState(props.comments, state.epoch + 1);
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  getMoreComment = (): void => {
    if (this.props.type === UPLOAD_SERVER) {
      this.props.onLoadMore?.();
      return;
    }
    if (this.state.fetched) {
      this.loadMoreComment();
      return;
    }
    const { item } = this.props;
    if (!item) return;
    const { epoch } = this.state;
    // An empty fetched list marks the fetch as under way, so a second press fetches nothing.
    this.setState({ fetched: [], showLoadMore: true });
    Api.getComment(item.id, (success, answer) => {
      if (!this.mounted || epoch !== this.state.epoch) return;
      const data = (answer as CommentListAnswer | undefined)?.data;
      if (!success || !Array.isArray(data)) {
        // Nothing to show from a failed fetch: the control comes back for another try.
        this.setState({ fetched: undefined, showLoadMore: false });
        return;
      }
      this.setState({ fetched: data, showLoadMore: false }, this.loadMoreComment);
    });
  };

  /** Appends up to five comments of the fetched list after those shown. */
  loadMoreComment = (): void => {
    this.setState((state) => {
      const fetched = state.fetched ?? [];
      const start = state.comments.length;
      const comments = [...state.comments, ...fetched.slice(start, start + MORE_STEP)];
      return { comments, isMaxComment: comments.length >= fetched.length };
    });
  };

  renderFooter() {
    const { type, disableLoadMore } = this.props;
    const isUpload = type === UPLOAD_SERVER;
    if (isUpload && disableLoadMore) return null;
    const { showLoadMore, isMaxComment } = this.state;
    const shown = isUpload ? this.props.comments.length : this.state.comments.length;
    let content: React.ReactNode = null;
    if (showLoadMore) {
      content = (
        <ActivityIndicator size="small" color="grey" accessibilityLabel="Loading comments" />
      );
    } else if (shown > 0 && !isMaxComment) {
      content = (
        <TouchableOpacity
          style={styles.more}
          onPress={this.getMoreComment}
          accessibilityRole="button"
          accessibilityLabel="View more comments"
        >
          <Picture
            source={commentIcon}
            style={styles.moreIcon}
            contentFit="contain"
            accessibilityLabel="Comments icon"
          />
          <Text style={styles.moreText} numberOfLines={2}>
            View more comments
          </Text>
        </TouchableOpacity>
      );
    }
    return <View style={styles.footer}>{content}</View>;
  }

  renderItems() {
    const { type, navigation } = this.props;
    if (type === UPLOAD_SERVER) {
      return this.props.comments.map((comment, index) => (
        <ItemUserBaseComment key={itemKey(comment, index)} item={comment as UserBaseComment} />
      ));
    }
    return this.state.comments.map((comment, index) => (
      <ItemComment key={itemKey(comment, index)} item={comment} navigation={navigation} />
    ));
  }

  render() {
    return (
      <View style={styles.list}>
        {this.renderItems()}
        {this.renderFooter()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  list: { backgroundColor: 'white' },
  footer: { height: 40, justifyContent: 'center', paddingHorizontal: 10 },
  more: { flexDirection: 'row', alignItems: 'center' },
  moreIcon: { width: 20, height: 20 },
  moreText: { marginLeft: 8, color: Colors.textMuted, fontSize: 13 },
});

export default CommentList;
