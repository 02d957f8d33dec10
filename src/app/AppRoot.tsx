/*
 * Nests the app-wide providers around the status bar and the root container, so the screens can
 * read both the Redux store and the shared notices.
 */
import React from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { GestureRoot } from '@/platform/gestureRoot';
import { withUpdateService } from '@/platform/updates/withUpdateService';
import { store } from '@/state/store';

import { AppContextProvider } from './AppContext';
import { AppStatusBar } from './AppStatusBar';
import { RootContainer } from './RootContainer';

LogBox.ignoreAllLogs(true);

function Root() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <AppContextProvider>
            <AppStatusBar />
            <RootContainer />
          </AppContextProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Wrapped once at module level: wrapping during a render would create a new component type and
 * remount the app.
 */
export const AppRoot = withUpdateService(Root);

export default AppRoot;
