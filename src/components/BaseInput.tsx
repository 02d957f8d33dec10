/*
 * Holds the typed text in its own state rather than taking a `value` from the owner. Typing passes
 * through `onChangeText`, which formats in number mode, stores the result and then reports it.
 * `setText` and `reset` write the state directly, so the owner's callback does not hear of them.
 */
import React, { Component, createRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';

import { formatNumberText } from './numberText';

export interface BaseInputProps extends Omit<TextInputProps, 'value' | 'defaultValue'> {
  /** Number mode: digits grouped with commas, numeric keyboard. */
  isNumber?: boolean;
  defaultValue?: string;
}

interface State {
  value: string;
}

/** Text field whose owner reads and changes it through a ref. */
export class BaseInput extends Component<BaseInputProps, State> {
  state: State = { value: this.props.defaultValue ?? '' };
  private input = createRef<TextInput>();

  /**
   * In number mode the grouping commas are taken out, so "1,234 " reads as "1234"; otherwise
   * commas stay and only the outer spaces go.
   */
  getText(): string {
    const { value } = this.state;
    return (this.props.isNumber ? value.replace(/,/g, '') : value).trim();
  }

  /** Stores `text` as given (no number formatting). */
  setText(text: string, callback?: () => void): void {
    // React may apply this later, so code that needs `getText` to return the new text belongs in
    // `callback`.
    this.setState({ value: text }, callback);
  }

  /**
   * Empties the field; it does not go back to `defaultValue`.
   */
  reset(): void {
    this.setState({ value: '' });
  }

  focus(): void {
    this.input.current?.focus();
  }

  private onChangeText = (text: string): void => {
    const value = this.props.isNumber ? formatNumberText(text) : text;
    // The owner is given the same formatted text that is stored, not the raw keystrokes.
    this.setState({ value });
    this.props.onChangeText?.(value);
  };

  render() {
    const {
      isNumber,
      defaultValue: _defaultValue,
      onChangeText: _onChange,
      style,
      ...rest
    } = this.props;
    return (
      <TextInput
        ref={this.input}
        placeholderTextColor={Colors.placeholder}
        keyboardType={isNumber ? 'numeric' : 'default'}
        underlineColorAndroid="transparent"
        accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
        {...rest}
        value={this.state.value}
        onChangeText={this.onChangeText}
        style={[styles.input, style]}
      />
    );
  }
}

const styles = StyleSheet.create({
  input: {
    fontSize: Constants.ui.fontSize,
    paddingVertical: 5,
    paddingHorizontal: 10,
    color: Colors.text,
  },
});

export default BaseInput;
