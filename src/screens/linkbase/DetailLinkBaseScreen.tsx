import React, { type ReactNode } from 'react';
import { Linking, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AutoSizeImage } from '@/components/AutoSizeImage';
import { gameLinkUrl, linkBaseImageUrl } from '@/server/addresses';
import type { LinkBase } from '@/server/records';
import { DetailUserBaseScreen } from '@/screens/userbase/DetailUserBaseScreen';

/** A link base: the user base detail with its own picture and a "Download" into the game. */
export class DetailLinkBaseScreen extends DetailUserBaseScreen {
  /**
   * Hands the base to the game when an installed app takes the address; else nothing. A
   * record without a link has nothing to hand over: a bare "action=" opens an empty game.
   */
  onPressDownload = async (): Promise<void> => {
    const { link } = this.item as LinkBase;
    if (typeof link !== 'string' || link.trim() === '') return;
    const address = gameLinkUrl(this.item as LinkBase);
    try {
      if (await Linking.canOpenURL(address)) await Linking.openURL(address);
    } catch {
      // Without the game there is nothing to tell the user.
    }
  };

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
