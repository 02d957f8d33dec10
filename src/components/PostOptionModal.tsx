import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModalName } from '@/platform/overlayFocus';
import Modal from 'react-native-modal';

import { Clipboard } from '@/platform/clipboard';
import { ShareService, type ShareTarget } from '@/platform/share';
import { Toast } from '@/platform/toast';
import type { Post } from '@/server/records';
import { Tools } from '@/utils/Tools';

import { OptionIcons, type OptionIconName } from './optionIcons';
import { OptionRow } from './OptionRow';
import { buildShareContent } from './shareContent';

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
  show: boolean;
  item?: Post;
  /** A tap beside the sheet slides it down; a row or the back button removes it at once. */
  closeTime: number;
}

const targets: { label: string; target: ShareTarget; icon: OptionIconName }[] = [
  { label: 'Twitter', target: 'twitter', icon: 'twitter' },
  { label: 'Facebook', target: 'facebook', icon: 'facebook' },
  { label: 'Whatsapp', target: 'whatsapp', icon: 'whatsapp' },
  { label: 'Google +', target: 'googleplus', icon: 'googleplus' },
  { label: 'Email', target: 'email', icon: 'email' },
];

/** The share sheet of a layout: report, five apps, copy link, the system sheet. */
export class PostOptionModal extends Component<Props, State> {
  state: State = { show: false, closeTime: SLIDE_TIME };

  show = (item: Post): void => {
    this.setState({ item, show: true });
  };

  hide = (animated = false): void => {
    this.setState({ show: false, closeTime: animated ? SLIDE_TIME : 1 });
  };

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
    const { url } = buildShareContent(this.state.item);
    this.afterClose(() =>
      // A refused copy is not announced as done; like a failed share, it shows nothing.
      Clipboard.setString(url).then(
        () => Toast.show('Link copied'),
        (error: unknown) => Tools.log('Copy failed', error),
      ),
    );
  };

  onPressMore = (): void => {
    const content = buildShareContent(this.state.item);
    this.afterClose(() => ShareService.open(content));
  };

  render() {
    const { show, closeTime } = this.state;
    return (
      <Modal
        isVisible={show}
        style={styles.modal}
        animationIn="slideInUp"
        animationOut="slideOutDown"
        animationInTiming={SLIDE_TIME}
        animationOutTiming={closeTime}
        backdropColor="black"
        backdropOpacity={0.5}
        onBackdropPress={() => this.hide(true)}
        onBackButtonPress={() => this.hide()}
        useNativeDriver
        hideModalContentWhileAnimating
      >
        <View style={styles.sheet} accessibilityViewIsModal accessibilityLabel="Share options">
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
          <OptionRow image={OptionIcons.more} label="More" onPress={this.onPressMore} />
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: 'white', paddingTop: 10, paddingBottom: 10 },
});

export default PostOptionModal;
