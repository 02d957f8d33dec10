import React, { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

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
import type { CaptchaAnswer, CreatedAnswer, UserBase } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

import { TermsNotice } from './TermsNotice';
import { isPicture, uploadProblem } from './uploadChecks';

interface State {
  image: string;
  hall: number | '';
  captcha: string;
}

/** Lets the loading overlay appear before the upload starts. */
const OVERLAY_DELAY_MS = 200;

function showError(message: string): void {
  AlertDialog.alert('Error', message, [{ text: 'OK' }]);
}

/** The form that uploads a player's base: picture, title, hall and captcha answer. */
export class UploadScreen extends Component<ScreenProps<'UploadScreen'>, State> {
  state: State = { image: '', hall: '', captcha: '' };
  private titleInput = createRef<BaseInput>();
  private captchaInput = createRef<BaseInput>();
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.getCaptcha();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  getCaptcha = (): void => {
    Api.getCaptcha((success: boolean, answer: unknown) => {
      const svg = (answer as CaptchaAnswer | undefined)?.result?.data;
      if (success && typeof svg === 'string' && this.mounted) this.setState({ captcha: svg });
    });
  };

  onPressSelectPhoto = async (): Promise<void> => {
    const picked = await ImagePicker.pickPhoto({ title: 'Select Avatar' });
    if (!this.mounted) return;
    if (picked && !isPicture(picked.mimeType)) {
      this.setState({ image: '' });
      showError('Wrong base image!');
      return;
    }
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
    const { image, hall } = this.state;
    const title = this.titleInput.current?.getText() ?? '';
    const captcha = this.captchaInput.current?.getText() ?? '';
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
    void Loading.hide();
    const body = result.data as CreatedAnswer<UserBase> | string | undefined;
    if (result.status === 200) {
      AlertBanner.success('', 'Upload success');
      NavigationService.back();
      if (typeof body === 'object' && body?.data) ContextActions.createPost(body.data);
      return;
    }
    const refusal = typeof body === 'object' ? body?.message : undefined;
    const fallback = 'message' in result ? result.message : `Upload failed (${result.status})`;
    AlertBanner.error('', refusal || fallback);
    this.getCaptcha();
  };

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

  private renderCaptcha() {
    const { captcha } = this.state;
    return (
      <View style={[Styles.border, styles.row]}>
        <BaseInput
          ref={this.captchaInput}
          placeholder="Enter security code"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.captchaInput}
        />
        <View style={styles.captchaBox} accessibilityRole="image" accessibilityLabel="Captcha">
          {captcha ? (
            <SvgXml xml={captcha} width="100%" height="100%" viewBox="10 10 120 40" />
          ) : null}
        </View>
      </View>
    );
  }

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
          {this.renderCaptcha()}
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
  row: { flexDirection: 'row', height: 40, alignItems: 'stretch' },
  captchaInput: { flex: 2 },
  captchaBox: { flex: 1 },
  submit: { alignSelf: 'center', marginTop: 20 },
});

export default UploadScreen;
