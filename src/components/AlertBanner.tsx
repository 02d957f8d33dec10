import React, { Component } from 'react';
import type DropdownAlertType from 'react-native-dropdownalert';
import type { DropdownAlertData } from 'react-native-dropdownalert';

import { OverlayLayers } from './overlayLayers';

type Kind = 'error' | 'success' | 'info' | 'warn';
type Raise = (data?: DropdownAlertData) => Promise<DropdownAlertData>;

interface State {
  label: string;
  /** The banner view is loaded and drawn from the first alert on, not at start-up. */
  drawn: boolean;
}

function dropdownAlert(): typeof DropdownAlertType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-dropdownalert') as { default: typeof DropdownAlertType }).default;
}

const noImage = () => <></>;

/** The app-wide drop-down banner: `AlertBanner.error(title, message)` and its three siblings. */
export class AlertBanner extends Component<object, State> {
  private static instance: AlertBanner | null = null;

  state: State = { label: '', drawn: false };
  private raise?: Raise;
  /** Alerts raised before the banner view had mounted, in order. */
  private pending: DropdownAlertData[] = [];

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
    const banner = AlertBanner.instance;
    if (!banner) return;
    banner.setState({ label: [title, message].filter(Boolean).join(': '), drawn: true });
    banner.pending.push({ type, title, message });
    banner.raisePending();
  }

  componentDidMount(): void {
    AlertBanner.instance = this;
  }

  componentDidUpdate(): void {
    // The banner view hands over its raise function while drawing; raise once it has mounted.
    this.raisePending();
  }

  private raisePending(): void {
    const raise = this.raise;
    if (!raise) return;
    for (const data of this.pending.splice(0)) void raise(data).catch(() => undefined);
  }

  componentWillUnmount(): void {
    if (AlertBanner.instance === this) AlertBanner.instance = null;
  }

  render() {
    if (!this.state.drawn) return null;
    const DropdownAlert = dropdownAlert();
    return (
      <DropdownAlert
        alert={(raise) => (this.raise = raise)}
        updateStatusBar={false}
        zIndex={OverlayLayers.banner}
        elevation={OverlayLayers.banner}
        renderImage={noImage}
        alertViewStyle={{ padding: 8, paddingTop: 20 }}
        safeViewStyle={{ flexDirection: 'row', alignItems: 'center' }}
        alertTouchableOpacityProps={{
          accessibilityRole: 'alert',
          accessibilityLabel: this.state.label,
        }}
      />
    );
  }
}

export default AlertBanner;
