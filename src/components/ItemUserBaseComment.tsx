/*
 * Shows a comment as an avatar beside a bubble with the author's name and the text. It keeps no
 * state and takes no presses; the bubble is one accessible element, read out as "name: text"
 * instead of in two pieces.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FacebookAvatar } from '@/account/FacebookAvatar';
import { Colors } from '@/config/Colors';
import type { UserBaseComment } from '@/server/records';

import { UNREADABLE_COMMENT } from './ItemComment';
import { SettingText } from './SettingText';

interface Props {
  item: UserBaseComment;
}

/** One comment of the upload server: picture, name and text, nothing to press. */
export function ItemUserBaseComment({ item }: Props) {
  const name = item.name ?? '';
  // Only null or undefined content gets the notice; an empty string is drawn as an empty line.
  // `ItemComment` differs here: it leaves out texts shorter than two characters.
  const text = item.content ?? UNREADABLE_COMMENT;
  return (
    <View style={styles.row}>
      <FacebookAvatar
        userId={item.userId}
        style={styles.avatar}
        accessibilityLabel={`${name} avatar`}
      />
      <View style={styles.bubble} accessible accessibilityLabel={`${name}: ${text}`}>
        <SettingText style={styles.name} numberOfLines={1}>
          {name}
        </SettingText>
        <SettingText style={styles.text} offset={1}>
          {text}
        </SettingText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 5 },
  avatar: { width: 30, height: 30, borderRadius: 15 },
  bubble: {
    flex: 1,
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: '#EEE',
    borderRadius: 12,
  },
  name: { fontWeight: 'bold', color: Colors.textMuted },
  text: { color: 'black', marginTop: 2 },
});

export default ItemUserBaseComment;
