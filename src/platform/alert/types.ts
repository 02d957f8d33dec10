/**
 * Describes what callers pass to raise an alert; both the native and the queued browser adapter
 * accept these shapes.
 */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  cancelable?: boolean;
}

/** The system alert dialog. */
export interface AlertPort {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
