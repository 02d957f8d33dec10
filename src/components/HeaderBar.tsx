import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';
import { NavigationService } from '@/navigation/NavigationService';

import { AppText } from './AppText';
import { Glyphs } from './glyphs';
import { TouchButton } from './TouchButton';
import { Ionicons } from '@/components/icons';

interface Props {
  title?: string;
  renderTitle?: () => ReactNode;
  textButtonRight?: string;
  onPressRight?: () => void;
  renderRight?: () => ReactNode;
}

export function HeaderBar({
  title,
  renderTitle,
  textButtonRight,
  onPressRight,
  renderRight,
}: Props) {
  let right: ReactNode = null;
  if (textButtonRight !== undefined) {
    right = (
      <TouchButton
        style={styles.rightButton}
        onPress={onPressRight}
        accessibilityLabel={textButtonRight}
      >
        <AppText style={styles.rightText}>{textButtonRight}</AppText>
      </TouchButton>
    );
  } else if (renderRight) {
    right = renderRight();
  }
  return (
    <View style={styles.bar} role="banner">
      <View style={styles.middle}>
        {renderTitle ? (
          renderTitle()
        ) : (
          <AppText style={styles.title} numberOfLines={1} role="heading">
            {title}
          </AppText>
        )}
      </View>
      <TouchButton
        style={styles.back}
        onPress={() => NavigationService.back()}
        accessibilityLabel="Back"
      >
        <Ionicons name={Glyphs.back} size={25} color={Colors.primary} />
      </TouchButton>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    borderBottomWidth: 0.7,
    borderBottomColor: Colors.border,
    paddingHorizontal: 5,
  },
  back: { position: 'absolute', left: 5, padding: 5, paddingHorizontal: 10 },
  middle: { position: 'absolute', left: 50, right: 50, alignItems: 'center' },
  title: {
    fontWeight: 'bold',
    fontSize: 18 * Constants.ui.scale,
    color: Colors.primaryText,
    textAlign: 'center',
  },
  right: { position: 'absolute', right: 5, flexDirection: 'row', alignItems: 'center' },
  rightButton: { marginRight: 10 },
  rightText: { fontSize: 16, color: Colors.primaryText },
});

export default HeaderBar;
