import React, { Component } from 'react';
import {
  AppState,
  StyleSheet,
  View,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';

import { AppText } from '@/components/AppText';
import { layerStyle } from '@/components/overlayLayers';
import type * as Spinners from '@/components/spinners';
import { Styles } from '@/components/Styles';
import { TouchButton } from '@/components/TouchButton';
import { Colors } from '@/config/Colors';
import { themedStyles } from '@/config/themedStyles';
import { Constants } from '@/config/Constants';
import { UpdateService, type DownloadProgress, type UpdateStatus } from '@/platform/updates';
import { Tools } from '@/utils/Tools';

/** The spinner's module, required when an update first shows the overlay. */
function waveSpinner(): typeof Spinners.WaveSpinner {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/components/spinners') as typeof Spinners).WaveSpinner;
}

/** How long the overlay stays up after a download began without a progress report. */
export const DISPLAY_TIMEOUT_MS = 30000;

interface State {
  updating: boolean;
  downloadProgress: number;
  /** A downloaded update waits for the next start; the player may restart into it now. */
  ready: boolean;
}

/** Whole percent of a progress report; a report without a total counts as 0. */
export function progressPercent({ received, total }: DownloadProgress): number {
  if (!(total > 0) || !(received >= 0)) return 0;
  return Math.min(100, Math.floor((100 * received) / total));
}

/**
 * Looks for an over-the-air update at mount and at every return to the foreground, downloads
 * what it finds and shows the download over everything. The new code is never switched in by
 * itself (a reload would throw the player out of what they were doing, for instance straight
 * back from the game): it runs from the next cold start, or at once when the player accepts
 * the offer to restart. A rollback directive likewise takes effect at the next start.
 */
export class UpdateOverlay extends Component<object, State> {
  state: State = { updating: false, downloadProgress: 0, ready: false };
  /** "Later" was chosen: this process offers no restart again. */
  private restartDeclined = false;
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
        this.clearDisplayTimeout();
        this.update({ updating: false, ready: !this.restartDeclined });
        break;
      case 'rollbackPending':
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

  onPressRestart = (): void => {
    this.update({ ready: false });
    UpdateService.restartApp().catch((error: unknown) => Tools.log('UpdateOverlay restart', error));
  };

  onPressLater = (): void => {
    this.restartDeclined = true;
    this.update({ ready: false });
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
    if (this.state.updating) return this.renderProgress();
    if (this.state.ready) return this.renderReady();
    return null;
  }

  private renderReady() {
    return (
      <View
        style={[Styles.modal, Styles.center, styles.layer]}
        accessibilityViewIsModal
        role="dialog"
        accessibilityLabel="Update ready"
      >
        <View style={[Styles.border, styles.card]}>
          <AppText style={styles.title} role="heading">
            Update ready
          </AppText>
          <AppText style={styles.message}>
            The new version starts the next time the app opens.
          </AppText>
          <View style={styles.buttons}>
            {this.renderButton('Restart now', this.onPressRestart)}
            {this.renderButton('Later', this.onPressLater)}
          </View>
        </View>
      </View>
    );
  }

  private renderButton(title: string, onPress: () => void) {
    return (
      <TouchButton
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <AppText style={styles.buttonText}>{title}</AppText>
      </TouchButton>
    );
  }

  private renderProgress() {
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

const styles = themedStyles(() =>
  StyleSheet.create({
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
    message: { fontSize: 16 * scale, color: Colors.text, textAlign: 'center' },
    buttons: { flexDirection: 'row', marginTop: 20 * scale },
    button: {
      minWidth: 110 * scale,
      height: 40 * scale,
      borderRadius: 8 * scale,
      marginHorizontal: 5 * scale,
      paddingHorizontal: 10 * scale,
      backgroundColor: Colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { color: Colors.onPrimary, fontWeight: '600', fontSize: 16 * scale },
  }),
);

export default UpdateOverlay;
