/*
 * Collects a picture, title and hall, gets a proof-of-work challenge solved in the background, and
 * uploads everything together. The challenge is requested on mount, on retry and after a refused
 * upload; each request takes a new run number, and results of older runs are dropped. Submitting
 * reads the form once, lets `uploadProblem` check it, then sends it under a loading overlay.
 * Success leaves the screen and passes the new record on, while a refusal keeps the form and
 * starts a fresh check.
 */
import React, { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AlertBanner } from '@/components/AlertBanner';
import { BaseInput } from '@/components/BaseInput';
import { BottomMenu } from '@/components/BottomMenu';
import { ContextActions } from '@/components/ContextActions';
import { HeaderBar } from '@/components/HeaderBar';
import { KeyboardView } from '@/components/KeyboardView';
import { Loading } from '@/components/Loading';
import { Styles } from '@/components/Styles';
import { Colors } from '@/config/Colors';
import { hallLevels } from '@/config/halls';
import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/routes';
import { AlertDialog } from '@/platform/alert';
import { ImagePicker } from '@/platform/imagePicker';
import { Picture } from '@/platform/picture';
import { Api } from '@/server/Api';
import {
  type PowChallenge,
  readChallenge,
  solutionPayload,
  solveChallenge,
} from '@/server/proofOfWork';
import type { CaptchaAnswer, CreatedAnswer, UserBase } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

import { CaptchaStep, type CaptchaStepState } from './CaptchaStep';
import { TermsNotice } from './TermsNotice';
import { isPicture, uploadProblem } from './uploadChecks';

interface State {
  /**
   * Address of the chosen picture; empty while none is chosen.
   */
  image: string;
  hall: number | '';
  /**
   * The server's drawing, only for display; what the upload sends is `captchaAnswer`.
   */
  captcha: string;
  captchaStep: CaptchaStepState;
  /** The solved challenge as the upload sends it; empty until solved. */
  captchaAnswer: string;
}

/** Lets the loading overlay appear before the upload starts. */
const OVERLAY_DELAY_MS = 200;

/** A captcha request unanswered this long is shown as failed, with its retry. */
export const CAPTCHA_WAIT_MS = 15_000;

function showError(message: string): void {
  AlertDialog.alert('Error', message, [{ text: 'OK' }]);
}

/** The form that uploads a player's base: picture, title, hall and captcha answer. */
export class UploadScreen extends Component<ScreenProps<'UploadScreen'>, State> {
  /**
   * Starts as `working` because mounting requests a challenge straight away.
   */
  state: State = { image: '', hall: '', captcha: '', captchaStep: 'working', captchaAnswer: '' };
  private titleInput = createRef<BaseInput>();
  private mounted = false;
  /** Counts captcha requests: only the latest one's answer and solution are taken. */
  private captchaRun = 0;
  /**
   * Limits the wait for the current request's answer; at most one is pending, since each new
   * request clears the one before.
   */
  private captchaTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.mounted = true;
    this.getCaptcha();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // Outdates the run in progress, so a solver still at work sees itself cancelled and a late
    // answer sets no state.
    this.captchaRun++;
    if (this.captchaTimer) clearTimeout(this.captchaTimer);
  }

  /**
   * Must be asked again after every wait. With run 1 pending, a retry makes the counter 2, so run
   * 1 gets false from then on.
   */
  private isCurrent(run: number): boolean {
    return this.mounted && run === this.captchaRun;
  }

  /**
   * Shared end for a timeout, an unusable answer, no solution and a thrown error.
   */
  private captchaFailed(run: number): void {
    // Comes first so that an outdated run cannot clear the timer or the state of a newer one.
    if (!this.isCurrent(run)) return;
    if (this.captchaTimer) clearTimeout(this.captchaTimer);
    // A later answer to this request is no longer taken.
    this.captchaRun++;
    this.setState({ captchaStep: 'failed', captchaAnswer: '' });
  }

  /** Fetches a new challenge and solves it; the drawing shown before stays until a new one. */
  getCaptcha = (): void => {
    // Raising the counter before anything else outdates the earlier request and its solver at
    // once.
    const run = ++this.captchaRun;
    if (this.captchaTimer) clearTimeout(this.captchaTimer);
    this.captchaTimer = setTimeout(() => this.captchaFailed(run), CAPTCHA_WAIT_MS);
    // Emptying the old answer keeps it from being submitted while the new challenge is being
    // solved.
    this.setState({ captchaStep: 'working', captchaAnswer: '' });
    void Api.getCaptcha((success: boolean, answer: unknown) => {
      if (!this.isCurrent(run)) return;
      // The time limit covers the request alone; solving that follows is not timed.
      if (this.captchaTimer) clearTimeout(this.captchaTimer);
      const result = (answer as CaptchaAnswer | undefined)?.result;
      // Taken apart from the challenge, so a new drawing can appear even when the check then
      // fails.
      if (success && typeof result?.data === 'string') this.setState({ captcha: result.data });
      const challenge = success ? readChallenge(result?.challenge) : null;
      if (!challenge) {
        this.captchaFailed(run);
        return;
      }
      void this.solveCaptcha(challenge, run);
    });
  };

  private async solveCaptcha(challenge: PowChallenge, run: number): Promise<void> {
    try {
      // The solver can ask `isCancelled` while it works, so a retry or leaving the screen can end
      // it early.
      const solution = await solveChallenge(challenge, { isCancelled: () => !this.isCurrent(run) });
      if (!this.isCurrent(run)) return;
      if (!solution) {
        this.captchaFailed(run);
        return;
      }
      // Step and answer change in one update, so the row does not say it is done before the answer
      // is there.
      this.setState({ captchaStep: 'ready', captchaAnswer: solutionPayload(challenge, solution) });
    } catch {
      this.captchaFailed(run);
    }
  }

  onPressSelectPhoto = async (): Promise<void> => {
    const picked = await ImagePicker.pickPhoto({ title: 'Select Avatar' });
    // The picker may stay open longer than the form.
    if (!this.mounted) return;
    if (picked && !isPicture(picked.mimeType)) {
      // The earlier picture goes too, so the form does not keep one while reporting the new choice
      // as wrong.
      this.setState({ image: '' });
      showError('Wrong base image!');
      return;
    }
    // Without a pick the image becomes empty, even if one was chosen before.
    this.setState({ image: picked?.uri ?? '' });
  };

  onPressMenuHall = (): void => {
    BottomMenu.show(
      hallLevels().map((hall) => ({
        title: `Hall ${hall}`,
        onPress: () => this.setState({ hall }),
      })),
    );
  };

  onPressSubmit = async (): Promise<void> => {
    // Read once before the waits below, so what was checked is exactly what is sent.
    const { image, hall, captchaAnswer: captcha } = this.state;
    const title = this.titleInput.current?.getText() ?? '';
    const problem = uploadProblem({ image, title, hall, captcha });
    if (problem) {
      showError(problem);
      return;
    }
    Loading.show();
    await Tools.delay(OVERLAY_DELAY_MS);
    const result = await Api.addBase(
      LocalStore.user.id ?? '',
      title,
      hall as number,
      { uri: image, name: 'image', type: 'image/jpeg' },
      captcha,
    );
    // Hidden before either banner, whatever the status.
    void Loading.hide();
    // The body may be a record, plain text or nothing, so its shape is tested before any field is
    // read.
    const body = result.data as CreatedAnswer<UserBase> | string | undefined;
    if (result.status === 200) {
      AlertBanner.success('', 'Upload success');
      NavigationService.back();
      // A 200 without a record still counts as success; there is just nothing to pass on.
      if (typeof body === 'object' && body?.data) ContextActions.createPost(body.data);
      return;
    }
    const refusal = typeof body === 'object' ? body?.message : undefined;
    // Used when the server gives no reason or an empty one: the result's own message if it has
    // one, else for status 500 "Upload failed (500)".
    const fallback = 'message' in result ? result.message : `Upload failed (${result.status})`;
    AlertBanner.error('', refusal || fallback);
    // Each further attempt goes with a newly solved challenge; picture, title and hall stay as
    // they were.
    this.getCaptcha();
  };

  /**
   * The picture is drawn before the button and positioned absolutely, so it lies behind and the
   * button stays pressable for another choice.
   */
  private renderPicture() {
    const { image } = this.state;
    return (
      <View style={styles.pictureBox}>
        {image ? (
          <Picture
            source={{ uri: image }}
            style={styles.picture}
            contentFit="cover"
            accessibilityLabel="Chosen picture"
          />
        ) : null}
        <TouchableOpacity
          style={styles.button}
          onPress={() => void this.onPressSelectPhoto()}
          accessibilityRole="button"
          accessibilityLabel="Chosse File"
        >
          <Text style={styles.buttonText}>Chosse File</Text>
        </TouchableOpacity>
      </View>
    );
  }

  /**
   * The title is not in the state: `BaseInput` holds it, and submitting reads it through
   * `titleInput`.
   */
  render() {
    const { hall } = this.state;
    return (
      <KeyboardView style={styles.screen} accessibilityLabel="Upload form">
        <HeaderBar title="Upload base" />
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {this.renderPicture()}
          <Text style={styles.label}>Title</Text>
          <BaseInput
            ref={this.titleInput}
            placeholder="Title"
            maxLength={30}
            style={[Styles.border, styles.field]}
          />
          <Text style={styles.label}>Hall</Text>
          <TouchableOpacity
            style={[Styles.border, styles.field, styles.hallField]}
            onPress={this.onPressMenuHall}
            accessibilityRole="button"
            accessibilityLabel="Hall"
          >
            <Text style={hall ? styles.hallText : styles.hallPlaceholder}>
              {hall ? String(hall) : 'Hall'}
            </Text>
          </TouchableOpacity>
          <Text style={styles.label}>Captcha</Text>
          <CaptchaStep
            state={this.state.captchaStep}
            svg={this.state.captcha}
            onRetry={this.getCaptcha}
          />
          <TermsNotice />
          <TouchableOpacity
            style={[styles.button, styles.submit]}
            onPress={() => void this.onPressSubmit()}
            accessibilityRole="button"
            accessibilityLabel="Submit"
          >
            <Text style={styles.buttonText}>Submit</Text>
          </TouchableOpacity>
        </ScrollView>
      </KeyboardView>
    );
  }
}

/**
 * The picture box gets its height from its padding and the button, so filling it with a picture
 * does not move the fields below.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: 'white' },
  column: { paddingHorizontal: 25, paddingBottom: 30 },
  pictureBox: {
    marginTop: 20,
    paddingVertical: 50,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#999',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  buttonText: { color: Colors.onPrimary, fontWeight: '600' },
  label: { marginTop: 15, marginBottom: 5, color: Colors.text, fontWeight: '600' },
  field: { height: 40 },
  hallField: { justifyContent: 'center', paddingHorizontal: 10 },
  hallText: { color: 'black' },
  hallPlaceholder: { color: Colors.placeholder },
  submit: { alignSelf: 'center', marginTop: 20 },
});

export default UploadScreen;
