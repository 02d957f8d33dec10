/*
 * Asks the user for a piece of text in a dialog built on `ModalBase`. `show` finds the mounted
 * instance through the registry and stores the config in its state, from which the label,
 * placeholder and callback are read. OK hands the text to the callback and then hides; CANCEL only
 * hides. An instance must be mounted before `show`, otherwise the call just logs.
 */
import React, { createRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/config/Constants';

import { AnimatedButton } from './AnimatedButton';
import { BaseInput } from './BaseInput';
import { ModalBase, type ModalBaseProps } from './ModalBase';
import { Styles } from './Styles';

export interface ModalEditConfig {
  placeholder?: string;
  /** Called with the trimmed text when "OK" is pressed. */
  callback?: (text: string) => void;
}

const REGISTRY_NAME = 'ModalEdit';

/** Input dialog with "OK" and "CANCEL"; opens with an empty field every time. */
export class ModalEdit extends ModalBase<ModalEditConfig> {
  static registryName = REGISTRY_NAME;
  /**
   * The base constructor registers the instance under this name, while `show` and `hide` look up
   * `registryName`; a different `name` prop would make the lookup miss.
   */
  static defaultProps: ModalBaseProps = { name: REGISTRY_NAME };

  /**
   * Null while the dialog is hidden, since the base then renders nothing; the next opening mounts
   * a new input.
   */
  private input = createRef<BaseInput>();

  static show(config?: ModalEditConfig): void {
    ModalBase.show.call(ModalEdit, config);
  }

  private onPressOk = (): void => {
    const text = this.input.current?.getText() ?? '';
    // Runs before the hide, so a callback that throws leaves the dialog open. Empty text is passed
    // on too.
    this.state.config?.callback?.(text);
    ModalEdit.hide();
  };

  private onPressCancel = (): void => {
    ModalEdit.hide();
  };

  dialogLabel(): string {
    return this.state.config?.placeholder ?? 'Input text here';
  }

  renderContent() {
    const placeholder = this.state.config?.placeholder ?? 'Input text here';
    return (
      <View>
        <View style={[Styles.border, styles.inputBox]}>
          <BaseInput ref={this.input} autoFocus placeholder={placeholder} style={styles.input} />
        </View>
        <View style={styles.buttons}>
          <AnimatedButton style={styles.button} onPress={this.onPressOk} accessibilityLabel="OK">
            <Text style={styles.buttonText}>OK</Text>
          </AnimatedButton>
          <AnimatedButton
            style={styles.button}
            onPress={this.onPressCancel}
            accessibilityLabel="CANCEL"
          >
            <Text style={styles.buttonText}>CANCEL</Text>
          </AnimatedButton>
        </View>
      </View>
    );
  }
}

/**
 * Read once at module load. At a scale of 1.5 the input is 330 wide and the button text 24, while
 * the buttons stay 90 by 40.
 */
const { scale } = Constants.ui;

const styles = StyleSheet.create({
  inputBox: { borderRadius: 5, margin: 10, marginBottom: 5, height: 40, justifyContent: 'center' },
  input: { width: 220 * scale, height: 40 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: {
    width: 90,
    height: 40,
    backgroundColor: '#009900',
    borderRadius: 8,
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontWeight: '600', fontSize: 16 * scale },
});

export default ModalEdit;
