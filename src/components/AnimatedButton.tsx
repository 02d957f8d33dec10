import React, { Component, createRef, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import type * as Attention from './attention/AttentionBox';
import type { AttentionAnimation } from './attention/attentionAnimations';

export type { AttentionAnimation } from './attention/attentionAnimations';

interface Props extends Omit<TouchableOpacityProps, 'onPress'> {
  onPress?: () => void;
  /** Attention animation played on the content at each press (one of `AttentionAnimation`). */
  animation?: AttentionAnimation;
  children?: ReactNode;
}

/**
 * The animated box, required when a button is first drawn: it runs on the animation library,
 * which the browser loads in start-up's idle time, after the modules of the first start.
 */
function attentionBox(): typeof Attention.AttentionBox {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./attention/AttentionBox') as typeof Attention).AttentionBox;
}

/** A pressable box whose content can play a short attention animation when pressed. */
export class AnimatedButton extends Component<Props> {
  private box = createRef<Attention.AttentionBoxHandle>();

  /**
   * Plays `animation` on the content for `duration` ms (its default length without one);
   * without a name, or with one the set does not have, it does nothing.
   */
  startAnimation = (animation?: AttentionAnimation, duration?: number): void => {
    this.box.current?.play(animation, duration);
  };

  onPress = (): void => {
    this.startAnimation(this.props.animation);
    // The handler runs at once; it does not wait for the animation.
    this.props.onPress?.();
  };

  render() {
    const { animation: _animation, onPress: _onPress, style, children, ...rest } = this.props;
    const AttentionBox = attentionBox();
    return (
      <TouchableOpacity
        activeOpacity={0.9}
        accessibilityRole="button"
        {...rest}
        style={style}
        onPress={this.onPress}
      >
        <AttentionBox ref={this.box} style={styles.inner}>
          {children}
        </AttentionBox>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  inner: { alignItems: 'center', justifyContent: 'center' },
});

export default AnimatedButton;
