/*
 * Shows a post's social actions in one row and carries out the like itself. A like runs from the
 * press through `Api.votePost` to its callback, which writes the new likers into the shared post
 * record first and then raises the bar's own state. The like count is drawn from state, while the
 * comment count is read from the post at each render. Comments go to the post screen and shares to
 * the owner's callback.
 */
import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '@/server/Api';
import { countVotes, hasVoted, type Post, type StatusAnswer } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { Utils } from '@/utils/Utils';

import { BookmarkHeart } from './BookmarkHeart';
import { Glyphs } from './glyphs';
import { openPost, type PostNavigation } from './postNavigation';
import { SocialButton } from './SocialButton';

interface Props {
  item: Post;
  onSharePress?: () => void;
  navigation?: PostNavigation;
  showComment?: boolean;
  showShare?: boolean;
  /** The counts' font-scale cap where the bar sits in a fixed box (the grid cells). */
  maxFontScale?: number;
}

interface State {
  liked: boolean;
  likeCount: number;
}

/**
 * Space before the bookmark and share buttons; the bookmark drops it when no comment button stands
 * to its left.
 */
const GAP = 20;

/** Like, comment, bookmark and share under one layout. */
export class SocialBar extends Component<Props, State> {
  /**
   * A vote can be answered after the bar has left the screen; the post record is still updated
   * then, and only `setState` is skipped.
   */
  private mounted = false;
  /** One vote at a time: a second press before the answer would count twice. */
  private voting = false;

  /**
   * The votes are read once, here, so a later change of `item.vote` does not reach this bar's
   * state. With the vote 'a,me,b' and the user 'me', the bar starts liked with a count of 3.
   */
  constructor(props: Props) {
    super(props);
    const { item } = props;
    this.state = {
      liked: hasVoted(item.vote, LocalStore.user.id),
      likeCount: countVotes(item.vote),
    };
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The login check comes first, so a signed-out user gets the alert whatever the state. A like is
   * final here: pressing a liked bar returns without a request.
   */
  onPressLike = (): void => {
    if (!LocalStore.user.id) {
      Utils.showLoginAlertRequire();
      return;
    }
    if (this.state.liked || this.voting) return;
    const { item } = this.props;
    this.voting = true;
    Api.votePost(item.id, (success, answer) => {
      // Released before the answer is judged, so a refused or failed vote can be tried again.
      this.voting = false;
      const result = answer as StatusAnswer | undefined;
      // Success of the request is not enough: the vote counts only with status 1.
      if (!success || result?.status !== 1) return;
      // The shared record carries the new likers to every screen that shows it later.
      item.vote = typeof result.message === 'string' ? result.message : item.vote;
      if (this.mounted) {
        // Adds one to the count on display instead of recounting the answer, so a bar at 1 goes to
        // 2.
        this.setState((state) => ({ liked: true, likeCount: state.likeCount + 1 }));
      }
    });
    // Runs right after the request is started, so votes that are later refused are logged as well.
    Analytics.logEvent('User like');
  };

  onPressComment = (): void => {
    openPost(this.props.navigation, this.props.item);
    Analytics.logEvent('User press reply');
  };

  onPressShare = (): void => {
    this.props.onSharePress?.();
  };

  render() {
    const { item, showComment = true, showShare = false } = this.props;
    const { liked, likeCount } = this.state;
    return (
      <View style={styles.row}>
        <SocialButton
          maxFontScale={this.props.maxFontScale}
          name={Glyphs.like}
          nameActive={Glyphs.likeActive}
          active={liked}
          title={likeCount}
          onPress={this.onPressLike}
          accessibilityLabel={liked ? `Liked, ${likeCount} likes` : `Like, ${likeCount} likes`}
        />
        <View style={styles.right}>
          {showComment ? (
            <SocialButton
              maxFontScale={this.props.maxFontScale}
              name={Glyphs.comment}
              comment
              title={item.comment ?? 0}
              onPress={this.onPressComment}
              accessibilityLabel={`Comments, ${item.comment ?? 0}`}
            />
          ) : null}
          <BookmarkHeart item={item} marginLeft={showComment ? GAP : 0} />
          {showShare ? (
            <SocialButton
              maxFontScale={this.props.maxFontScale}
              name={Glyphs.share}
              marginLeft={GAP}
              onPress={this.onPressShare}
              accessibilityLabel="Share"
            />
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  right: { flexDirection: 'row', alignItems: 'center' },
});

export default SocialBar;
