/*
 * Draws one layout as a fixed-size grid cell: picture and title in one touchable, with the social
 * bar in a pressable of its own below. Both open the same post through `openPost`. The cell is
 * memoized, so it redraws only when `data` or `navigation` becomes a different reference; a post
 * changed in place does not show until something passes a new object.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Picture } from '@/platform/picture';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';

import { openPost, type PostNavigation } from './postNavigation';
import {
  BAR_HEIGHT,
  CELL_MARGIN,
  GRID,
  GRID_FONT_SCALE,
  IMAGE_HEIGHT,
  TITLE_HEIGHT,
  TITLE_LINE,
} from './postGrid';
import { SocialBar } from './SocialBar';

interface Props {
  data: Post;
  navigation?: PostNavigation;
}

function ItemPostView({ data, navigation }: Props) {
  const open = () => openPost(navigation, data);
  // A post without a title keeps its empty title box, and the trimmed labels then read just "Open
  // layout" and "Layout".
  const title = data.title ?? '';
  return (
    <View style={styles.cell}>
      <TouchableOpacity
        activeOpacity={0.8}
        accessibilityRole="button"
        accessibilityLabel={`Open layout ${title}`.trim()}
        onPress={open}
      >
        <Picture
          source={{ uri: Api.postImageUrl(data) }}
          style={styles.image}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={String(data.id)}
          transition={0}
          accessibilityLabel={`Layout ${title}`.trim()}
        />
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={2} maxFontSizeMultiplier={GRID_FONT_SCALE}>
            {title}
          </Text>
        </View>
      </TouchableOpacity>
      {/* The bar's free space opens the layout too; its own buttons answer first. */}
      <Pressable accessible={false} onPress={open} style={styles.bar}>
        <SocialBar
          item={data}
          navigation={navigation}
          showComment
          showShare={false}
          maxFontScale={GRID_FONT_SCALE}
        />
      </Pressable>
    </View>
  );
}

/** One grid cell: picture, title and social bar. */
export const ItemPost = Object.assign(memo(ItemPostView), { numberRows: GRID.numberRows });

/**
 * The cell's height is the sum of its three fixed parts. `ListPostView` places rows at multiples
 * of a constant height without measuring them, so a part that grew with its content would be cut
 * off or put the rows out of step; the font scale is capped for the same reason.
 */
const styles = StyleSheet.create({
  cell: {
    width: GRID.cellWidth,
    height: IMAGE_HEIGHT + TITLE_HEIGHT + BAR_HEIGHT,
    margin: CELL_MARGIN,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  image: { width: GRID.cellWidth, height: IMAGE_HEIGHT, backgroundColor: '#eee' },
  titleBox: { height: TITLE_HEIGHT, justifyContent: 'center', paddingHorizontal: 6 },
  title: { fontSize: 13, lineHeight: TITLE_LINE, color: '#111' },
  bar: { height: BAR_HEIGHT, justifyContent: 'center' },
});

export default ItemPost;
