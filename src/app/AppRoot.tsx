import React from 'react';
import { LogBox } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { withUpdateService } from '@/platform/updates/withUpdateService';
import { store } from '@/state/store';

import { AppContextProvider } from './AppContext';
import { AppStatusBar } from './AppStatusBar';
import { RootContainer } from './RootContainer';

LogBox.ignoreAllLogs(true);

function Root() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <AppContextProvider>
            <AppStatusBar />
            <RootContainer />
          </AppContextProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export const AppRoot = withUpdateService(Root);

export default AppRoot;
