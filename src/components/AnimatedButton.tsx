import React, { Component, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type TouchableOpacityProps } from 'react-native';
import type * as Animatable from 'react-native-animatable';

interface Props extends Omit<TouchableOpacityProps, 'onPress'> {
  onPress?: () => void;
  /** Attention animation of the animation kit played on press ("pulse", "tada", …). */
  animation?: Animatable.Animation;
  children?: ReactNode;
}

type AnimatableView = InstanceType<typeof Animatable.View> & {
  animate(animation: Animatable.Animation, duration?: number): Promise<void>;
};

/**
 * The animation kit, required when a button is first drawn: its module registers every
 * animation it has when loaded, and the dialogs that use it are mounted hidden at start-up.
 */
function animatableView(): typeof Animatable.View {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-animatable') as typeof Animatable).View;
}

/** A pressable box whose content can play a short attention animation when pressed. */
export class AnimatedButton extends Component<Props> {
  private box: AnimatableView | null = null;

  /** Plays `animation` on the content for `duration` ms; without a name it does nothing. */
  startAnimation = (animation?: Animatable.Animation, duration?: number): void => {
    if (!animation || !this.box) return;
    void this.box.animate(animation, duration).catch(() => undefined);
  };

  onPress = (): void => {
    this.startAnimation(this.props.animation);
    // The handler runs at once; it does not wait for the animation.
    this.props.onPress?.();
  };

  render() {
    const { animation: _animation, onPress: _onPress, style, children, ...rest } = this.props;
    const AnimatedBox = animatableView();
    return (
      <TouchableOpacity
        activeOpacity={0.9}
        accessibilityRole="button"
        {...rest}
        style={style}
        onPress={this.onPress}
      >
        <AnimatedBox
          ref={(view: unknown) => {
            this.box = view as AnimatableView | null;
          }}
          style={styles.inner}
        >
          {children}
        </AnimatedBox>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  inner: { alignItems: 'center', justifyContent: 'center' },
});

export default AnimatedButton;
