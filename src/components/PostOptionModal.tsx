import React, { Component } from 'react';
import { Animated, Dimensions, Modal, Pressable, StyleSheet } from 'react-native';

import { Clipboard } from '@/platform/clipboard';
import { ModalName } from '@/platform/overlayFocus';
import { ShareService, type ShareTarget } from '@/platform/share';
import { Toast } from '@/platform/toast';
import type { Post } from '@/server/records';
import { Tools } from '@/utils/Tools';

import { OptionIcons, type OptionIconName } from './optionIcons';
import { OptionRow } from './OptionRow';
import { buildShareContent } from './shareContent';
import { slide } from './slide';

/** The pause between closing the sheet and the share, so the sheet is gone first. */
export const SHARE_DELAY = 300;
const SLIDE_TIME = 300;

/** The part of a screen stack that the sheet uses. */
export interface ReportNavigation {
  navigate(route: 'FlagReportView', params: { item: Post }): void;
}

interface Props {
  navigation?: ReportNavigation;
}

interface State {
  /** The sheet is on the screen (sliding in, up, or sliding out). */
  show: boolean;
  item?: Post;
}

const targets: { label: string; target: ShareTarget; icon: OptionIconName }[] = [
  { label: 'Twitter', target: 'twitter', icon: 'twitter' },
  { label: 'Facebook', target: 'facebook', icon: 'facebook' },
  { label: 'Whatsapp', target: 'whatsapp', icon: 'whatsapp' },
  { label: 'Email', target: 'email', icon: 'email' },
];

/**
 * The share sheet of a layout: report, four apps, copy link, the system sheet. There is no
 * "Google +" row: that service closed in 2019 and its share address leads nowhere.
 */
export class PostOptionModal extends Component<Props, State> {
  state: State = { show: false };
  /** 0: below the screen; 1: up. */
  private position = new Animated.Value(0);

  show = (item: Post): void => {
    this.position.setValue(0);
    this.setState({ item, show: true }, () => slide(this.position, 1, SLIDE_TIME));
  };

  /** A tap beside the sheet slides it down; a row or the back button removes it at once. */
  hide = (animated = false): void => {
    if (animated) {
      slide(this.position, 0, SLIDE_TIME, () => this.setState({ show: false }));
      return;
    }
    this.position.stopAnimation();
    this.position.setValue(0);
    this.setState({ show: false });
  };

  componentWillUnmount(): void {
    this.position.stopAnimation();
  }

  onPressReport = (): void => {
    const { item } = this.state;
    this.hide();
    if (item) this.props.navigation?.navigate('FlagReportView', { item });
  };

  /** Runs `action` once the sheet is gone; what the share platform answers is ignored. */
  private afterClose(action: () => Promise<void>): void {
    this.hide();
    setTimeout(() => {
      action().catch((error: unknown) => Tools.log('Share failed', error));
    }, SHARE_DELAY);
  }

  onPressShare = (target: ShareTarget): void => {
    const content = buildShareContent(this.state.item);
    this.afterClose(() => ShareService.shareSingle(content, target));
  };

  onPressCopyLink = (): void => {
    this.copy(buildShareContent(this.state.item).url);
  };

  /** The app's own address of the layout, where the app has addresses (the browser). */
  onPressCopyAppLink = (): void => {
    const { appUrl } = buildShareContent(this.state.item);
    if (appUrl) this.copy(appUrl);
  };

  private copy(text: string): void {
    this.afterClose(() =>
      // A refused copy is not announced as done; like a failed share, it shows nothing.
      Clipboard.setString(text).then(
        () => Toast.show('Link copied'),
        (error: unknown) => Tools.log('Copy failed', error),
      ),
    );
  }

  onPressMore = (): void => {
    const content = buildShareContent(this.state.item);
    this.afterClose(() => ShareService.open(content));
  };

  render() {
    const hasAppLink = buildShareContent(this.state.item).appUrl !== undefined;
    const travel = Dimensions.get('window').height;
    const sheet = {
      transform: [
        { translateY: this.position.interpolate({ inputRange: [0, 1], outputRange: [travel, 0] }) },
      ],
    };
    return (
      <Modal
        visible={this.state.show}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={() => this.hide()}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => this.hide(true)}
          accessibilityRole="button"
          accessibilityLabel="Close share options"
        />
        <Animated.View
          style={[styles.sheet, sheet]}
          accessibilityViewIsModal
          accessibilityLabel="Share options"
        >
          <ModalName label="Share options" />
          <OptionRow
            image={OptionIcons.flag}
            imageSize={24}
            label="Report violations"
            onPress={this.onPressReport}
          />
          {targets.map(({ label, target, icon }) => (
            <OptionRow
              key={target}
              image={OptionIcons[icon]}
              label={label}
              onPress={() => this.onPressShare(target)}
            />
          ))}
          <OptionRow
            image={OptionIcons.copyLink}
            label="Copy Link"
            onPress={this.onPressCopyLink}
          />
          {hasAppLink ? (
            <OptionRow
              image={OptionIcons.copyLink}
              label="Copy App Link"
              onPress={this.onPressCopyAppLink}
            />
          ) : null}
          <OptionRow image={OptionIcons.more} label="More" onPress={this.onPressMore} />
        </Animated.View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'white',
    paddingTop: 10,
    paddingBottom: 10,
  },
});

export default PostOptionModal;
