import React, { Component } from 'react';
import { Dimensions, StyleSheet, TextInput, View } from 'react-native';

import { Api } from '@/server/Api';
import type { AddCommentAnswer, Comment, UserBaseComment } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { Utils } from '@/utils/Utils';

import { AlertBanner } from './AlertBanner';
import { MIN_COMMENT_LENGTH, parentIdOf, targetIdOf, type CommentTarget } from './commentTarget';
import { SmallButton } from './SmallButton';

/** The text a server's refusal carries for the player (both servers' envelopes have `message`). */
function refusalMessage(body: unknown): string | null {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export const NOT_SENT_TITLE = 'Comment not sent';
export const NOT_SENT_MESSAGE = 'Your comment was kept. Please try again.';

/**
 * Shows why a comment was not saved: the server's reason when it gave one, else a banner, so a
 * failure is never silent. The text stays in the field for another try.
 */
function showRefusal(body: unknown): void {
  const message = refusalMessage(body);
  if (message) Utils.showOkAlert('Warning', message);
  else AlertBanner.error(NOT_SENT_TITLE, NOT_SENT_MESSAGE);
}

/** `type` 2 writes to the upload server (user bases); anything else to the content server. */
export const UPLOAD_SERVER = 2;

interface Props {
  item: CommentTarget;
  type?: number;
  onCommentSuccess?: (comment: Comment | UserBaseComment) => void;
}

interface State {
  textChat: string;
}

/** The comment field and its "Send" button at the foot of a comment screen. */
export class CommentComposer extends Component<Props, State> {
  state: State = { textChat: '' };
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  onChangeText = (textChat: string): void => {
    this.setState({ textChat });
  };

  onSendMessage = (): void => {
    if (!LocalStore.user.id) {
      Utils.showLoginAlertRequire();
      return;
    }
    const text = this.state.textChat;
    if (text.length < MIN_COMMENT_LENGTH) {
      Utils.showOkAlert('Warning', 'Your comment is so short');
      return;
    }
    if (this.props.type === UPLOAD_SERVER) void this.sendToUploadServer(text);
    else this.sendToContentServer(text);
  };

  /**
   * The upload server's answer carries the new comment in `data`. Only an accepted comment
   * empties the field: a refused one shows the server's reason and stays, to be edited and sent
   * again.
   */
  async sendToUploadServer(text: string): Promise<void> {
    const { item, onCommentSuccess } = this.props;
    const result: { status: number; data?: unknown } = await Api.addBaseComment(
      targetIdOf(item),
      text,
    );
    const body = result.data as { data?: unknown } | undefined;
    if (result.status < 200 || result.status >= 300) {
      showRefusal(body);
      return;
    }
    const comment = body && typeof body === 'object' ? body.data : undefined;
    if (comment && typeof comment === 'object') onCommentSuccess?.(comment as UserBaseComment);
    this.clearText();
  }

  /**
   * Only an accepted comment empties the field: a refused one shows the server's reason, if it
   * gave one, and can be sent again.
   */
  sendToContentServer(text: string): void {
    const { item } = this.props;
    // Ids go out as the records carry them: a layout id may be a text.
    const postId = targetIdOf(item);
    const parentId = parentIdOf(item);
    // A refusal's reason is shown by `onRefused`, before `done` hears of the failure.
    let refused = false;
    const onRefused = (message: string) => {
      refused = true;
      showRefusal({ message });
    };
    const done = (success: boolean, answer: unknown) => {
      const result = answer as AddCommentAnswer | undefined;
      // Some servers write the done status as the text "1".
      if (!success || Number(result?.status) !== 1) {
        // A 2xx answer that is not "done" may carry its reason too.
        if (!refused) showRefusal(success ? answer : undefined);
        return;
      }
      const { user } = LocalStore;
      // The new comment carries where it was filed, so that a reply to it from its thread
      // lands under the same layout.
      const comment: Comment = {
        id: Number(result?.id),
        postId,
        parentId,
        avatar: user.avatar,
        userId: user.id,
        name: user.name,
        comment: text,
        vote: 0,
        time: Date.now() / 1000,
      };
      this.props.onCommentSuccess?.(comment);
      this.clearText();
      Analytics.logEvent('User add comment');
    };
    Api.addComment(postId, text, parentId, done, onRefused);
  }

  private clearText(): void {
    if (this.mounted) this.setState({ textChat: '' });
  }

  render() {
    return (
      <View style={styles.bar}>
        <TextInput
          style={styles.input}
          value={this.state.textChat}
          onChangeText={this.onChangeText}
          onSubmitEditing={this.onSendMessage}
          placeholder="Enter comment here"
          placeholderTextColor="grey"
          accessibilityLabel="Comment"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus={false}
          returnKeyType="done"
          numberOfLines={1}
        />
        <SmallButton title="Send" onPress={this.onSendMessage} style={styles.send} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderTopWidth: 0.5,
    borderTopColor: 'grey',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  input: {
    width: Dimensions.get('window').width - 100,
    height: 35,
    borderRadius: 6,
    borderWidth: 0.7,
    borderColor: '#DDD',
    paddingHorizontal: 8,
    color: '#111',
  },
  send: { width: 70, marginLeft: 10 },
});

export default CommentComposer;
