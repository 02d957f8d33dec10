/*
 * Keeps the tick in its own state and reports changes to the owner. A tap and the space key both
 * end in `onPress`, which flips the state and calls `onChange`; the owner can also ask through
 * `getValue`.
 */
import React, { Component } from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
} from 'react-native';
import { MaterialIcons } from '@/components/icons';

import { spaceKeyRef } from './spaceKeyRef';

/**
 * `onPress` is left out because the box uses it for toggling; owners listen to `onChange` instead.
 */
export interface CheckBoxProps extends Omit<TouchableOpacityProps, 'onPress'> {
  /** Start value only: later changes of the property do not move the box. */
  checked?: boolean;
  text?: string;
  size?: number;
  color?: string;
  textStyle?: StyleProp<TextStyle>;
  onChange?: (checked: boolean) => void;
}

interface State {
  checked: boolean;
}

/** A box with an optional text that flips between ticked and empty on each tap. */
export class CheckBox extends Component<CheckBoxProps, State> {
  constructor(props: CheckBoxProps) {
    super(props);
    this.state = { checked: props.checked ?? false };
  }

  /**
   * The new value is passed along because the state may not be updated yet: when an empty box is
   * tapped, `onChange` gets true while `getValue` may still return false.
   */
  onPress = (): void => {
    const checked = !this.state.checked;
    this.setState({ checked });
    this.props.onChange?.(checked);
  };

  /** Space toggles like a tap, as it does a browser's own checkbox. */
  private listenForSpace = spaceKeyRef(() => this.onPress());

  getValue(): boolean {
    return this.state.checked;
  }

  render() {
    const {
      checked: _start,
      text,
      size = 26,
      color = '#111',
      textStyle,
      onChange: _onChange,
      style,
      ...rest
    } = this.props;
    const { checked } = this.state;
    // What follows the spread cannot be replaced by the caller: the ref that brings in the space
    // key, and the toggle itself. The accessibility properties before it can be.
    return (
      <TouchableOpacity
        activeOpacity={0.85}
        accessibilityRole="checkbox"
        accessibilityLabel={text}
        accessibilityState={{ checked }}
        aria-checked={checked}
        {...rest}
        ref={this.listenForSpace}
        style={[styles.row, style]}
        onPress={this.onPress}
      >
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={size}
          color={color}
        />
        {text !== undefined ? <Text style={[styles.text, textStyle]}>{text}</Text> : null}
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontWeight: '500', fontSize: 16, marginHorizontal: 5 },
});

export default CheckBox;
