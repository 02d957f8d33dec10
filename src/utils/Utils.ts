import { AlertDialog } from '@/platform/alert';

import { Tools } from './Tools';

export class Utils {
  static showLoginAlertRequire(): void {
    AlertDialog.alert('Login Require', 'Please login to do this.', [{ text: 'OK' }]);
  }

  /** One "OK" button; pressing it closes the dialog, then runs `action`. */
  static showOkAlert(title: string, message: string, action?: () => void): void {
    AlertDialog.alert(title, message, [{ text: 'OK', onPress: action }]);
  }

  static delay(ms: number): Promise<void> {
    return Tools.delay(ms);
  }

  /** Diagnostic log: writes nothing. */
  static log(..._values: unknown[]): void {}
}

export default Utils;
