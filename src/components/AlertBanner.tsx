import React, { Component } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type * as DropdownAlertModule from 'react-native-dropdownalert';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OverlayLayers } from './overlayLayers';

type Kind = 'error' | 'success' | 'info' | 'warn';
type Raise = (data?: DropdownAlertData) => Promise<DropdownAlertData>;

interface Alert {
  type: Kind;
  title: string;
  message: string;
}

interface State {
  /** Raised alerts in order; the banner shows the first until it goes away. */
  queue: Alert[];
  /** The last alert shown, kept while the banner slides away so that it keeps its size. */
  last?: Alert;
  /** The banner view is loaded and drawn from the first alert on, not at start-up. */
  drawn: boolean;
}

type DropdownModule = typeof DropdownAlertModule;
type DropdownAlertData = DropdownAlertModule.DropdownAlertData;

function dropdownModule(): DropdownModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-dropdownalert') as DropdownModule;
}

function colourOf(kind: Kind): string {
  const { DropdownAlertColor } = dropdownModule();
  const colours: Record<Kind, string> = {
    error: DropdownAlertColor.Error,
    success: DropdownAlertColor.Success,
    info: DropdownAlertColor.Info,
    warn: DropdownAlertColor.Warn,
  };
  return colours[kind];
}

/**
 * The app-wide drop-down banner: `AlertBanner.error(title, message)` and its three siblings.
 * The banner moves, times and queues the alerts; the content it slides is drawn here, inset
 * by the safe area of `react-native-safe-area-context`.
 */
export class AlertBanner extends Component<object, State> {
  private static instance: AlertBanner | null = null;

  state: State = { queue: [], drawn: false };
  private raise?: Raise;
  private dismiss?: () => void;
  /** Alerts raised before the banner view had mounted, in order. */
  private pending: Alert[] = [];

  static error(title: string, message: string): void {
    AlertBanner.alert('error', title, message);
  }

  static success(title: string, message: string): void {
    AlertBanner.alert('success', title, message);
  }

  static info(title: string, message: string): void {
    AlertBanner.alert('info', title, message);
  }

  static warn(title: string, message: string): void {
    AlertBanner.alert('warn', title, message);
  }

  /** With no banner mounted the alert is dropped. */
  private static alert(type: Kind, title: string, message: string): void {
    AlertBanner.instance?.enqueue({ type, title, message });
  }

  componentDidMount(): void {
    AlertBanner.instance = this;
  }

  componentWillUnmount(): void {
    if (AlertBanner.instance === this) AlertBanner.instance = null;
  }

  componentDidUpdate(): void {
    // The banner view hands over its raise function while drawing; raise once it has mounted.
    this.raisePending();
  }

  private enqueue(alert: Alert): void {
    this.setState((state) => ({ queue: [...state.queue, alert], last: alert, drawn: true }));
    this.pending.push(alert);
    this.raisePending();
  }

  private raisePending(): void {
    const raise = this.raise;
    if (!raise) return;
    for (const alert of this.pending.splice(0)) {
      // The banner settles each alert's promise once that alert has gone away.
      void raise(alert)
        .catch(() => undefined)
        .then(() => {
          if (AlertBanner.instance !== this) return;
          this.setState((state) => {
            const queue = state.queue.slice(1);
            return { queue, last: queue[0] ?? state.last };
          });
        });
    }
  }

  private renderContent() {
    const alert = this.state.queue[0] ?? this.state.last;
    if (!alert) return <View />;
    const label = [alert.title, alert.message].filter(Boolean).join(': ');
    return (
      <TouchableOpacity
        activeOpacity={0.95}
        onPress={() => this.dismiss?.()}
        accessibilityRole="alert"
        accessibilityLabel={label}
        style={[styles.alert, { backgroundColor: colourOf(alert.type) }]}
      >
        <SafeAreaView edges={['top']} style={styles.row}>
          <View style={styles.texts}>
            {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          </View>
        </SafeAreaView>
      </TouchableOpacity>
    );
  }

  render() {
    if (!this.state.drawn) return null;
    const DropdownAlert = dropdownModule().default;
    return (
      <DropdownAlert
        alert={(raise) => (this.raise = raise)}
        dismiss={(dismiss) => (this.dismiss = dismiss)}
        updateStatusBar={false}
        zIndex={OverlayLayers.banner}
        elevation={OverlayLayers.banner}
      >
        {this.renderContent()}
      </DropdownAlert>
    );
  }
}

const styles = StyleSheet.create({
  alert: { padding: 8, paddingTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: 'white' },
  message: { fontSize: 16, color: 'white' },
});

export default AlertBanner;
