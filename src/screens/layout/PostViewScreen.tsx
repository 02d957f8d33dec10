import React, { Component } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CommentComposer } from '@/components/CommentComposer';
import { CommentList } from '@/components/CommentList';
import {
  COMMENTS_FAILED,
  CommentsFailure,
  CommentsPlaceholder,
  type CommentsLoad,
} from '@/components/CommentsState';
import { HeaderBar } from '@/components/HeaderBar';
import { ImageZoom } from '@/components/ImageZoom';
import { KeyboardView } from '@/components/KeyboardView';
import { PostOptionModal } from '@/components/PostOptionModal';
import { SocialBar } from '@/components/SocialBar';
import { BannerAd } from '@/engagement/BannerAd';
import { FullAds } from '@/engagement/FullAds';
import { takeLoadedComments } from '@/navigation/recordFromAddress';
import type { ScreenProps } from '@/navigation/routes';
import { ReloadButton } from '@/platform/reload';
import { Api } from '@/server/Api';
import type { Comment, Post } from '@/server/records';
import { StateActions } from '@/state/StateActions';
import { store } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { RequestEpoch } from '@/utils/RequestEpoch';

import { PostImage } from './PostImage';

type Props = ScreenProps<'PostViewScreen'>;

interface State {
  refreshing: boolean;
  comments: Comment[];
  /** The comments' load: a failure is never drawn as "no comments". */
  commentsLoad: CommentsLoad;
}

/** One layout in full: picture, likes, bookmark, share, an ad and its comments. */
export class PostViewScreen extends Component<Props, State> {
  state: State = { refreshing: false, comments: [], commentsLoad: 'loading' };
  /** Only the answer to the last load shows (the stack may hand another layout meanwhile). */
  private answers = new RequestEpoch();
  private optionModal = React.createRef<PostOptionModal>();

  get item(): Post {
    return this.props.route.params.item;
  }

  componentDidMount(): void {
    // Opened by its address, the layout's answer has brought its comments already.
    const handed = takeLoadedComments(this.item?.id);
    if (handed) this.showLoaded(handed.comments);
    else this.getData(false);
    void FullAds.show();
  }

  componentDidUpdate(prevProps: Props): void {
    // The stack may hand this screen another layout instead of stacking a second one.
    if (prevProps.route.params.item !== this.item) {
      this.setState({ comments: [], commentsLoad: 'loading' });
      this.getData(false);
    }
  }

  componentWillUnmount(): void {
    this.answers.end();
    void FullAds.show();
  }

  /** Comments that came with the layout's own load: the history is written as by a load. */
  private showLoaded(comments: Comment[] | undefined): void {
    LocalStore.updateHistory(this.item);
    store.dispatch(StateActions.updateHistoryData());
    this.setState({ comments: comments ?? [], commentsLoad: 'loaded' });
  }

  /** Every load puts the layout at the front of the history, before and whatever the request. */
  getData = (refresh: boolean): void => {
    const item = this.item;
    this.setState({ refreshing: refresh, commentsLoad: 'loading' });
    LocalStore.updateHistory(item);
    store.dispatch(StateActions.updateHistoryData());
    const epoch = this.answers.next();
    Api.getDetailPost(
      item.id,
      this.answers.guard((...[success, answer]) => {
        if (success) {
          const comments = Array.isArray(answer.comments) ? answer.comments : [];
          this.setState({ comments, refreshing: false, commentsLoad: 'loaded' });
        } else {
          // The comments shown stay; the failure is said beside them.
          this.setState({ refreshing: false, commentsLoad: 'failed' });
        }
      }, epoch),
    );
  };

  onRefresh = (): void => this.getData(true);

  retryComments = (): void => this.getData(false);

  onCommentSuccess = (comment: Comment): void => {
    this.setState((state) => ({ comments: [comment, ...state.comments] }));
  };

  onSharePress = (): void => {
    this.optionModal.current?.show(this.item);
    Analytics.logEvent('User share');
  };

  onPressImage = (): void => {
    ImageZoom.show([Api.postImageUrl(this.item)]);
  };

  renderReload = () => <ReloadButton onPress={this.onRefresh} refreshing={this.state.refreshing} />;

  renderComments() {
    const { comments, commentsLoad } = this.state;
    if (comments.length === 0) {
      return <CommentsPlaceholder load={commentsLoad} onRetry={this.retryComments} />;
    }
    // Comments here open their replies: the thread screen is reached from nowhere else.
    return (
      <>
        {commentsLoad === 'failed' ? (
          <CommentsFailure message={COMMENTS_FAILED} onRetry={this.retryComments} />
        ) : null}
        <CommentList comments={comments} item={this.item} navigation={this.props.navigation} />
      </>
    );
  }

  render() {
    const item = this.item;
    return (
      <KeyboardView style={styles.screen} accessibilityLabel="Layout detail">
        <HeaderBar title="Detail" renderRight={this.renderReload} />
        <ScrollView
          style={styles.scroll}
          refreshControl={
            <RefreshControl refreshing={this.state.refreshing} onRefresh={this.onRefresh} />
          }
        >
          <View style={styles.box}>
            <Text style={styles.title} numberOfLines={2}>
              {item?.title ?? ''}
            </Text>
            <PostImage item={item} onPress={this.onPressImage} />
            <SocialBar
              item={item}
              navigation={this.props.navigation}
              onSharePress={this.onSharePress}
              showComment={false}
              showShare
            />
            <BannerAd type={5} />
          </View>
          {this.renderComments()}
        </ScrollView>
        <CommentComposer
          item={item}
          onCommentSuccess={(comment) => this.onCommentSuccess(comment as Comment)}
        />
        <PostOptionModal ref={this.optionModal} navigation={this.props.navigation} />
      </KeyboardView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#EEE' },
  scroll: { flex: 1 },
  box: { backgroundColor: 'white', paddingVertical: 8, marginBottom: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: '#333', marginHorizontal: 10, marginBottom: 6 },
});

export default PostViewScreen;
