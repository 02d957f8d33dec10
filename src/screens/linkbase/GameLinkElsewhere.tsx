import React, { Component, Suspense, lazy } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/config/Colors';
import { Clipboard } from '@/platform/clipboard';

/**
 * Drawn only on a computer: in the browser the QR code and its drawing library are a file of
 * their own. Should that file not come, the panel shows the link and its copy button without it.
 */
const QrCode = lazy(() =>
  import('@/components/drawings').then(
    (module) => ({ default: module.QrCode }),
    () => ({ default: () => null }),
  ),
);

export const ELSEWHERE_TEXT =
  'Link bases open in the game on a phone. Scan this code with your phone’s camera, or copy the link and open it on your phone.';

type CopyState = 'idle' | 'copied' | 'failed';

const COPY_NOTE: Record<CopyState, string> = {
  idle: '',
  copied: 'Link copied.',
  failed: 'Could not copy the link. Select it above and copy it by hand.',
};

interface Props {
  /** The game address, in the form a phone's camera or browser opens. */
  address: string;
}

interface State {
  shown: boolean;
  copy: CopyState;
}

/**
 * What "Download" shows where the game cannot be (a computer): why nothing opened, the link
 * as a QR code for a phone's camera, the link itself, and a copy button. Hidden until `show`.
 */
export class GameLinkElsewhere extends Component<Props, State> {
  state: State = { shown: false, copy: 'idle' };

  show = (): void => this.setState({ shown: true, copy: 'idle' });
  hide = (): void => this.setState({ shown: false });

  onPressCopy = (): void => {
    Clipboard.setString(this.props.address).then(
      () => this.setState({ copy: 'copied' }),
      () => this.setState({ copy: 'failed' }),
    );
  };

  render() {
    if (!this.state.shown) return null;
    const { address } = this.props;
    return (
      <View style={styles.box} role="region" accessibilityLabel="Open on a phone">
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {ELSEWHERE_TEXT}
        </Text>
        <View style={styles.code}>
          <Suspense fallback={<View style={styles.codeSpace} />}>
            <QrCode value={address} size={180} accessibilityLabel="QR code of the game link" />
          </Suspense>
        </View>
        <Text style={styles.link} selectable>
          {address}
        </Text>
        <View style={styles.buttons}>
          {this.renderButton('Copy link', this.onPressCopy)}
          {this.renderButton('Close', this.hide)}
        </View>
        <Text style={styles.note} role="status">
          {COPY_NOTE[this.state.copy]}
        </Text>
      </View>
    );
  }

  private renderButton(title: string, onPress: () => void) {
    return (
      <TouchableOpacity
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <Text style={styles.buttonText}>{title}</Text>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    marginTop: 12,
    marginHorizontal: 10,
    padding: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 8,
    alignItems: 'center',
  },
  text: { color: Colors.text, fontSize: 15, textAlign: 'center' },
  code: { marginVertical: 12 },
  codeSpace: { width: 180, height: 180 },
  link: { color: Colors.textMuted, fontSize: 13, textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 10 },
  button: {
    borderWidth: 1,
    borderColor: Colors.primaryText,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginHorizontal: 6,
  },
  buttonText: { color: Colors.primaryText, fontWeight: '600' },
  note: { color: Colors.text, marginTop: 8, minHeight: 18 },
});
