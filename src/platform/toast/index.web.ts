import { AlertDialog } from '@/platform/alert';

import type { ToastPort } from './types';

export type * from './types';

/** Browsers have no toast: the in-app alert dialog shows the text. */
export const Toast: ToastPort = {
  show(message) {
    AlertDialog.alert(message);
  },
};
