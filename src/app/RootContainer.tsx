/*
 * Takes the app from splash to running screens. Mounting starts an asynchronous sequence: the
 * start-up steps, the first data request, then the loading of the navigator, which is put into
 * state. `render` shows the splash while that state is empty, and afterwards the navigator with
 * the overlays beside it. Unmounting stops the consent subscription and releases the start-up
 * hooks.
 */
import React, { Component, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AlertBanner } from '@/components/AlertBanner';
import { BottomMenu } from '@/components/BottomMenu';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { preloadIconFonts } from '@/components/iconFonts';
import { ImageZoom } from '@/components/ImageZoom';
import { Loading } from '@/components/Loading';
import { OfflineBanner } from '@/components/OfflineBanner';
import { ModalEdit } from '@/components/ModalEdit';
import { ScreenContainer } from '@/components/ScreenContainer';
import { SplashView } from '@/components/SplashView';
import { AppConfig } from '@/config/AppConfig';
import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';
import { Rating } from '@/engagement/Rating';
import { UpdateOverlay } from '@/engagement/UpdateOverlay';
import type { AppNavigator as AppNavigatorType } from '@/navigation/AppNavigator';
import { NavigationService } from '@/navigation/NavigationService';
import { preloadGestureLibraries, preloadNavigationLibraries } from '@/navigation/preloadLibraries';
import { AlertDialogHost } from '@/platform/alert';
import { requestFirstLinkPage } from '@/screens/linkbase/firstPage';

import { StartupHooks } from './StartupHooks';
import { logOpenApp, runStartup } from './startup';

interface Props {
  style?: StyleProp<ViewStyle>;
}

interface State {
  /**
   * Undefined until start-up has finished; its presence alone decides between splash and screens.
   */
  AppNavigator?: typeof AppNavigatorType;
}

const logoSide = 100 * Constants.ui.scale;

export class RootContainer extends Component<Props, State> {
  state: State = {};
  private mounted = false;
  private stopFollowingConsent: (() => void) | undefined;

  componentDidMount(): void {
    this.mounted = true;
    // Not awaited: the splash is already rendered by now, and `start` replaces it through state.
    void this.start();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // The call is optional because an unmount can come before `start` has subscribed.
    this.stopFollowingConsent?.();
    StartupHooks.release();
  }

  private async start(): Promise<void> {
    // Each callback runs inside a 50 ms wait: work that blocks for 30 ms costs no extra time,
    // while 80 ms would hold the start back by about 30.
    await runStartup({
      duringFirstWait: () => {
        preloadIconFonts();
        preloadGestureLibraries();
      },
      duringLastWait: preloadNavigationLibraries,
    });
    // The first screen's data leaves first, then the navigator is loaded and drawn.
    if (!AppConfig.testScreen) requestFirstLinkPage();
    // The navigator and every screen module behind it are loaded only now, after the local
    // store: whatever those modules do when first loaded happens here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppNavigator } = require('@/navigation/AppNavigator') as {
      AppNavigator: typeof AppNavigatorType;
    };
    // An unmount during the waits has already run its clean-up, so a subscription made after it
    // would never be stopped.
    if (!this.mounted) return;
    // Analytics follows the consent that the ads module (loaded with the navigator) gathers.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { followConsent } = require('@/engagement/consentAnalytics') as {
      followConsent: () => () => void;
    };
    this.stopFollowingConsent = followConsent();
    // Replaces the splash; the open event is logged after this, with consent already being
    // followed.
    this.setState({ AppNavigator });
    logOpenApp();
  }

  render() {
    const { AppNavigator } = this.state;
    if (!AppNavigator) {
      return (
        <SplashView
          logoSource={require('@/assets/images/logo.png')}
          logoStyle={{ width: logoSide, height: logoSide, borderRadius: 15 }}
        />
      );
    }
    // The cast lets JSX accept the lazily loaded value, while its props are still checked against
    // the navigator's first parameter.
    const Navigator = AppNavigator as ComponentType<Parameters<typeof AppNavigatorType>[0]>;
    return (
      <ScreenContainer style={[{ backgroundColor: Colors.background }, this.props.style]}>
        <OfflineBanner />
        {/* The overlays stay outside: a render error in the screens leaves them working. */}
        <ErrorBoundary label="App">
          <Navigator onReady={(ref) => NavigationService.setNavigator(ref)} />
        </ErrorBoundary>
        <ModalEdit />
        <ImageZoom />
        <Rating />
        <BottomMenu />
        <Loading />
        <AlertBanner />
        <UpdateOverlay />
        <AlertDialogHost />
      </ScreenContainer>
    );
  }
}

export default RootContainer;
