/*
 * Draws one pressable menu row from an icon name, a title and a press handler. The title serves
 * twice, as the visible text and as the accessibility label, so a row can be found by the words it
 * shows.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { TouchButton } from '@/components/TouchButton';
import { Colors } from '@/config/Colors';
import { MaterialIcons } from '@/components/icons';

/**
 * Taken from the icon component's own props, so a name its type does not list fails to compile.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface RowProps {
  icon: IconName;
  title: string;
  onPress: () => void;
}

/** One row of the side drawer: an icon and its title, in the primary colour. */
export function MenuRow({ icon, title, onPress }: RowProps) {
  return (
    <TouchButton style={styles.row} onPress={onPress} accessibilityLabel={title}>
      <MaterialIcons name={icon} size={26} color={Colors.primary} />
      <Text style={styles.rowTitle}>{title}</Text>
    </TouchButton>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12 },
  rowTitle: { color: Colors.primaryText, fontSize: 17, fontWeight: '400', marginLeft: 15 },
});
