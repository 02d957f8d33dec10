import React, { Component } from 'react';
import DropdownAlert, { type DropdownAlertData } from 'react-native-dropdownalert';

import { OverlayLayers } from './overlayLayers';

type Kind = 'error' | 'success' | 'info' | 'warn';
type Raise = (data?: DropdownAlertData) => Promise<DropdownAlertData>;

interface State {
  label: string;
}

const noImage = () => <></>;

/** The app-wide drop-down banner: `AlertBanner.error(title, message)` and its three siblings. */
export class AlertBanner extends Component<object, State> {
  private static instance: AlertBanner | null = null;

  state: State = { label: '' };
  private raise?: Raise;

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
    if (!banner?.raise) return;
    banner.setState({ label: [title, message].filter(Boolean).join(': ') });
    void banner.raise({ type, title, message }).catch(() => undefined);
  }

  componentDidMount(): void {
    AlertBanner.instance = this;
  }

  componentWillUnmount(): void {
    if (AlertBanner.instance === this) AlertBanner.instance = null;
  }

  render() {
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
