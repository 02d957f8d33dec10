import React, { Component, type ReactNode } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { FacebookAvatar } from '@/account/FacebookAvatar';
import { AutoSizeImage } from '@/components/AutoSizeImage';
import { BottomMenu, type BottomMenuItem } from '@/components/BottomMenu';
import { CommentComposer } from '@/components/CommentComposer';
import { CommentList } from '@/components/CommentList';
import { unseen } from '@/components/commentPages';
import {
  COMMENT_PAGE_FAILED,
  CommentsFailure,
  CommentsPlaceholder,
} from '@/components/CommentsState';
import { ContextActions } from '@/components/ContextActions';
import { Glyphs } from '@/components/glyphs';
import { HeaderBar } from '@/components/HeaderBar';
import { ImageZoom } from '@/components/ImageZoom';
import { KeyboardView } from '@/components/KeyboardView';
import { SocialCountBox } from '@/components/SocialCountBox';
import { Colors } from '@/config/Colors';
import { BannerAd } from '@/engagement/BannerAd';
import { FullAds } from '@/engagement/FullAds';
import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/routes';
import { AlertDialog } from '@/platform/alert';
import { userBaseImageUrl } from '@/server/addresses';
import { Api, type BaseVoteCounts } from '@/server/Api';
import type { Comment, UserBase, UserBaseComment } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';
import { Utils } from '@/utils/Utils';

import { castBaseVote, mayVote } from './baseVote';
import { Ionicons, MaterialIcons } from '@/components/icons';

export type DetailProps = ScreenProps<'DetailUserBaseScreen'> | ScreenProps<'DetailLinkBaseScreen'>;

type ShownComment = Comment | UserBaseComment;

export interface DetailState {
  liked: boolean;
  unLiked: boolean;
  likeCount: number;
  unLikeCount: number;
  comments: ShownComment[];
  disableLoadMoreComment?: boolean;
  /** The last comment page asked for did not arrive: the control asks for it again. */
  commentsFailed?: boolean;
  /** The first page has come (or failed): until then the comments are loading. */
  commentsAnswered?: boolean;
}

const UPLOAD_SERVER = 2;
const MEDIUM_RECTANGLE = 5;
const BLOCK_CONFIRM_DELAY_MS = 500;

/** One uploaded base: picture, votes, comments, and a menu to report or block it. */
/** An icon of the more menu. */
export function menuIcon(name: 'report' | 'block' | 'link-off'): React.ReactElement {
  return <MaterialIcons name={name} size={24} color={Colors.text} />;
}

export class DetailUserBaseScreen extends Component<DetailProps, DetailState> {
  state: DetailState = {
    liked: false,
    unLiked: false,
    likeCount: 0,
    unLikeCount: 0,
    comments: [],
  };

  page = 1;
  /** A comment page that failed, asked again by the next "View more comments". */
  private failedPage?: number;
  private loadingComments = false;
  protected mounted = false;
  protected readonly windowWidth = Dimensions.get('window').width;

  get item(): UserBase {
    return this.props.route.params.item;
  }

  componentDidMount(): void {
    this.mounted = true;
    const { liked, unLiked, upVote, downVote } = this.item;
    this.setState({
      liked: liked === true,
      unLiked: unLiked === true,
      likeCount: upVote ?? 0,
      unLikeCount: downVote ?? 0,
    });
    void this.getComment(1);
    void FullAds.show();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    void FullAds.show();
  }

  async getComment(page = 1): Promise<void> {
    this.loadingComments = true;
    this.page = page;
    const result = await Api.getBaseComments(this.item.id, page);
    this.loadingComments = false;
    const received = result.status === 200 ? result.data.data : undefined;
    this.failedPage = received ? undefined : page;
    if (!this.mounted) return;
    if (!received) {
      // No answer, a refusal or an unreadable one is not an empty page: it may come next time.
      this.setState({ commentsFailed: true, commentsAnswered: true });
      return;
    }
    // A comment written since the last page shifts the pages by one: never add one twice.
    this.setState((state) => ({
      comments: [...state.comments, ...unseen(state.comments, received)],
      disableLoadMoreComment: received.length === 0,
      commentsFailed: false,
      commentsAnswered: true,
    }));
  }

  onLoadMoreComment = (): void => {
    // A second press before the page arrives would ask for the same page and add it twice.
    if (this.loadingComments) return;
    void this.getComment(this.failedPage ?? this.page + 1);
  };

  /** Asks again for the page that failed, saying it is loading meanwhile. */
  retryComments = (): void => {
    if (this.loadingComments) return;
    this.setState({ commentsFailed: false, commentsAnswered: this.state.comments.length > 0 });
    void this.getComment(this.failedPage ?? this.page);
  };

  /**
   * The comments in one of their states: loading, failed with a retry, none, or the list; a
   * later page that failed keeps the comments shown and offers that page again below them.
   */
  renderComments() {
    const { comments, disableLoadMoreComment, commentsFailed, commentsAnswered } = this.state;
    if (comments.length === 0) {
      const load = !commentsAnswered ? 'loading' : commentsFailed ? 'failed' : 'loaded';
      return <CommentsPlaceholder load={load} onRetry={this.retryComments} />;
    }
    return (
      <>
        <CommentList
          comments={comments}
          type={UPLOAD_SERVER}
          onLoadMore={this.onLoadMoreComment}
          disableLoadMore={disableLoadMoreComment === true || commentsFailed === true}
        />
        {commentsFailed ? (
          <CommentsFailure message={COMMENT_PAGE_FAILED} onRetry={this.retryComments} />
        ) : null}
      </>
    );
  }

  onCommentSuccess = (comment: ShownComment): void => {
    const shown = { ...comment, name: LocalStore.user.name };
    this.setState((state) => ({ comments: [shown, ...state.comments] }));
  };

  onPressVote = (): void => {
    if (!mayVote('upVote', this.state)) return;
    const likeCount = this.state.likeCount + 1;
    this.setState({ liked: true, likeCount });
    void castBaseVote(this.item, 'upVote', this.state, likeCount, 'User Like').then(
      this.showCounts,
    );
  };

  onPressUnlike = (): void => {
    if (!mayVote('downVote', this.state)) return;
    const unLikeCount = this.state.unLikeCount + 1;
    this.setState({ unLiked: true, unLikeCount });
    void castBaseVote(this.item, 'downVote', this.state, unLikeCount, 'User UnLike').then(
      this.showCounts,
    );
  };

  /** The server's counts, once it answered the vote. */
  showCounts = (counts: BaseVoteCounts | null): void => {
    if (counts && this.mounted) {
      this.setState({ likeCount: counts.upVote, unLikeCount: counts.downVote });
    }
  };

  onPressImage = (): void => {
    ImageZoom.show([userBaseImageUrl(this.item)]);
  };

  /** The entries of the more menu; a link base adds its own. */
  moreMenuOptions(): BottomMenuItem[] {
    return [
      {
        title: 'Report violations',
        icon: menuIcon('report'),
        onPress: () => NavigationService.navigate('FlagReportView', { item: this.item }),
      },
      { title: 'Block', icon: menuIcon('block'), onPress: () => void this.onPressBlock() },
    ];
  }

  onPressMore = (): void => {
    BottomMenu.show(this.moreMenuOptions());
  };

  async onPressBlock(): Promise<void> {
    await Utils.delay(BLOCK_CONFIRM_DELAY_MS);
    const { item } = this;
    AlertDialog.alert(
      'Block this base',
      'This base will not show you anymore, are you sure you want that?',
      [
        {
          text: 'OK',
          onPress: () => {
            Tools.log('Block base', item.id);
            ContextActions.blockPost(item);
            NavigationService.popToTop();
            LocalStore.saveBlockPost(item.id);
          },
        },
        // No cancel style: iOS would move a cancel button in front of "OK".
        { text: 'Cancel' },
      ],
      { cancelable: false },
    );
  }

  renderHeaderTitle(): ReactNode {
    return (
      <FacebookAvatar
        userId={this.item.userId}
        style={styles.avatar}
        accessibilityLabel="Uploader"
      />
    );
  }

  renderHeaderRight(): ReactNode {
    return (
      <TouchableOpacity
        style={styles.more}
        onPress={this.onPressMore}
        accessibilityRole="button"
        accessibilityLabel="More"
      >
        <Ionicons name={Glyphs.more} size={24} color={Colors.primary} />
      </TouchableOpacity>
    );
  }

  /** The part between the title and the vote buttons. */
  renderContent(): ReactNode {
    return (
      <AutoSizeImage
        source={{ uri: userBaseImageUrl(this.item) }}
        maxWidth={this.windowWidth - 10}
        onPress={this.onPressImage}
        accessibilityLabel={this.item.title || 'Base picture'}
      />
    );
  }

  private renderVotes() {
    const { liked, unLiked, likeCount, unLikeCount } = this.state;
    return (
      <View style={styles.votes}>
        <SocialCountBox
          name="thumb-up"
          title="Like"
          count={likeCount}
          active={liked}
          disabled={unLiked}
          onPress={this.onPressVote}
        />
        <SocialCountBox
          name="thumb-down"
          title="Unlike"
          count={unLikeCount}
          active={unLiked}
          disabled={liked}
          onPress={this.onPressUnlike}
        />
      </View>
    );
  }

  render() {
    return (
      <KeyboardView style={styles.screen} accessibilityLabel="Base detail screen">
        <HeaderBar
          renderTitle={() => this.renderHeaderTitle()}
          renderRight={() => this.renderHeaderRight()}
        />
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} role="heading">
            {this.item.title ?? ''}
          </Text>
          {this.renderContent()}
          {this.renderVotes()}
          <BannerAd type={MEDIUM_RECTANGLE} />
          {this.renderComments()}
        </ScrollView>
        <CommentComposer
          item={this.item}
          type={UPLOAD_SERVER}
          onCommentSuccess={this.onCommentSuccess}
        />
      </KeyboardView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { backgroundColor: 'white' },
  scroll: { flex: 1, paddingHorizontal: 5 },
  title: { fontSize: 16, color: 'black', marginVertical: 10 },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  more: { padding: 5 },
  votes: { flexDirection: 'row', marginVertical: 10 },
});

export default DetailUserBaseScreen;
