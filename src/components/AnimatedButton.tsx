import React, { Component, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type TouchableOpacityProps } from 'react-native';
import * as Animatable from 'react-native-animatable';

interface Props extends Omit<TouchableOpacityProps, 'onPress'> {
  onPress?: () => void;
  /** Attention animation of the animation kit played on press ("pulse", "tada", …). */
  animation?: Animatable.Animation;
  children?: ReactNode;
}

type AnimatableView = InstanceType<typeof Animatable.View> & {
  animate(animation: Animatable.Animation, duration?: number): Promise<void>;
};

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
    return (
      <TouchableOpacity
        activeOpacity={0.9}
        accessibilityRole="button"
        {...rest}
        style={style}
        onPress={this.onPress}
      >
        <Animatable.View
          ref={(view: unknown) => {
            this.box = view as AnimatableView | null;
          }}
          style={styles.inner}
        >
          {children}
        </Animatable.View>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  inner: { alignItems: 'center', justifyContent: 'center' },
});

export default AnimatedButton;
