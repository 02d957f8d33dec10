/*
 * Fills the three slots of `HeaderRow` for a screen: a back button on the left, a title in the
 * middle and an optional control on the right. `HeaderRow` measures the ends and places the title,
 * so nothing here deals with widths. Going back goes through `NavigationService`, which is why no
 * navigation prop is needed.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';
import { NavigationService } from '@/navigation/NavigationService';

import { AppText } from './AppText';
import { Glyphs } from './glyphs';
import { HeaderRow } from './HeaderRow';
import { TouchButton } from './TouchButton';
import { Ionicons } from '@/components/icons';

interface Props {
  title?: string;
  /**
   * Replaces the whole title element, so the heading role and the one-line limit are then up to
   * the caller.
   */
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
  // The text button wins when both it and `renderRight` are given. The test is against undefined,
  // so even an empty string takes this branch.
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
  // Not a banner landmark: the header of a screen inside the page's main area is part of it.
  return (
    <HeaderRow
      style={styles.bar}
      left={
        <TouchButton
          style={styles.back}
          onPress={() => NavigationService.back()}
          accessibilityLabel="Back"
        >
          <Ionicons name={Glyphs.back} size={25} color={Colors.primary} />
        </TouchButton>
      }
      title={
        renderTitle ? (
          renderTitle()
        ) : (
          <AppText style={styles.title} numberOfLines={1} role="heading">
            {title}
          </AppText>
        )
      }
      right={right}
    />
  );
}

/**
 * `maxWidth` keeps a long title inside the box it is given, so that it ends in an ellipsis instead
 * of spilling out.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.background,
    borderBottomWidth: 0.7,
    borderBottomColor: Colors.border,
  },
  back: { padding: 5, paddingHorizontal: 10 },
  title: {
    fontWeight: 'bold',
    fontSize: 18 * Constants.ui.scale,
    color: Colors.primaryText,
    textAlign: 'center',
    maxWidth: '100%',
  },
  rightButton: { marginRight: 10 },
  rightText: { fontSize: 16, color: Colors.primaryText },
});

export default HeaderBar;
