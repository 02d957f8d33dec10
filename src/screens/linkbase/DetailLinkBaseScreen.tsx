import React, { createRef, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AutoSizeImage } from '@/components/AutoSizeImage';
import type { BottomMenuItem } from '@/components/BottomMenu';
import { GameLink } from '@/platform/gameLink';
import { Api } from '@/server/Api';
import { gameLinkUrl, linkBaseImageUrl } from '@/server/addresses';
import type { LinkBase } from '@/server/records';
import { DetailUserBaseScreen, menuIcon } from '@/screens/userbase/DetailUserBaseScreen';
import { LocalStore } from '@/storage/LocalStore';
import { Utils } from '@/utils/Utils';

import { GameLinkElsewhere } from './GameLinkElsewhere';

/** A link base: the user base detail with its own picture and a "Download" into the game. */
export class DetailLinkBaseScreen extends DetailUserBaseScreen {
  private elsewhere = createRef<GameLinkElsewhere>();

  /**
   * Hands the base to the game when an installed app takes the address; without the game,
   * nothing. A record without a link has nothing to hand over (a bare "action=" opens an empty
   * game): with a signed-in player that counts as word that the link is broken, and so does an
   * open that fails; an open that works takes back a word given before. Where the game cannot
   * be (a computer), the link is offered for a phone instead.
   */
  onPressDownload = async (): Promise<void> => {
    const base = this.item as LinkBase;
    if (typeof base.link !== 'string' || base.link.trim() === '') {
      this.tellLinkStatus('broken');
      return;
    }
    if (!GameLink.reachesGame()) {
      this.elsewhere.current?.show();
      return;
    }
    const address = GameLink.openerAddress(gameLinkUrl(base));
    let canOpen = false;
    try {
      canOpen = await Linking.canOpenURL(address);
    } catch {
      return;
    }
    if (!canOpen) return;
    try {
      await Linking.openURL(address);
      if ((base.linkReports ?? 0) > 0 || base.broken === true) this.tellLinkStatus('works');
    } catch {
      this.tellLinkStatus('broken');
    }
  };

  /** Word about the game link goes only with a signed-in player, once per player and link. */
  private tellLinkStatus(status: 'broken' | 'works'): void {
    if (!LocalStore.user.id) return;
    void Api.reportLinkStatus(this.item.id, status);
  }

  onPressLinkBroken = (): void => {
    if (!LocalStore.user.id) {
      Utils.showLoginAlertRequire();
      return;
    }
    this.tellLinkStatus('broken');
    Utils.showOkAlert('Thanks', 'We will check this link.');
  };

  moreMenuOptions(): BottomMenuItem[] {
    return [
      ...super.moreMenuOptions(),
      { title: 'Link does not work', icon: menuIcon('link-off'), onPress: this.onPressLinkBroken },
    ];
  }

  renderContent(): ReactNode {
    return (
      <View>
        <AutoSizeImage
          source={{ uri: linkBaseImageUrl(this.item) }}
          maxWidth={this.windowWidth - 10}
          accessibilityLabel={this.item.title || 'Base picture'}
        />
        <TouchableOpacity
          style={styles.download}
          onPress={() => void this.onPressDownload()}
          accessibilityRole="button"
          accessibilityLabel="Download"
        >
          <Text style={styles.downloadText}>Download</Text>
        </TouchableOpacity>
        <GameLinkElsewhere
          ref={this.elsewhere}
          address={GameLink.openerAddress(gameLinkUrl(this.item as LinkBase))}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  download: {
    alignSelf: 'center',
    marginTop: 20,
    // White on it reads at 5.4:1 (on #009900 only 3.8:1).
    backgroundColor: '#007A00',
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  downloadText: { color: 'white', fontWeight: '600' },
});

export default DetailLinkBaseScreen;
