import React, { Component } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { FacebookAvatar } from '@/account/FacebookAvatar';
import { Colors } from '@/config/Colors';
import { Api } from '@/server/Api';
import { countVotes, hasVoted, type Comment, type StatusAnswer } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Utils } from '@/utils/Utils';

import type { CommentNavigation } from './commentNavigation';
import { Glyphs } from './glyphs';
import { SettingText } from './SettingText';
import { SocialButton } from './SocialButton';

interface Props {
  item: Comment;
  navigation?: CommentNavigation;
  /** Drawn plain, without the bubble, on the thread screen. */
  isDetailComment?: boolean;
}

interface State {
  liked: boolean;
  likeCount: number;
}

/** Texts shorter than this are not drawn (they still take their place in the list). */
const MIN_SHOWN_LENGTH = 2;
/**
 * A comment whose text could not be read (sent as another kind, or not at all) still has its id,
 * its author and its likes: it stays, saying so, instead of vanishing from the thread.
 */
export const UNREADABLE_COMMENT = 'This comment could not be read.';

/** One comment of the content server with its like button; pressing it opens the replies. */
export class ItemComment extends Component<Props, State> {
  private mounted = false;
  /** One vote at a time: a second press before the answer would count twice. */
  private voting = false;

  constructor(props: Props) {
    super(props);
    const { vote } = props.item;
    this.state = { liked: hasVoted(vote, LocalStore.user.id), likeCount: countVotes(vote) };
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  onPress = (): void => {
    this.props.navigation?.navigate('ListCommentScreen', { item: this.props.item });
  };

  /** The like is not written into the comment: a later item counts as the server last sent. */
  onPressLike = (): void => {
    if (!LocalStore.user.id) {
      Utils.showLoginAlertRequire();
      return;
    }
    if (this.state.liked || this.voting) return;
    this.voting = true;
    Api.voteComment(this.props.item.id, (success, answer) => {
      this.voting = false;
      if (!success || (answer as StatusAnswer | undefined)?.status !== 1) return;
      if (this.mounted) this.setState((state) => ({ liked: true, likeCount: state.likeCount + 1 }));
    });
  };

  render() {
    const { item, navigation, isDetailComment } = this.props;
    const text = typeof item.comment === 'string' ? item.comment : UNREADABLE_COMMENT;
    if (text.length < MIN_SHOWN_LENGTH) return null;
    const { liked, likeCount } = this.state;
    const isReply = Number(item.parentId) >= 1;
    const name = item.name ?? '';
    return (
      <View style={[styles.row, isReply && styles.reply]}>
        <FacebookAvatar
          userId={item.userId}
          style={styles.avatar}
          accessibilityLabel={`${name} avatar`}
        />
        <View style={[styles.column, !isDetailComment && styles.bubble]}>
          <TouchableOpacity
            activeOpacity={navigation ? 0.7 : 1}
            disabled={!navigation}
            onPress={this.onPress}
            accessibilityRole={navigation ? 'button' : 'text'}
            accessibilityHint={navigation ? 'Opens the replies' : undefined}
          >
            <SettingText style={styles.name} numberOfLines={1}>
              {name}
            </SettingText>
            <SettingText style={styles.text} offset={1}>
              {text}
            </SettingText>
          </TouchableOpacity>
          <View style={styles.like}>
            <SocialButton
              name={Glyphs.like}
              nameActive={Glyphs.likeActive}
              active={liked}
              title={likeCount}
              onPress={this.onPressLike}
              accessibilityLabel={`${liked ? 'Liked' : 'Like'} comment by ${name}, ${likeCount} likes`}
            />
          </View>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 5 },
  reply: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'white', marginTop: 5 },
  avatar: { width: 30, height: 30, borderRadius: 15 },
  column: { flex: 1, marginLeft: 8, paddingHorizontal: 10, paddingVertical: 6 },
  bubble: { backgroundColor: '#EEE', borderRadius: 12 },
  name: { fontWeight: 'bold', color: Colors.textMuted, marginRight: 50 },
  text: { color: 'black', marginTop: 2 },
  like: { position: 'absolute', top: 2, right: 10 },
});

export default ItemComment;
