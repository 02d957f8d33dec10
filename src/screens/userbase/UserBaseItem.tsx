import React, { Component, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { NavigationService } from '@/navigation/NavigationService';
import { Picture } from '@/platform/picture';
import { userBaseImageUrl } from '@/server/addresses';
import type { UserBase } from '@/server/records';

import { castBaseVote, mayVote } from './baseVote';
import { CELL_IMAGE_HEIGHT } from './cellSize';
import { VoteChip } from './VoteChip';

export interface UserBaseItemProps {
  item: UserBase;
  width: number;
  /**
   * The cell is in the rows the window shows first: its picture loads at once and ahead of
   * others, where the rest wait until they come near the window.
   */
  firstWindow?: boolean;
}

interface State {
  icon: string;
  liked: boolean;
  unLiked: boolean;
  likeCount: number;
  unlikeCount: number;
}

export { CELL_IMAGE_HEIGHT };

/**
 * One grid cell. The counts drawn are the record's: they change when the list takes the vote
 * notice back and replaces the record. The cell's own marks keep it at one vote.
 */
export class UserBaseItem extends Component<UserBaseItemProps, State> {
  constructor(props: UserBaseItemProps) {
    super(props);
    // The counts start from the record as the cell is first drawn: set here rather than after
    // mounting, so that each cell draws once.
    const { upVote = 0, downVote = 0 } = props.item;
    this.state = {
      icon: this.iconAddress(props.item),
      liked: false,
      unLiked: false,
      likeCount: upVote,
      unlikeCount: downVote,
    };
  }

  iconAddress(item: UserBase): string {
    return userBaseImageUrl(item);
  }

  onPressImage(): void {
    NavigationService.navigate('DetailUserBaseScreen', { item: this.props.item });
  }

  /** A note under the picture; user bases have none. */
  renderNote(): ReactNode {
    return null;
  }

  onPressLike = (): void => {
    if (!mayVote('upVote', this.state)) return;
    const likeCount = this.state.likeCount + 1;
    this.setState({ liked: true, likeCount });
    void castBaseVote(this.props.item, 'upVote', this.state, likeCount, 'User Like');
  };

  onPressDislike = (): void => {
    if (!mayVote('downVote', this.state)) return;
    const unlikeCount = this.state.unlikeCount + 1;
    this.setState({ unLiked: true, unlikeCount });
    void castBaseVote(this.props.item, 'downVote', this.state, unlikeCount, 'User UN Like');
  };

  render() {
    const { item, width, firstWindow = false } = this.props;
    const { liked, unLiked, icon } = this.state;
    const title = item.title ?? '';
    // A vote the record already carries (cast in the detail) also holds the other chip.
    const votedUp = liked || item.liked === true;
    const votedDown = unLiked || item.unLiked === true;
    return (
      <View style={[styles.cell, { width }]} accessibilityLabel={title}>
        <TouchableOpacity
          activeOpacity={0.9}
          onPress={() => this.onPressImage()}
          accessibilityRole="button"
          accessibilityLabel={'Open ' + title}
        >
          <Picture
            source={{ uri: icon }}
            style={[styles.image, { width }]}
            contentFit="cover"
            cachePolicy="memory-disk"
            priority={firstWindow ? 'high' : 'normal'}
            loading={firstWindow ? 'eager' : 'lazy'}
            accessibilityLabel={'Picture of ' + title}
          />
        </TouchableOpacity>
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        {this.renderNote()}
        <View style={styles.row}>
          <View style={styles.votes}>
            <VoteChip
              name="thumb-up"
              accessibilityLabel="Like"
              likeCount={item.upVote ?? 0}
              active={item.liked === true}
              disabled={votedDown}
              onPress={this.onPressLike}
            />
            <View style={styles.gap} />
            <VoteChip
              name="thumb-down"
              accessibilityLabel="Dislike"
              likeCount={item.downVote ?? 0}
              active={item.unLiked === true}
              disabled={votedUp}
              onPress={this.onPressDislike}
            />
          </View>
          <VoteChip name="comment" comment accessibilityLabel="Comments" />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  cell: { margin: 5 },
  image: { height: CELL_IMAGE_HEIGHT, backgroundColor: '#EEE' },
  title: { marginTop: 5, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  votes: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 15 },
});

export default UserBaseItem;
