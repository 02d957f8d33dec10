import React, { Component } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Constants } from '@/config/Constants';
import { Ads, type BannerSizeName } from '@/platform/ads';
import { LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

/** Indexed by `type`: the size and the height kept free for it, loaded or not. */
export const BANNER_SIZES: readonly { size: BannerSizeName; minHeight: number }[] = [
  { size: 'BANNER', minHeight: 50 },
  { size: 'SMART_BANNER', minHeight: 50 },
  { size: 'FULL_BANNER', minHeight: 60 },
  { size: 'LARGE_BANNER', minHeight: 100 },
  { size: 'LEADERBOARD', minHeight: 90 },
  { size: 'MEDIUM_RECTANGLE', minHeight: 250 },
];

interface Props {
  type?: number;
  style?: StyleProp<ViewStyle>;
  [passOn: string]: unknown;
}

/** A banner advertisement in a screen's layout. */
export class BannerAd extends Component<Props> {
  // Read once: a banner keeps the size it was created with.
  private readonly slot = BANNER_SIZES[this.props.type ?? 0] ?? BANNER_SIZES[0];

  render() {
    if (!LocalStore.adsEnabled) return null;
    const { type: _type, style, ...rest } = this.props;
    const { size, minHeight } = this.slot;
    return (
      <View style={[styles.frame, { minHeight }, style]}>
        <Ads.BannerView
          {...rest}
          unitId={Constants.ads.admob.banner}
          size={size}
          minHeight={minHeight}
          onLoaded={() => Tools.log('Banner loaded!')}
          onFailed={(error) => Tools.log('Banner load faild!', error)}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});

export default BannerAd;
