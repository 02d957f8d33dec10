import React, { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/config/Colors';

import { Picture } from '@/platform/picture';
import { Api } from '@/server/Api';
import type { Comment, CommentListAnswer, Post, UserBaseComment } from '@/server/records';
import { RequestEpoch } from '@/utils/RequestEpoch';

import type { CommentNavigation } from './commentNavigation';
import { UPLOAD_SERVER } from './CommentComposer';
import { unseen } from './commentPages';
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
  /** Upload server: the last page failed; the control shows even without comments. */
  loadFailed?: boolean;
  navigation?: CommentNavigation;
}

interface State {
  /** The caller's list these comments started from; a different one starts the list over. */
  source: Props['comments'];
  comments: Comment[];
  showLoadMore: boolean;
  isMaxComment: boolean;
  /** Every comment of the layout, fetched at the first "View more comments". */
  fetched?: Comment[];
}

function startState(comments: Props['comments']): State {
  return {
    source: comments,
    comments: (comments as Comment[]).slice(0, FIRST_SHOWN),
    showLoadMore: false,
    isMaxComment: false,
    fetched: undefined,
  };
}

/** The comments under a layout or a user base, with "View more comments" at the foot. */
export class CommentList extends Component<Props, State> {
  /** A fetch answer is dropped once the caller handed another list or the list is gone. */
  private answers = new RequestEpoch();

  constructor(props: Props) {
    super(props);
    this.state = startState(props.comments);
  }

  /** A different list from the caller starts over, as if the list were new. */
  static getDerivedStateFromProps(props: Props, state: State): State | null {
    return props.comments === state.source ? null : startState(props.comments);
  }

  componentDidUpdate(before: Props): void {
    if (before.comments !== this.props.comments) this.answers.next();
  }

  componentWillUnmount(): void {
    this.answers.end();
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
    // An empty fetched list marks the fetch as under way, so a second press fetches nothing.
    this.setState({ fetched: [], showLoadMore: true });
    Api.getComment(
      item.id,
      this.answers.guard((success: boolean, answer: unknown) => {
        const data = (answer as CommentListAnswer | undefined)?.data;
        if (!success || !Array.isArray(data)) {
          // Nothing to show from a failed fetch: the control comes back for another try.
          this.setState({ fetched: undefined, showLoadMore: false });
          return;
        }
        this.setState({ fetched: data, showLoadMore: false }, this.loadMoreComment);
      }),
    );
  };

  /**
   * Appends up to five comments of the fetched list that are not shown yet. Matching by id
   * rather than by position keeps a comment written here (put in front, and also in the
   * fetched list) from showing twice.
   */
  loadMoreComment = (): void => {
    this.setState((state) => {
      const rest = unseen(state.comments, state.fetched ?? []);
      const comments = [...state.comments, ...rest.slice(0, MORE_STEP)];
      return { comments, isMaxComment: rest.length <= MORE_STEP };
    });
  };

  renderFooter() {
    const { type, disableLoadMore } = this.props;
    const isUpload = type === UPLOAD_SERVER;
    if (isUpload && disableLoadMore) return null;
    const { showLoadMore, isMaxComment } = this.state;
    const shown = isUpload ? this.props.comments.length : this.state.comments.length;
    const askAgain = isUpload && this.props.loadFailed === true;
    let content: React.ReactNode = null;
    if (showLoadMore) {
      content = (
        <ActivityIndicator size="small" color="grey" accessibilityLabel="Loading comments" />
      );
    } else if ((shown > 0 || askAgain) && !isMaxComment) {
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
