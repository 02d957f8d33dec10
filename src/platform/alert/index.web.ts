import type { AlertPort } from './types';
import { alertQueue } from './alertQueue';

export type { AlertButton, AlertOptions, AlertPort } from './types';
export { AlertDialogHost } from './AlertDialogHost';

/** react-native-web's Alert does nothing, so alerts queue for the in-app dialog host. */
export const AlertDialog: AlertPort = {
  alert(title, message, buttons, options) {
    alertQueue.push({ title, message, buttons, options });
  },
};
