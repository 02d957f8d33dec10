/*
 * Hands alerts to React Native's own Alert, and exports an empty host so callers can mount it on
 * either platform.
 */
import { Alert } from 'react-native';

import type { AlertPort } from './types';

export type { AlertButton, AlertOptions, AlertPort } from './types';

export const AlertDialog: AlertPort = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
};

/** Phones draw alerts natively; nothing to mount. */
export function AlertDialogHost(): null {
  return null;
}
