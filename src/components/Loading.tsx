import React, { Component } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { Colors } from '@/config/Colors';
import { PlatformEnv } from '@/platform/env';
import { Tools } from '@/utils/Tools';

import { layerStyle } from './overlayLayers';
import type * as Spinners from './spinners';

export const LOADING_TIMEOUT_MS = 10000;
const FADE_MS = 200;
type SpinnerKind = 'Circle' | 'Wave';

/**
 * The spinners' module, required when the overlay first shows: a mounted spinner animates
 * for as long as it is drawn, so a hidden overlay draws none.
 */
function spinner(kind: SpinnerKind): React.ComponentType<Spinners.SpinnerProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const spinners = require('./spinners') as typeof Spinners;
  return kind === 'Wave' ? spinners.WaveSpinner : spinners.CircleSpinner;
}

interface Props {
  spinnerSize?: number;
  spinnerType?: SpinnerKind;
  spinnerColor?: string;
}

interface State {
  isVisible: boolean;
}

/** The app-wide loading dimmer, reached through `Loading.show()` and `Loading.hide()`. */
export class Loading extends Component<Props, State> {
  private static instance: Loading | null = null;

  state: State = { isVisible: false };
  private opacity = new Animated.Value(0);
  private timeout?: ReturnType<typeof setTimeout>;
  /** Bumped by every show, so a fade-out that a show interrupted does not collapse the layer. */
  private shows = 0;

  static show(): void {
    const overlay = Loading.instance;
    if (!overlay) {
      Tools.log('Loading instance not exist');
      return;
    }
    overlay.open();
  }

  static hide(): Promise<void> {
    const overlay = Loading.instance;
    if (!overlay) {
      Tools.log('Loading instance not exist');
      return Promise.resolve();
    }
    return overlay.close();
  }

  componentDidMount(): void {
    Loading.instance = this;
  }

  componentWillUnmount(): void {
    this.clearTimeout();
    if (Loading.instance === this) Loading.instance = null;
  }

  private open(): void {
    this.shows += 1;
    this.setState({ isVisible: true });
    this.fade(1);
    // A lost hide (a request that never answers) must not block the app for longer.
    this.clearTimeout();
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      Tools.log('Loading timeout');
      void Loading.hide();
    }, LOADING_TIMEOUT_MS);
  }

  private close(): Promise<void> {
    this.clearTimeout();
    const shows = this.shows;
    return new Promise((resolve) => {
      this.fade(0, () => {
        if (shows === this.shows && Loading.instance === this) this.setState({ isVisible: false });
        resolve();
      });
    });
  }

  private fade(toValue: number, done?: () => void): void {
    Animated.timing(this.opacity, {
      toValue,
      duration: FADE_MS,
      useNativeDriver: PlatformEnv.hasNativeDriver(),
    }).start(() => done?.());
  }

  private clearTimeout(): void {
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  render() {
    // Keeps the drawn instance in the slot, as a remount under the same root would.
    Loading.instance = this;
    const { spinnerSize = 40, spinnerType = 'Circle', spinnerColor = Colors.primary } = this.props;
    const { isVisible } = this.state;
    const Spinner = isVisible ? spinner(spinnerType) : null;
    return (
      <Animated.View
        style={[isVisible ? styles.shown : styles.hidden, { opacity: this.opacity }]}
        pointerEvents={isVisible ? 'auto' : 'none'}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
        accessibilityElementsHidden={!isVisible}
        importantForAccessibility={isVisible ? 'yes' : 'no-hide-descendants'}
        aria-hidden={!isVisible}
      >
        {Spinner ? <Spinner size={spinnerSize} color={spinnerColor} /> : null}
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  shown: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    ...layerStyle('loading'),
  },
  hidden: {
    position: 'absolute',
    top: -10,
    left: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
  },
});

export default Loading;
