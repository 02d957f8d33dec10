import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

type Listener = (current: QueuedAlert | undefined) => void;

/**
 * The button Escape stands for: the cancel-styled one, else one named "Cancel", else the only
 * button. Between two real choices Escape picks nothing: the player has to say which.
 */
export function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    buttons.find((button) => button.text?.trim().toLowerCase() === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/** Alerts shown one after the other, like the system dialog does. */
class AlertQueue {
  private items: QueuedAlert[] = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;

  push(alert: Omit<QueuedAlert, 'key' | 'buttons'> & { buttons?: AlertButton[] }): void {
    const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
    this.items.push({ ...alert, buttons, key: this.nextKey++ });
    this.emit();
  }

  current(): QueuedAlert | undefined {
    return this.items[0];
  }

  /** Closes the dialog in front, then runs the pressed button's action. */
  press(key: number, button?: AlertButton): void {
    if (this.items[0]?.key !== key) return;
    this.items.shift();
    this.emit();
    button?.onPress?.();
  }

  /** Escape on the dialog in front: its escape button, or a plain close where it may be dismissed. */
  escape(key: number): void {
    const alert = this.items[0];
    if (alert?.key !== key) return;
    const button = escapeButton(alert.buttons);
    if (button || alert.options?.cancelable === true) this.press(key, button);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    const current = this.current();
    this.listeners.forEach((listener) => listener(current));
  }
}

export const alertQueue = new AlertQueue();
