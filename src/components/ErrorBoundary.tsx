import React, { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config/Colors';

import { SmallButton } from './SmallButton';

export const RECOVERY_TITLE = 'Something went wrong';

interface Props {
  children?: ReactNode;
  /** Leaves the broken view; without it only "Try again" is offered. */
  onBack?: () => void;
  /** Names the recovery screen for assistive technology and tests. */
  label?: string;
}

interface State {
  failed: boolean;
  /** Counts the tries: each one draws the children afresh, so they load again. */
  attempt: number;
}

/**
 * Catches a render error of the views inside it and shows a plain recovery screen in their
 * place; everything outside it keeps working. "Try again" draws the views afresh.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`${this.props.label ?? 'View'}: render error`, error, info.componentStack);
  }

  onRetry = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  onBack = (): void => {
    this.setState({ failed: false });
    this.props.onBack?.();
  };

  render() {
    if (!this.state.failed) {
      return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    }
    return (
      <View style={styles.screen} accessibilityLabel={this.props.label ?? RECOVERY_TITLE}>
        <Text style={styles.title} role="heading">
          {RECOVERY_TITLE}
        </Text>
        <View style={styles.buttons}>
          {this.props.onBack ? (
            <SmallButton title="Go back" onPress={this.onBack} style={styles.button} />
          ) : null}
          <SmallButton title="Try again" onPress={this.onRetry} style={styles.button} />
        </View>
      </View>
    );
  }
}

interface ScreenLike {
  navigation?: { canGoBack?: () => boolean; goBack?: () => void };
}

/**
 * The screen inside its own boundary: a render error there leaves the rest of the app. A screen
 * of the stack gets "Go back" (`leavable`); a tab's screen has the tab bar beside it instead.
 */
export function withErrorBoundary<P extends object>(
  Screen: ComponentType<P>,
  label: string,
  leavable = true,
): ComponentType<P> {
  function Bounded(props: P) {
    const { navigation } = props as ScreenLike;
    const onBack = () => {
      if (navigation?.canGoBack?.() !== false) navigation?.goBack?.();
    };
    return (
      <ErrorBoundary onBack={leavable ? onBack : undefined} label={label}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Bounded.displayName = `Bounded(${label})`;
  return Bounded;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  title: { fontSize: 17, fontWeight: 'bold', color: Colors.text, marginBottom: 16 },
  buttons: { flexDirection: 'row' },
  button: { marginHorizontal: 8, minWidth: 90 },
});

export default ErrorBoundary;
