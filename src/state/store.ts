import { configureStore } from '@reduxjs/toolkit';
import { useSelector, type TypedUseSelectorHook } from 'react-redux';

import { appReducer, type AppState } from './reducer';

/**
 * The state holds the very records of the local store (shared, not copied), which the
 * development-time immutability and serializability checks would flag; they are off.
 */
export function createAppStore() {
  return configureStore({
    reducer: appReducer,
    middleware: (getDefault) => getDefault({ immutableCheck: false, serializableCheck: false }),
  });
}

export const store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
export const useAppSelector: TypedUseSelectorHook<AppState> = useSelector;
