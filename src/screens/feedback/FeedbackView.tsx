/*
 * Lets a signed-in player type a text and send it as feedback. Each keystroke goes into the state,
 * which in turn feeds the field, and both the Send button and the return key end in the same
 * handler. That handler checks the login, then the length, and only then calls the server. An
 * accepted answer leads to a thank-you alert whose OK button leaves the screen.
 */
import React, { Component } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { KeyboardView } from '@/components/KeyboardView';
import { SmallButton } from '@/components/SmallButton';
import type { ScreenProps } from '@/navigation/routes';
import { PlatformEnv } from '@/platform/env';
import { Api } from '@/server/Api';
import { Colors } from '@/config/Colors';
import { LocalStore } from '@/storage/LocalStore';
import { settingFontSize } from '@/components/SettingText';
import { Utils } from '@/utils/Utils';

import { isAccepted } from './answers';

/** Shorter texts are refused before anything is sent. */
export const MIN_FEEDBACK_LENGTH = 10;

interface State {
  /**
   * Absent until the first keystroke, which is why the length check has to deal with undefined as
   * well as with short texts.
   */
  textChat?: string;
}

// The form pads itself by the keyboard's height on iOS; Android resizes the window itself.
const keyboardOffset = PlatformEnv.isIOS() ? { keyboardVerticalOffset: 65 } : {};

/** A form on which a signed-in player writes to the app's makers. */
export class FeedbackView extends Component<ScreenProps<'FeedbackView'>, State> {
  state: State = {};

  onChangeText = (textChat: string): void => {
    this.setState({ textChat });
  };

  /**
   * The login check comes first, so a signed-out player is asked to log in even when the text is
   * too short. Both early returns leave the typed text alone.
   */
  onSendMessage = (): void => {
    if (!LocalStore.user.id) {
      Utils.showLoginAlertRequire();
      return;
    }
    const { textChat } = this.state;
    // Length is counted without trimming: nine characters are refused, ten are sent, and ten
    // blanks pass too.
    if (textChat === undefined || textChat.length < MIN_FEEDBACK_LENGTH) {
      Utils.showOkAlert('Warning', 'Your feedback is so short');
      return;
    }
    // A refused feedback shows nothing: the text stays in the field for another try.
    Api.addFeedback(textChat, (success, answer) => {
      // The transport's success flag is not enough, since a request can arrive and still be
      // refused; the answer itself is checked as well. Going back is tied to the OK button, so the
      // player sees the thanks before the screen closes.
      if (isAccepted(success, answer)) {
        Utils.showOkAlert('Success', 'Your feedback was sent. Thanks you.', () =>
          this.props.navigation.goBack(),
        );
      }
    });
  };

  render() {
    const fontSize = settingFontSize();
    return (
      <View style={styles.fill}>
        {/* Nothing in the app opens this screen: its address alone does, so it needs a Back. */}
        <HeaderBar title="Feedback" />
        <KeyboardView style={styles.screen} {...keyboardOffset}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Text allowFontScaling={false} style={[styles.intro, { fontSize }]}>
              Thanks for using this app. We always recorded the comments and will improve better app
            </Text>
            <TextInput
              allowFontScaling={false}
              style={[styles.field, { fontSize }]}
              value={this.state.textChat}
              onChangeText={this.onChangeText}
              placeholder="Enter your feedback here"
              placeholderTextColor={Colors.placeholder}
              accessibilityLabel="Feedback"
              multiline
              textAlignVertical="top"
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus={false}
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={this.onSendMessage}
            />
            <SmallButton title="Send" onPress={this.onSendMessage} style={styles.send} />
          </ScrollView>
        </KeyboardView>
      </View>
    );
  }
}

/**
 * The fixed field height keeps a long multiline text from pushing the Send button down; the text
 * scrolls inside the field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  screen: { backgroundColor: 'white' },
  column: { margin: 20, alignItems: 'center' },
  intro: { textAlign: 'center' },
  field: {
    alignSelf: 'stretch',
    height: 100,
    marginVertical: 10,
    padding: 5,
    borderWidth: 0.7,
    borderColor: 'lightgrey',
    borderRadius: 3,
  },
  send: { width: 70 },
});

export default FeedbackView;
