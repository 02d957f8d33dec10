import { Platform, ToastAndroid } from 'react-native';

import { AlertDialog } from '@/platform/alert';

import type { ToastPort } from './types';

export type * from './types';

/** Android has a system toast; iOS shows the text as an alert. */
export const Toast: ToastPort = {
  show(message) {
    if (Platform.OS === 'android') {
      ToastAndroid.show(message, ToastAndroid.SHORT);
    } else {
      AlertDialog.alert(message);
    }
  },
};
