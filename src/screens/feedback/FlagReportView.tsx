/*
 * Collects ticked reasons for one record and sends them as a single report message. The ticks live
 * in a plain field of the instance, outside React state: the check boxes write to it and the send
 * handler turns it into text when pressed. An accepted report is confirmed by an alert whose OK
 * button leaves the screen, while any other outcome keeps the screen and its ticks for another
 * try.
 */
import React, { Component } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CheckBox } from '@/components/CheckBox';
import { HeaderBar } from '@/components/HeaderBar';
import { SmallButton } from '@/components/SmallButton';
import type { ScreenProps } from '@/navigation/routes';
import { Api } from '@/server/Api';
import { settingFontSize } from '@/components/SettingText';
import { Utils } from '@/utils/Utils';

import { isAccepted } from './answers';
import { buildReportMessage, freshReasons, reportKey, type ReportReason } from './reportMessage';

/** Fewer characters than this means no reason was ticked. */
const MIN_MESSAGE_LENGTH = 3;

/** Reports a layout or an uploaded base with the reasons the player ticks. */
export class FlagReportView extends Component<ScreenProps<'FlagReportView'>> {
  // The marks belong to this screen: every opening starts with nothing ticked.
  private reasons: ReportReason[] = freshReasons();

  /**
   * Changes the mark in place without a redraw of the screen. The index is the position used when
   * the boxes are drawn, so the list must keep its order while the screen is open.
   */
  onChangeReason(index: number, checked: boolean): void {
    this.reasons[index].checked = checked;
  }

  onSendMessage = (): void => {
    const message = buildReportMessage(this.reasons);
    // With nothing ticked the message is empty and nothing is sent. A single tick is already well
    // above the limit: "Other," has six characters.
    if (message.length < MIN_MESSAGE_LENGTH) {
      Utils.showOkAlert('Warning', 'Please select a content to report violations');
      return;
    }
    const { item } = this.props.route.params;
    // The key tells the two kinds of record apart: a layout with id 7 is reported as "7", an
    // uploaded base with id 15 as "15_new".
    Api.report(reportKey(item), message, (success, answer) => {
      if (isAccepted(success, answer)) {
        Utils.showOkAlert(
          'Success',
          'You sent successfully report a violation. We will process within 24 hours. Thanks you.',
          () => this.props.navigation.goBack(),
        );
      } else {
        // No callback is passed here, so OK only closes the alert and pressing Send again repeats
        // the same message.
        Utils.showOkAlert('Fail', 'Failed.');
      }
    });
  };

  onCancel = (): void => {
    this.props.navigation.goBack();
  };

  render() {
    const { item } = this.props.route.params;
    const fontSize = settingFontSize();
    return (
      <View style={styles.screen}>
        <HeaderBar title="Report violations" />
        <ScrollView contentContainerStyle={styles.column}>
          <Text allowFontScaling={false} style={[styles.heading, { fontSize: fontSize + 3 }]}>
            {'Report violations: ' + (item.title ?? '')}
          </Text>
          {this.reasons.map((reason, index) => (
            <CheckBox
              key={reason.text}
              text={reason.text}
              checked={reason.checked}
              style={styles.reason}
              onChange={(checked) => this.onChangeReason(index, checked)}
            />
          ))}
          <View style={styles.buttons}>
            <SmallButton title="Cancel" onPress={this.onCancel} style={styles.cancel} />
            <SmallButton title="Send" onPress={this.onSendMessage} />
          </View>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  column: { paddingHorizontal: 10 },
  heading: { textAlign: 'center', marginHorizontal: 20, marginBottom: 10 },
  reason: { margin: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  cancel: { marginRight: 10 },
});

export default FlagReportView;
