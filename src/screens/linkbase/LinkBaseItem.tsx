import React, { type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { NavigationService } from '@/navigation/NavigationService';
import { linkBaseIconUrl } from '@/server/addresses';
import type { LinkBase } from '@/server/records';
import { UserBaseItem } from '@/screens/userbase/UserBaseItem';

/** A user base cell whose icon and detail are the link base's. */
export class LinkBaseItem extends UserBaseItem {
  iconAddress(item: LinkBase): string {
    return linkBaseIconUrl(item);
  }

  onPressImage(): void {
    NavigationService.navigate('DetailLinkBaseScreen', { item: this.props.item as LinkBase });
  }

  /** Players have told the server that this base's game link no longer opens. */
  renderNote(): ReactNode {
    if ((this.props.item as LinkBase).broken !== true) return null;
    return (
      <Text style={styles.broken} accessibilityRole="text">
        Link may not work
      </Text>
    );
  }
}

const styles = StyleSheet.create({
  broken: { color: '#B00020', fontSize: 12, marginTop: 2 },
});

export default LinkBaseItem;
