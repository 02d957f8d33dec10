import React, { Component } from 'react';
import {
  AppState,
  StyleSheet,
  View,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';
import type { Wave as WaveType } from 'react-native-animated-spinkit';

import { AppText } from '@/components/AppText';
import { layerStyle } from '@/components/overlayLayers';
import { Styles } from '@/components/Styles';
import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';
import { UpdateService, type DownloadProgress, type UpdateStatus } from '@/platform/updates';
import { Tools } from '@/utils/Tools';

/** The spinner's module, required when an update first shows the overlay. */
function waveSpinner(): typeof WaveType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-animated-spinkit') as { Wave: typeof WaveType }).Wave;
}

/** How long the overlay stays up after a download began without a progress report. */
export const DISPLAY_TIMEOUT_MS = 30000;

interface State {
  updating: boolean;
  downloadProgress: number;
}

/** Whole percent of a progress report; a report without a total counts as 0. */
export function progressPercent({ received, total }: DownloadProgress): number {
  if (!(total > 0) || !(received >= 0)) return 0;
  return Math.min(100, Math.floor((100 * received) / total));
}

/**
 * Looks for an over-the-air update at mount and at every return to the foreground, installs
 * what it finds at once, shows the download over everything and restarts into the new code.
 */
export class UpdateOverlay extends Component<object, State> {
  state: State = { updating: false, downloadProgress: 0 };
  private displayTimeout: ReturnType<typeof setTimeout> | undefined;
  private appStateSubscription: NativeEventSubscription | undefined;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.appStateSubscription = AppState.addEventListener('change', this.onAppStateChange);
    void this.checkUpdate();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.clearDisplayTimeout();
    this.appStateSubscription?.remove();
  }

  private onAppStateChange = (next: AppStateStatus): void => {
    if (next === 'active') void this.checkUpdate();
  };

  async checkUpdate(): Promise<void> {
    try {
      UpdateService.allowRestart();
      await UpdateService.sync({
        onStatus: this.onStatus,
        onProgress: this.onProgress,
      });
    } catch (error) {
      Tools.log('UpdateOverlay sync', error);
    }
  }

  onStatus = (status: UpdateStatus): void => {
    switch (status) {
      case 'downloading':
        this.show();
        this.clearDisplayTimeout();
        this.displayTimeout = setTimeout(() => {
          this.displayTimeout = undefined;
          this.update({ updating: false });
        }, DISPLAY_TIMEOUT_MS);
        break;
      case 'installed':
        UpdateService.restartApp().catch((error: unknown) =>
          Tools.log('UpdateOverlay restart', error),
        );
        break;
      case 'ignored':
      case 'error':
        this.clearDisplayTimeout();
        this.update({ updating: false });
        break;
      default:
        break;
    }
  };

  onProgress = (progress: DownloadProgress): void => {
    this.update({ updating: true, downloadProgress: progressPercent(progress) });
  };

  private show(): void {
    this.update({ updating: true });
  }

  private update(state: Partial<State>): void {
    if (this.mounted) this.setState(state as State);
  }

  private clearDisplayTimeout(): void {
    if (this.displayTimeout !== undefined) clearTimeout(this.displayTimeout);
    this.displayTimeout = undefined;
  }

  render() {
    if (!this.state.updating) return null;
    const Wave = waveSpinner();
    return (
      <View
        style={[Styles.modal, Styles.center, styles.layer]}
        accessibilityViewIsModal
        accessibilityRole="progressbar"
        accessibilityLabel="Updating"
        accessibilityValue={{ min: 0, max: 100, now: this.state.downloadProgress }}
      >
        <View style={[Styles.border, styles.card]}>
          <AppText style={styles.title}>Updating...</AppText>
          <Wave size={30} color={Colors.text} />
          <AppText style={styles.percent}>{`${this.state.downloadProgress}%`}</AppText>
        </View>
      </View>
    );
  }
}

const scale = Constants.ui.scale;

const styles = StyleSheet.create({
  layer: layerStyle('update'),
  card: {
    maxWidth: 300 * scale,
    borderRadius: 15 * scale,
    padding: 20 * scale,
    backgroundColor: Colors.background,
    alignItems: 'center',
  },
  title: {
    fontSize: 22 * scale,
    fontWeight: '500',
    color: Colors.text,
    marginTop: 5,
    marginBottom: 20,
  },
  percent: { fontSize: 18 * scale, fontWeight: '500' },
});

export default UpdateOverlay;
