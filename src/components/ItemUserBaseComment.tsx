import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FacebookAvatar } from '@/account/FacebookAvatar';
import type { UserBaseComment } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';

interface Props {
  item: UserBaseComment;
}

/** One comment of the upload server: picture, name and text, nothing to press. */
export function ItemUserBaseComment({ item }: Props) {
  const { fontSize } = LocalStore.settings;
  const name = item.name ?? '';
  return (
    <View style={styles.row}>
      <FacebookAvatar
        userId={item.userId}
        style={styles.avatar}
        accessibilityLabel={`${name} avatar`}
      />
      <View style={styles.bubble} accessible accessibilityLabel={`${name}: ${item.content ?? ''}`}>
        <Text style={[styles.name, { fontSize }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.text, { fontSize: fontSize + 1 }]}>{item.content}</Text>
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
  name: { fontWeight: 'bold', color: 'grey' },
  text: { color: 'black', marginTop: 2 },
});

export default ItemUserBaseComment;
